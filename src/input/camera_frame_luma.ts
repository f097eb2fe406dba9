// A camera frame as an upright LumaImage: its luma plane read in place, RGB frames
// converted, opaque (GPU) frames drawn onto a canvas; scratch buffers kept in the session.

import { LumaImage } from "../core/luma_image";
import { truncDiv } from "../core/numeric";
import { errorText } from "../core/error_text";
import type { CameraSession } from "./camera_session";
import { rgbaToLuma } from "./rgba_luma";

/** Frames whose plane 0 is 8-bit luma, one byte per sample. */
const lumaFormats: ReadonlySet<string> = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);
const rgbFormats: ReadonlySet<string> = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

/** Hands one frame on as a LumaImage, or its failure as an error; the frame is closed after. */
export async function handleVideoFrame(
  session: CameraSession,
  frame: VideoFrame,
  captureTime: number,
): Promise<void> {
  try {
    let image: LumaImage | null;
    try {
      image = await lumaOfVideoFrame(session, frame);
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
async function lumaOfVideoFrame(session: CameraSession, frame: VideoFrame): Promise<LumaImage | null> {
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
      const luma = lumaBuffer(session, width * height);
      rgbaToLuma(bytes, width, height, plane.stride, format.startsWith("R"), luma);
      image = LumaImage.fromPlane(luma, width, height, width, 1);
    }
  } else {
    // Opaque (GPU) frames: let the browser convert them by drawing.
    image = lumaByDrawing(session, frame, width, height);
  }
  return image.rotated(turns);
}

function lumaBuffer(session: CameraSession, size: number): Uint8Array {
  if (session.lumaBytes.length < size) session.lumaBytes = new Uint8Array(size);
  return session.lumaBytes;
}

export function lumaByDrawing(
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
  const luma = lumaBuffer(session, width * height);
  rgbaToLuma(rgba, width, height, width * 4, true, luma);
  return LumaImage.fromPlane(luma, width, height, width, 1);
}
