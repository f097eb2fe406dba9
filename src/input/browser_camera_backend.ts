import { CameraOption } from "../core/settings";
import { LumaImage } from "../core/luma_image";
import { truncDiv } from "../core/numeric";
import { errorText } from "../core/error_text";
import { CameraRefusedError, type CameraBackend, type CameraPermission } from "./camera_backend";
import {
  cameraLabel,
  isBrowserCameraDevice,
  lensDirection,
  preferredIndex,
  type BrowserCameraDevice,
} from "./camera_labels";
import { frameClockOffset, type StampedFrame } from "./frame_clock";
import { rgbaToLuma } from "./rgba_luma";

/** The refusal as a page in the browser reads it: where to allow the camera, and the way round. */
export const cameraPermissionMessage =
  "Camera permission was denied. Allow camera access for this site in the browser's site settings, or use the touch pad.";
/** The same for the installed app, whose permissions sit in its own app settings. */
export const installedCameraPermissionMessage =
  "Camera permission was denied. Allow camera access for this app in its app settings, or use the touch pad.";

/** The refusal text for where the app runs now. */
function permissionMessage(): string {
  const installed = typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
  return installed ? installedCameraPermissionMessage : cameraPermissionMessage;
}

/** Chromium's MediaStreamTrackProcessor, which most DOM typings do not carry yet. */
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

/** Frames whose plane 0 is 8-bit luma, one byte per sample. */
const lumaFormats: ReadonlySet<string> = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);
const rgbFormats: ReadonlySet<string> = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

type FrameHandler = (image: LumaImage, captureTime: number) => void;

/** How far back a frame's own clock may lie and still be read as a capture time, ms. */
const plausibleAgeMs = 1000;

/** Capture times gathered from a video element to find the camera's own clock. */
const clockCaptures = 30;
/** Frame timestamps kept meanwhile. */
const clockFrames = 120;
/** The longest the clock is looked for, ms. */
const clockSearchMs = 3000;

/**
 * When the camera took `frame`, ms on the performance clock: the capture time the browser
 * attaches, else the frame's timestamp where it runs on the same clock or on one `clockOffset`
 * ms ahead of it; null when none of these is plausible.
 */
export function frameCaptureTime(
  frame: VideoFrame,
  arrival: number,
  clockOffset: number | null,
): number | null {
  const withMetadata = frame as VideoFrame & { metadata?: () => { captureTime?: unknown } };
  let captureTime: unknown;
  try {
    captureTime = withMetadata.metadata?.().captureTime;
  } catch {
    captureTime = undefined;
  }
  if (typeof captureTime === "number" && isPlausible(captureTime, arrival)) return captureTime;
  const timestamp = frame.timestamp / 1000;
  if (isPlausible(timestamp, arrival)) return timestamp;
  if (clockOffset !== null && isPlausible(timestamp - clockOffset, arrival)) return timestamp - clockOffset;
  return null;
}

function isPlausible(time: number, arrival: number): boolean {
  return Number.isFinite(time) && time <= arrival && time > arrival - plausibleAgeMs;
}
type ErrorHandler = (message: string) => void;

/** One opened camera and the loop that turns its frames into LumaImages. */
class CameraSession {
  active = true;
  busy = false;
  reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  video: HTMLVideoElement | null = null;
  /** Scratch buffers reused from frame to frame; frames never overlap (see `busy`). */
  planeBytes = new Uint8Array(0);
  lumaBytes = new Uint8Array(0);
  canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  /** The camera's own frame clock minus the page's, once found; see frame_clock. */
  clockOffset: number | null = null;
  /** Whether the clock was looked for already (once per session). */
  clockSought = false;
  /** Frames seen while the clock is looked for. */
  stampedFrames: StampedFrame[] = [];

  constructor(
    readonly stream: MediaStream,
    readonly track: MediaStreamTrack,
    readonly onError: ErrorHandler,
    readonly onFrame: FrameHandler,
  ) {}
}

function isPermissionError(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError";
}

