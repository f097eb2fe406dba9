// Writes YUV4MPEG2 clips for Chromium's fake camera: the test decides exactly what the
// camera sees. Chroma is neutral grey; luma comes from a function of (frame, x, y).
import { writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface ClipFormat {
  width: number;
  height: number;
  fps: number;
  frames: number;
}

export type LumaAt = (frame: number, x: number, y: number) => number;

export function y4mBytes(format: ClipFormat, luma: LumaAt): Buffer {
  const { width, height, fps, frames } = format;
  // 4:2:0 keeps one sample of each chroma plane per 2x2 block of pixels, so an odd side would make
  // chromaSize below a fraction and shift every later offset.
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("y4m clips need even sizes (4:2:0)");
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frameHeader = Buffer.from("FRAME\n", "ascii");
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  // A 4x2 clip takes 6 header bytes, 8 luma bytes and two chroma planes of 2 bytes: 18 bytes per
  // frame.
  const frameSize = frameHeader.length + lumaSize + 2 * chromaSize;
  const out = Buffer.alloc(header.length + frames * frameSize);
  header.copy(out, 0);
  let pos = header.length;
  for (let f = 0; f < frames; f++) {
    frameHeader.copy(out, pos);
    pos += frameHeader.length;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // A Buffer keeps only the low 8 bits of a number, so without the clamp a luma of 256 would
        // turn black instead of staying white.
        out[pos++] = Math.max(0, Math.min(255, Math.round(luma(f, x, y))));
      }
    }
    out.fill(128, pos, pos + 2 * chromaSize);
    pos += 2 * chromaSize;
  }
  return out;
}

/**
 * Creates missing parent folders, replaces an existing clip and hands the path back.
 */
export function writeY4m(path: string, format: ClipFormat, luma: LumaAt): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mBytes(format, luma));
  return path;
}
