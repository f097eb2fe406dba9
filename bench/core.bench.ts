// The per-frame luma work on a 320 x 240 camera plane, against a plain loop
// that sums the same 76,800 bytes.
import type { Bench } from "./harness";
import { leftHalfRect, LumaImage, rightHalfRect } from "../src/core/luma_image";

const WIDTH = 320;
const HEIGHT = 240;

export default function (b: Bench): void {
  const bytes = new Uint8Array(WIDTH * HEIGHT);
  // The top byte of the wrapped 32-bit product scatters neighbouring pixels: i = 0, 1, 2 give 0,
  // 158, 60.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.imul(i, 2654435761) >>> 24) & 255;
  const reduced = LumaImage.fromPlane(bytes, WIDTH, HEIGHT, WIDTH, 1);
  const mirrored = reduced.mirrored();
  // Every timed call adds to this sum, so the engine can't drop the work as unused; the check at
  // the end reads it.
  let sink = 0;

  // Measured first, because measure looks a baseline up by name among the results so far and
  // prints no ratio without it.
  const baseline = "plain loop summing 76,800 bytes";
  b.measure(baseline, () => {
    const px = bytes;
    const n = px.length;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += px[i];
    sink += sum;
  });
  b.measure(
    "LumaImage.fromPlane 320x240",
    () => {
      sink += LumaImage.fromPlane(bytes, WIDTH, HEIGHT, WIDTH, 1).pixels[0];
    },
    { baseline },
  );
  // Each row carries 16 bytes past its 320 pixels.
  b.measure(
    "LumaImage.fromPlane 320x240 row stride 336",
    () => {
      sink += LumaImage.fromPlane(padded, WIDTH, HEIGHT, 336, 1).pixels[0];
    },
    { baseline },
  );
  b.measure(
    "LumaImage.fromPlane 320x240 pixel stride 2",
    () => {
      sink += LumaImage.fromPlane(interleaved, WIDTH, HEIGHT, 2 * WIDTH, 2).pixels[0];
    },
    { baseline },
  );
  // The ratio is per call against 76,800 bytes, so equal cost per byte would show four times the
  // 320x240 ratio.
  b.measure(
    "LumaImage.fromPlane 640x480 (4x the bytes)",
    () => {
      sink += LumaImage.fromPlane(large, 640, 480, 640, 1).pixels[0];
    },
    { baseline },
  );
  b.measure(
    "mirrored 160x120",
    () => {
      sink += reduced.mirrored().pixels[0];
    },
    { baseline },
  );
  // The mirrored image is made beforehand, so only the two means are timed.
  b.measure(
    "meanIn both halves of 160x120",
    () => {
      sink += mirrored.meanIn(leftHalfRect) + mirrored.meanIn(rightHalfRect);
    },
    { baseline },
  );
  const frame = b.measure(
    "fromPlane + mirrored + two halves",
    () => {
      const img = LumaImage.fromPlane(bytes, WIDTH, HEIGHT, WIDTH, 1).mirrored();
      sink += img.meanIn(leftHalfRect) + img.meanIn(rightHalfRect);
    },
    { baseline },
  );
  b.line(`per-frame luma work: ${(frame.medianMs * 1000).toFixed(1)} µs (target < 500 µs)`);
  if (sink === -1) b.line("unreachable");
}

/**
 * These buffers are filled in at module load, before an importer can call the function above that
 * uses them.
 */
const padded = new Uint8Array(336 * HEIGHT);
const interleaved = new Uint8Array(2 * WIDTH * HEIGHT);
const large = new Uint8Array(640 * 480);