/** The error's description, or its name when it has none. */
function openDetail(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message || error.name;
  }
  return String(error);
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices) throw new Error("camera access is not available in this browser");
  return devices;
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  if (typeof withCaps.getCapabilities !== "function") return [];
  try {
    return withCaps.getCapabilities().facingMode ?? [];
  } catch {
    return [];
  }
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const all = await mediaDevices().enumerateDevices();
  return all.filter((d) => d.kind === "videoinput");
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The camera backend of the web: cameras from `navigator.mediaDevices`, frames from
 * MediaStreamTrackProcessor where the browser has it, else from a <video> element drawn
 * onto a canvas.
 */
export class BrowserCameraBackend implements CameraBackend {
  private session: CameraSession | null = null;
  /** Counts starts and stops, so an open that finishes after a later stop is dropped. */
  private generation = 0;

  async listCameras(ask = true): Promise<CameraOption[]> {
    let inputs = await videoInputs();
    if (ask && inputs.length > 0 && inputs.some((d) => d.label === "")) {
      // Browsers hide labels and facing modes until the camera was allowed once.
      try {
        stopTracks(await mediaDevices().getUserMedia({ video: true, audio: false }));
        inputs = await videoInputs();
      } catch {
        // Refused: list what is visible; starting a camera then reports the refusal.
      }
    }
    return inputs.map((input, i) => {
      const lens = lensDirection(facingModesOf(input), input.label);
      const device: BrowserCameraDevice = { deviceId: input.deviceId, lens };
      return new CameraOption(input.deviceId, cameraLabel(lens, i), device);
    });
  }

  async cameraPermission(): Promise<CameraPermission> {
    try {
      const status = await navigator.permissions.query({ name: "camera" as PermissionName });
      return status.state;
    } catch {
      // Browsers that cannot tell ask when the camera is opened.
      return "prompt";
    }
  }

  preferredCameraIndex(options: readonly CameraOption[]): number {
    return preferredIndex(options.map((o) => o.device));
  }

