// The web's camera backend: opening and stopping the chosen camera and reading its frames;
// the device helpers, the frame conversion and the capture clock have modules of their own.

import { CameraOption } from "../core/settings";
import { errorText } from "../core/error_text";
import { CameraRefusedError, type CameraBackend, type CameraPermission } from "./camera_backend";
import { captureTimeOf, isPlausible } from "./camera_capture_time";
import { handleVideoFrame, lumaByDrawing } from "./camera_frame_luma";
import {
  cameraLabel,
  isBrowserCameraDevice,
  lensDirection,
  preferredIndex,
  type BrowserCameraDevice,
} from "./camera_labels";
import { CameraSession, type ErrorHandler, type FrameHandler } from "./camera_session";
import {
  facingModesOf,
  isPermissionError,
  mediaDevices,
  openDetail,
  permissionMessage,
  stopTracks,
  videoInputs,
} from "./camera_stream";

/** Chromium's MediaStreamTrackProcessor, which most DOM typings do not carry yet. */
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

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
        if (session.active) captureTimeOf(session, frame);
        frame.close();
        continue;
      }
      session.busy = true;
      void handleVideoFrame(session, frame, captureTimeOf(session, frame));
    }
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
          session.onFrame(lumaByDrawing(session, video, video.videoWidth, video.videoHeight), captureTime);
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
