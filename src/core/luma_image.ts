// The instrument's small greyscale picture of what the camera sees, and the
// zone measurements that become the hand controls. Every operation runs once
// per camera frame, so each allocates only the one array it returns.

import { clamp, roundHalfAway, truncDiv } from "./numeric";

/** The widest image kept; wider planes are box-filtered down to this. */
export const maxLumaWidth = 160;

/** A rectangle in fractions (0..1) of an image's width and height. */
export interface ZoneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The pitch zone when the picture is split in two. */
export const leftHalfRect: ZoneRect = Object.freeze({ left: 0, top: 0, right: 0.5, bottom: 1 });
/** The second zone when the picture is split in two. */
export const rightHalfRect: ZoneRect = Object.freeze({ left: 0.5, top: 0, right: 1, bottom: 1 });
/** The single zone when the picture is not split. */
export const wholeRect: ZoneRect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

function checkSize(name: string, value: number, min: number): void {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new RangeError(`${name} must be an integer of at least ${min}, got ${value}`);
  }
}

/** One byte of luma per sample, row by row from the top, no row padding. Immutable. */
export class LumaImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** `width * height` luma samples; 0 is black, 255 is white. */
    readonly pixels: Uint8Array,
  ) {
    checkSize("width", width, 0);
    checkSize("height", height, 0);
    if (pixels.length !== width * height) {
      throw new RangeError(
        `a ${width} x ${height} image needs ${width * height} bytes, got ${pixels.length}`,
      );
    }
  }

  /**
   * Reduces a camera luma plane to at most 160 samples wide by averaging
   * blocks of source samples (aspect ratio kept). Bytes past the end of a
   * short buffer are skipped; a block with none left becomes 0.
   */
  static fromPlane(
    bytes: Uint8Array,
    width: number,
    height: number,
    rowStride: number,
    pixelStride: number,
  ): LumaImage {
    checkSize("width", width, 1);
    checkSize("height", height, 1);
    checkSize("rowStride", rowStride, 0);
    checkSize("pixelStride", pixelStride, 1);
    const w = width < maxLumaWidth ? width : maxLumaWidth;
    const h = clamp(roundHalfAway((height * w) / width), 1, height);
    const out = new Uint8Array(w * h);
    const lastIndex = rowStride * (height - 1) + pixelStride * (width - 1);
    if (lastIndex < bytes.length) {
      if (width === 2 * w && height === 2 * h) {
        halveInside(bytes, rowStride, pixelStride, w, h, out);
      } else {
        reduceInside(bytes, width, height, rowStride, pixelStride, w, h, out);
      }
    } else {
      reduceClipped(bytes, width, height, rowStride, pixelStride, w, h, out);
    }
    return new LumaImage(w, h, out);
  }

  /** The image turned by clockwise quarter turns; 0 (mod 4) returns this image. */
  rotated(quarterTurns: number): LumaImage {
    const q = quarterTurns & 3;
    if (q === 0) return this;
    const width = this.width;
    const height = this.height;
    const src = this.pixels;
    const out = new Uint8Array(src.length);
    if (q === 2) {
      // A half turn reverses the sample order.
      const last = src.length - 1;
      for (let i = 0; i <= last; i++) out[last - i] = src[i];
      return new LumaImage(width, height, out);
    }
    // Quarter turns: the new image is `height` wide, so (x, y) lands in row
    // x (clockwise) or row width - 1 - x (counter-clockwise).
    for (let y = 0; y < height; y++) {
      const row = y * width;
      if (q === 1) {
        const x2 = height - 1 - y;
        for (let x = 0; x < width; x++) out[x * height + x2] = src[row + x];
      } else {
        for (let x = 0; x < width; x++) out[(width - 1 - x) * height + y] = src[row + x];
      }
    }
    return new LumaImage(height, width, out);
  }

  /** The left-right mirror image. */
  mirrored(): LumaImage {
    const width = this.width;
    const height = this.height;
    const src = this.pixels;
    const out = new Uint8Array(src.length);
    for (let row = 0; row < src.length; row += width) {
      const end = row + width - 1;
      for (let x = 0; x < width; x++) out[row + x] = src[end - x];
    }
    return new LumaImage(width, height, out);
  }

  /**
   * Mean luma inside a rectangle given in fractions of the size. The
   * rectangle is widened to cover at least one sample, so any rectangle,
   * even an empty or inverted one, gives a value.
   */
  meanIn(rect: ZoneRect): number {
    const width = this.width;
    const height = this.height;
    const x0 = clamp(Math.floor(rect.left * width), 0, width - 1);
    const x1 = clamp(Math.ceil(rect.right * width), x0 + 1, width);
    const y0 = clamp(Math.floor(rect.top * height), 0, height - 1);
    const y1 = clamp(Math.ceil(rect.bottom * height), y0 + 1, height);
    const px = this.pixels;
    let sum = 0;
    for (let y = y0; y < y1; y++) {
      const end = y * width + x1;
      for (let i = y * width + x0; i < end; i++) sum += px[i];
    }
    return sum / ((x1 - x0) * (y1 - y0));
  }
}