  async start(option: CameraOption, onError: ErrorHandler, onFrame: FrameHandler): Promise<void> {
    await this.stop();
    // A start of its own number: a later start or stop, even one made while this one
    // waited for the previous camera to stop, makes this open give its camera back.
    const generation = ++this.generation;
    const deviceId = isBrowserCameraDevice(option.device) ? option.device.deviceId : option.id;
    const video: MediaTrackConstraints = {
      width: { ideal: 320 },
      height: { ideal: 240 },
      aspectRatio: { ideal: 4 / 3 },
    };
    if (deviceId !== "") video.deviceId = { exact: deviceId };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: false });
    } catch (error) {
      if (isPermissionError(error)) throw new CameraRefusedError(permissionMessage(), { cause: error });
      throw new Error(`Could not open the camera: ${openDetail(error)}`, { cause: error });
    }
    const track = stream.getVideoTracks()[0];
    if (generation !== this.generation || !track) {
      stopTracks(stream);
      if (!track) throw new Error("Could not open the camera: no video track");
      return;
    }
    const session = new CameraSession(stream, track, onError, onFrame);
    this.session = session;
    // The browser ends a track when the camera is unplugged or taken away; our own stop
    // does not fire this, so it always means the picture froze for a reason the user
    // should see.
    track.addEventListener("ended", () => {
      if (session.active) session.onError("Camera frame error: the camera stopped");
    });
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    if (Processor) {
      session.reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
      void this.pumpFrames(session, session.reader);
    } else {
      await this.startVideoPath(session);
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const session = this.session;
    this.session = null;
    if (!session) return;
    session.active = false;
    const reader = session.reader;
    session.reader = null;
    if (reader) {
      try {
        await reader.cancel();
      } catch {
        // The stream may already have ended with the track.
      }
    }
    if (session.video) {
      session.video.pause();
      session.video.srcObject = null;
      session.video = null;
    }
    stopTracks(session.stream);
  }

  async setExposureLocked(locked: boolean): Promise<boolean> {
    const track = this.session?.track;
    if (!track || track.readyState !== "live") return false;
    const mode = locked ? "manual" : "continuous";
    const caps = typeof track.getCapabilities === "function" ? track.getCapabilities() : {};
    const modes = (caps as { exposureMode?: string[] }).exposureMode;
    if (!modes || !modes.includes(mode)) return false;
    try {
      await track.applyConstraints({ advanced: [{ exposureMode: mode } as MediaTrackConstraintSet] });
    } catch (error) {
      if (
        error instanceof DOMException ||
        (error instanceof Error && error.name === "OverconstrainedError")
      ) {
        return false;
      }
      throw error;
    }
    // Advanced constraints that cannot be met are skipped silently: check what took effect.
    const settings = track.getSettings() as MediaTrackSettings & { exposureMode?: string };
    return settings.exposureMode === undefined || settings.exposureMode === mode;
  }

  /** Reads frames as they come; a frame arriving while the previous one is converted is dropped. */
  private async pumpFrames(
    session: CameraSession,
    reader: ReadableStreamDefaultReader<VideoFrame>,
  ): Promise<void> {
    for (;;) {
      let result: ReadableStreamReadResult<VideoFrame>;
      try {
        result = await reader.read();
      } catch {
        return;
      }
      if (result.done) return;
      const frame = result.value;
      if (!session.active || session.busy) {
        if (session.active) this.captureTimeOf(session, frame);
        frame.close();
        continue;
      }
      session.busy = true;
      void this.handleVideoFrame(session, frame, this.captureTimeOf(session, frame));
    }
  }

  /**
   * The frame's capture time on the page's clock, else its arrival. A frame stamped on a clock
   * of its own starts the search for that clock's offset.
   */
  private captureTimeOf(session: CameraSession, frame: VideoFrame): number {
    const arrival = performance.now();
    const captured = frameCaptureTime(frame, arrival, session.clockOffset);
    if (captured !== null) return captured;
    if (session.clockOffset === null) {
      if (session.stampedFrames.length < clockFrames) {
        session.stampedFrames.push({ stamp: frame.timestamp / 1000, arrival });
      }
      if (!session.clockSought) {
        session.clockSought = true;
        void this.findFrameClock(session);
      }
    }
    return arrival;
  }

  /**
   * Watches a copy of the track in a video element for a moment: its frame callbacks give
   * capture times on the page's clock, which the frames' own timestamps are matched with.
   */
  private async findFrameClock(session: CameraSession): Promise<void> {
    if (
      typeof document === "undefined" ||
      typeof HTMLVideoElement === "undefined" ||
      typeof HTMLVideoElement.prototype.requestVideoFrameCallback !== "function"
    ) {
      return;
    }
    const captures: number[] = [];
    let copy: MediaStreamTrack | null = null;
    const video = document.createElement("video");
    try {
      copy = session.track.clone();
      video.muted = true;
      video.playsInline = true;
      video.srcObject = new MediaStream([copy]);
      await video.play();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, clockSearchMs);
        const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
          if (typeof metadata.captureTime === "number") captures.push(metadata.captureTime);
          if (captures.length >= clockCaptures || !session.active) {
            clearTimeout(timer);
            resolve();
          } else {
            video.requestVideoFrameCallback(onFrame);
          }
        };
        video.requestVideoFrameCallback(onFrame);
      });
    } catch {
      // No second look at the camera: frames keep their arrival as capture time.
    } finally {
      video.pause();
      video.srcObject = null;
      copy?.stop();
    }
    if (session.active) session.clockOffset = frameClockOffset(session.stampedFrames, captures);
    session.stampedFrames = [];
  }

  private async handleVideoFrame(
    session: CameraSession,
    frame: VideoFrame,
    captureTime: number,
  ): Promise<void> {
    try {
      let image: LumaImage | null;
      try {
        image = await this.lumaOfVideoFrame(session, frame);
      } finally {
        frame.close();
      }
      if (image && session.active) session.onFrame(image, captureTime);
    } catch (error) {
      if (session.active) session.onError(`Camera frame error: ${errorText(error)}`);
    } finally {
      session.busy = false;
    }
  }

  /** The upright LumaImage of one frame, or null when the frame holds no picture. */
  private async lumaOfVideoFrame(session: CameraSession, frame: VideoFrame): Promise<LumaImage | null> {
    const rect = frame.visibleRect;
    const width = rect ? rect.width : frame.displayWidth;
    const height = rect ? rect.height : frame.displayHeight;
    if (width <= 0 || height <= 0) return null;
    const turns = truncDiv((frame as VideoFrame & { rotation?: number }).rotation ?? 0, 90);
    const format = frame.format;
    let image: LumaImage;
    if (format !== null && (lumaFormats.has(format) || rgbFormats.has(format))) {
      const size = frame.allocationSize();
      if (session.planeBytes.length < size) session.planeBytes = new Uint8Array(size);
      const layout = await frame.copyTo(session.planeBytes);
      const plane = layout[0];
      if (!plane) return null;
      const bytes = session.planeBytes.subarray(plane.offset);
      if (lumaFormats.has(format)) {
        image = LumaImage.fromPlane(bytes, width, height, plane.stride, 1);
      } else {
        const luma = this.lumaBuffer(session, width * height);
        rgbaToLuma(bytes, width, height, plane.stride, format.startsWith("R"), luma);
        image = LumaImage.fromPlane(luma, width, height, width, 1);
      }
    } else {
      // Opaque (GPU) frames: let the browser convert them by drawing.
      image = this.lumaByDrawing(session, frame, width, height);
    }
    return image.rotated(turns);
  }

  private lumaBuffer(session: CameraSession, size: number): Uint8Array {
    if (session.lumaBytes.length < size) session.lumaBytes = new Uint8Array(size);
    return session.lumaBytes;
  }

  private lumaByDrawing(
    session: CameraSession,
    source: CanvasImageSource,
    width: number,
    height: number,
  ): LumaImage {
    let canvas = session.canvas;
    if (!canvas) {
      canvas =
        typeof OffscreenCanvas !== "undefined"
          ? new OffscreenCanvas(width, height)
          : document.createElement("canvas");
      session.canvas = canvas;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error("no 2D canvas for camera frames");
    context.drawImage(source, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const luma = this.lumaBuffer(session, width * height);
    rgbaToLuma(rgba, width, height, width * 4, true, luma);
    return LumaImage.fromPlane(luma, width, height, width, 1);
  }

  /** Browsers without MediaStreamTrackProcessor: a hidden <video> sampled once per frame. */
  private async startVideoPath(session: CameraSession): Promise<void> {
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = session.stream;
    session.video = video;
    try {
      await video.play();
    } catch (error) {
      // Stopped while it was opening, by a stop or a later start: the camera is already
      // released, and stopping again would stop the camera that replaced it.
      if (!session.active) return;
      await this.stop();
      throw new Error(`Could not open the camera: ${openDetail(error)}`, { cause: error });
    }
    const schedule = (): void => {
      if (!session.active) return;
      if (typeof video.requestVideoFrameCallback === "function") {
        video.requestVideoFrameCallback(onVideoFrame);
      } else {
        requestAnimationFrame(onVideoFrame);
      }
    };
    const onVideoFrame = (now: number, metadata?: VideoFrameCallbackMetadata): void => {
      if (!session.active) return;
      // Asked first, so a failing error handler cannot end the loop.
      schedule();
      if (!session.busy && video.videoWidth > 0 && video.videoHeight > 0) {
        session.busy = true;
        try {
          const captured = metadata?.captureTime;
          const captureTime = typeof captured === "number" && isPlausible(captured, now) ? captured : now;
          session.onFrame(
            this.lumaByDrawing(session, video, video.videoWidth, video.videoHeight),
            captureTime,
          );
        } catch (error) {
          session.onError(`Camera frame error: ${errorText(error)}`);
        } finally {
          session.busy = false;
        }
      }
    };
    schedule();
  }
}
