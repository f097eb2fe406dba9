// When the camera took a frame, on the page's performance clock: the browser's capture time,
// or the frame's own timestamp once the camera's clock is found against a video element's.

import type { CameraSession } from "./camera_session";
import { frameClockOffset } from "./frame_clock";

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

/** Whether `time` can be when a frame that arrived at `arrival` was taken. */
export function isPlausible(time: number, arrival: number): boolean {
  return Number.isFinite(time) && time <= arrival && time > arrival - plausibleAgeMs;
}

/**
 * The frame's capture time on the page's clock, else its arrival. A frame stamped on a clock
 * of its own starts the search for that clock's offset.
 */
export function captureTimeOf(session: CameraSession, frame: VideoFrame): number {
  const arrival = performance.now();
  const captured = frameCaptureTime(frame, arrival, session.clockOffset);
  if (captured !== null) return captured;
  if (session.clockOffset === null) {
    if (session.stampedFrames.length < clockFrames) {
      session.stampedFrames.push({ stamp: frame.timestamp / 1000, arrival });
    }
    if (!session.clockSought) {
      session.clockSought = true;
      void findFrameClock(session);
    }
  }
  return arrival;
}

/**
 * Watches a copy of the track in a video element for a moment: its frame callbacks give
 * capture times on the page's clock, which the frames' own timestamps are matched with.
 */
export async function findFrameClock(session: CameraSession): Promise<void> {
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