// The three reductions below give the same result; the first two only run
// when every byte index of the plane lies inside the buffer.

/** Exact 2 x 2 blocks (the usual 320 x 240 camera frame). */
function halveInside(
  bytes: Uint8Array,
  rowStride: number,
  pixelStride: number,
  w: number,
  h: number,
  out: Uint8Array,
): void {
  const step = 2 * pixelStride;
  let o = 0;
  for (let i = 0; i < h; i++) {
    let a = 2 * i * rowStride;
    let b = a + rowStride;
    for (let j = 0; j < w; j++) {
      out[o++] = (bytes[a] + bytes[a + pixelStride] + bytes[b] + bytes[b + pixelStride]) >>> 2;
      a += step;
      b += step;
    }
  }
}

// Column bounds and running block sums of the output row being built; the
// output is never wider than maxLumaWidth, so these are allocated once.
const columnStart = new Int32Array(maxLumaWidth + 1);
const blockSums = new Float64Array(maxLumaWidth);

/**
 * Any block size, streaming each source row once. Since the output is never
 * larger than the plane, the blocks tile it exactly (each at least one sample).
 */
function reduceInside(
  bytes: Uint8Array,
  width: number,
  height: number,
  rowStride: number,
  pixelStride: number,
  w: number,
  h: number,
  out: Uint8Array,
): void {
  const starts = columnStart;
  const sums = blockSums;
  for (let j = 0; j <= w; j++) starts[j] = truncDiv(width * j, w);
  for (let i = 0; i < h; i++) {
    const y0 = truncDiv(height * i, h);
    const y1 = truncDiv(height * (i + 1), h);
    sums.fill(0, 0, w);
    for (let y = y0; y < y1; y++) {
      const row = rowStride * y;
      let k = row;
      for (let j = 0; j < w; j++) {
        const end = row + pixelStride * starts[j + 1];
        let sum = 0;
        for (; k < end; k += pixelStride) sum += bytes[k];
        sums[j] += sum;
      }
    }
    const rows = y1 - y0;
    const o = i * w;
    for (let j = 0; j < w; j++) out[o + j] = truncDiv(sums[j], rows * (starts[j + 1] - starts[j]));
  }
}

function reduceClipped(
  bytes: Uint8Array,
  width: number,
  height: number,
  rowStride: number,
  pixelStride: number,
  w: number,
  h: number,
  out: Uint8Array,
): void {
  const length = bytes.length;
  for (let i = 0; i < h; i++) {
    const y0 = truncDiv(height * i, h);
    let y1 = truncDiv(height * (i + 1), h);
    if (y1 <= y0) y1 = y0 + 1;
    for (let j = 0; j < w; j++) {
      const x0 = truncDiv(width * j, w);
      let x1 = truncDiv(width * (j + 1), w);
      if (x1 <= x0) x1 = x0 + 1;
      let sum = 0;
      let count = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const k = rowStride * y + pixelStride * x;
          if (k < length) {
            sum += bytes[k];
            count++;
          }
        }
      }
      out[i * w + j] = count > 0 ? truncDiv(sum, count) : 0;
    }
  }
}
