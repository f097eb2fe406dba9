// One opened camera's state, shared by the backend's stream handling and its frame capture.

import type { LumaImage } from "../core/luma_image";
import type { StampedFrame } from "./frame_clock";

export type FrameHandler = (image: LumaImage, captureTime: number) => void;
export type ErrorHandler = (message: string) => void;

/** One opened camera and the loop that turns its frames into LumaImages. */
export class CameraSession {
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
