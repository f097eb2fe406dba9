/*
 * Checks how a camera plane is reduced, turned, mirrored and averaged. `plane` and `noise` build a
 * packed source whose samples can be recomputed from their coordinates, and `spread` lays the same
 * samples out with row padding or gaps between them. The layout tests compare the strided result
 * with the packed one, so they lean on the averaging tests for the values themselves. Between them
 * the plane sizes reach the exact halving, the general reduction and the one for short buffers.
 */
import { describe, expect, it } from "vitest";
import { leftHalfRect, LumaImage, rightHalfRect, wholeRect, type ZoneRect } from "./luma_image";

/** A packed plane whose sample (x, y) is f(x, y) & 255. */
function plane(width: number, height: number, f: (x: number, y: number) => number): Uint8Array {
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[y * width + x] = f(x, y) & 255;
  return bytes;
}

/** Deterministic noise, so every block holds different bytes. */
function noise(x: number, y: number): number {
  // `^` and `Math.imul` work on 32-bit integers, so large products wrap the same way on every run
  // and a test can call this again to get the expected sample.
  return (Math.imul((x * 73856093) ^ (y * 19349663), 2654435761) >>> 13) & 255;
}

/** The same samples laid out with `rowStride` bytes per row and `pixelStride` between samples. */
function spread(
  packed: Uint8Array,
  width: number,
  height: number,
  rowStride: number,
  pixelStride: number,
  fill = 0xee,
) {
  // The buffer ends on the last sample, with no padding after it. That is the shortest buffer
  // `fromPlane` still treats as complete, and any filler byte read by mistake would shift the
  // averages.
  const bytes = new Uint8Array(rowStride * (height - 1) + pixelStride * (width - 1) + 1).fill(fill);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bytes[y * rowStride + x * pixelStride] = packed[y * width + x];
  }
  return bytes;
}

function image(width: number, height: number, values: number[]): LumaImage {
  return new LumaImage(width, height, Uint8Array.from(values));
}

describe("LumaImage.fromPlane", () => {
  it("averages 2 x 2 blocks of a 320 x 240 frame, dropping the fraction", () => {
    const bytes = plane(320, 240, noise);
    // The first block becomes 1, 2, 2, 2: the sum 7 over 4 is 1.75, which must be stored as 1,
    // where rounding would give 2.
    bytes.set([1, 2], 0);
    bytes.set([2, 2], 320);
    const img = LumaImage.fromPlane(bytes, 320, 240, 320, 1);
    expect([img.width, img.height, img.pixels.length]).toEqual([160, 120, 19200]);
    expect(img.pixels[0]).toBe(1);
    for (let i = 0; i < 120; i++) {
      for (let j = 0; j < 160; j++) {
        const sum =
          noise(2 * j, 2 * i) +
          noise(2 * j + 1, 2 * i) +
          noise(2 * j, 2 * i + 1) +
          noise(2 * j + 1, 2 * i + 1);
        // Block (0, 0) is left out because its bytes were overwritten above and no longer follow
        // `noise`.
        if (i + j > 0) expect(img.pixels[i * 160 + j]).toBe(Math.floor(sum / 4));
      }
    }
  });

  // The height is height * w / width, rounded and kept to at least 1: 1000 x 3 gives 0.48 and so 1
  // row, 161 x 100 gives 99.4 and so 99, 480 x 640 gives 213.3 and so 213.
  it.each([
    [100, 50, 100, 50],
    [640, 480, 160, 120],
    [1000, 3, 160, 1],
    [161, 100, 160, 99],
    [159, 1, 159, 1],
    [1, 1, 1, 1],
    [480, 640, 160, 213],
  ])("reduces a %d x %d plane to %d x %d", (width, height, w, h) => {
    const img = LumaImage.fromPlane(plane(width, height, noise), width, height, width, 1);
    expect([img.width, img.height, img.pixels.length]).toEqual([w, h, w * h]);
  });

  it("keeps a narrow plane sample for sample", () => {
    const bytes = plane(100, 50, noise);
    expect(LumaImage.fromPlane(bytes, 100, 50, 100, 1).pixels).toEqual(bytes);
  });

  it("averages 4 x 4 blocks of a 640 x 480 plane", () => {
    // The shifts make the value constant inside each 4 x 4 block, so the average is exact and
    // truncation cannot hide a wrong block boundary.
    const block = (x: number, y: number) => (x >> 2) * 7 + (y >> 2) * 3;
    const img = LumaImage.fromPlane(plane(640, 480, block), 640, 480, 640, 1);
    expect(img.pixels).toEqual(plane(160, 120, (j, i) => block(4 * j, 4 * i)));
  });

  // Block edges fall at the whole part of 6.25 * j, so blocks are six or seven columns wide. The
  // first one sums to 189 over 18 samples, 10.5, and is stored as 10.
  it("averages whole columns of a 1000 x 3 plane into one row", () => {
    const img = LumaImage.fromPlane(
      plane(1000, 3, (x, y) => 10 * y + (x % 2)),
      1000,
      3,
      1000,
      1,
    );
    // Every block holds rows 0, 10 and 20; its odd columns add less than one level.
    for (const v of img.pixels) expect(v).toBe(10);
  });

  // 320 x 240 runs through the exact halving and the other sizes through the general reduction, so
  // both must step by the row stride.
  it.each([
    [320, 240, 336],
    [300, 200, 301],
    [100, 50, 128],
    [641, 3, 700],
  ])("ignores row padding: %d x %d with row stride %d", (width, height, rowStride) => {
    const packed = plane(width, height, noise);
    const expected = LumaImage.fromPlane(packed, width, height, width, 1).pixels;
    const padded = spread(packed, width, height, rowStride, 1);
    expect(LumaImage.fromPlane(padded, width, height, rowStride, 1).pixels).toEqual(expected);
  });

  // As with row padding, the first size is halved exactly and the other two take the general path;
  // 90 x 30 keeps its size, so there each output sample is one source byte.
  it.each([
    [320, 240, 2],
    [200, 10, 2],
    [90, 30, 3],
  ])("samples every pixel-stride byte: %d x %d with pixel stride %d", (width, height, pixelStride) => {
    const packed = plane(width, height, noise);
    const expected = LumaImage.fromPlane(packed, width, height, width, 1).pixels;
    const interleaved = spread(packed, width, height, width * pixelStride, pixelStride);
    expect(LumaImage.fromPlane(interleaved, width, height, width * pixelStride, pixelStride).pixels).toEqual(
      expected,
    );
  });

  // The cut puts the plane's last index outside the buffer, which selects the clipped reduction.
  // Output row 119 covers source rows 238 and 239: its first 50 blocks average 100, 100, 200, 200
  // to 150, and the other 110 count only row 238 and stay 100.
  it("reads a last row without its padding up to the end of the buffer only", () => {
    const packed = plane(320, 240, (_x, y) => (y === 239 ? 200 : 100));
    const rowStride = 336;
    const full = spread(packed, 320, 240, rowStride, 1);
    // The last row keeps only its first 100 samples.
    const bytes = full.slice(0, rowStride * 239 + 100);
    const img = LumaImage.fromPlane(bytes, 320, 240, rowStride, 1);
    const last = Array.from(img.pixels.subarray(119 * 160));
    expect(last.slice(0, 50)).toEqual(new Array<number>(50).fill(150));
    expect(last.slice(50)).toEqual(new Array<number>(110).fill(100));
    expect(img.pixels[118 * 160 + 80]).toBe(100);
  });

  // The plane is narrow enough to keep one sample per block, so the ten bytes fill ten outputs and
  // the remaining six blocks have nothing to count.
  it("makes blocks wholly beyond the end of the buffer 0", () => {
    const bytes = Uint8Array.from([9, 9, 9, 9, 8, 8, 8, 8, 7, 7]);
    const img = LumaImage.fromPlane(bytes, 4, 4, 4, 1);
    expect(Array.from(img.pixels)).toEqual([9, 9, 9, 9, 8, 8, 8, 8, 7, 7, 0, 0, 0, 0, 0, 0]);
  });

  // Width, height and pixel stride must be at least 1, while the row stride may be 0 but not
  // negative. Fractions and NaN fail the integer check.
  it.each([
    [0, 10, 10, 1],
    [10, 0, 10, 1],
    [10, 10, 10, 0],
    [10.5, 10, 11, 1],
    [10, 10, -1, 1],
    [NaN, 10, 10, 1],
  ])("refuses a %d x %d plane with strides %d, %d", (width, height, rowStride, pixelStride) => {
    expect(() => LumaImage.fromPlane(new Uint8Array(200), width, height, rowStride, pixelStride)).toThrow(
      RangeError,
    );
  });
});

describe("LumaImage.rotated", () => {
  const strip = image(2, 1, [10, 20]);

  // The turn count is masked with `& 3`, which maps -4 and 8 to 0 as well. Sharing the instance is
  // possible because images are treated as immutable.
  it.each([[0], [4], [-4], [8]])("returns the very same image for %d quarter turns", (q) => {
    expect(strip.rotated(q)).toBe(strip);
  });

  // The mask also folds -1 to 3 and 5 to 1, so those rows repeat the results of three turns and
  // one turn.
  it.each([
    [1, 1, 2, [10, 20]],
    [2, 2, 1, [20, 10]],
    [3, 1, 2, [20, 10]],
    [-1, 1, 2, [20, 10]],
    [5, 1, 2, [10, 20]],
  ])("turns a 2 x 1 image by %d quarter turns", (q, width, height, values) => {
    const r = strip.rotated(q);
    expect([r.width, r.height, Array.from(r.pixels)]).toEqual([width, height, values]);
  });

  // 1 2 3
  // 4 5 6
  const grid = image(3, 2, [1, 2, 3, 4, 5, 6]);
  // One clockwise turn gives a 2 x 3 image with rows 4 1, 5 2 and 6 3: sample 1 moves from the top
  // left to index 1, the top right.
  it.each([
    [1, [4, 1, 5, 2, 6, 3]],
    [2, [6, 5, 4, 3, 2, 1]],
    [3, [3, 6, 2, 5, 1, 4]],
  ])("turns a 3 x 2 image clockwise by %d quarter turns", (q, values) => {
    expect(Array.from(grid.rotated(q).pixels)).toEqual(values);
  });

  it("comes back to the start after four quarter turns", () => {
    // Unequal sides make a turn that fails to swap width and height show up.
    const img = new LumaImage(7, 5, plane(7, 5, noise));
    const back = img.rotated(1).rotated(1).rotated(1).rotated(1);
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(back.pixels).toEqual(img.pixels);
    expect(img.rotated(1).rotated(3).pixels).toEqual(img.pixels);
  });
});

describe("LumaImage.mirrored", () => {
  it("swaps left and right in every row and leaves the source alone", () => {
    const img = image(3, 2, [1, 2, 3, 4, 5, 6]);
    const m = img.mirrored();
    expect([m.width, m.height, Array.from(m.pixels)]).toEqual([3, 2, [3, 2, 1, 6, 5, 4]]);
    expect(Array.from(img.pixels)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("gives the same samples when applied twice", () => {
    const img = new LumaImage(160, 120, plane(160, 120, noise));
    const twice = img.mirrored().mirrored();
    // Unlike `rotated(0)`, mirroring builds a new image each time, even when the samples end up as
    // they began.
    expect(twice).not.toBe(img);
    expect(twice.pixels).toEqual(img.pixels);
  });
});

describe("LumaImage.meanIn", () => {
  // Column x holds x, so a mean tells which columns were summed.
  const columns = new LumaImage(
    160,
    120,
    plane(160, 120, (x) => x),
  );

  // Edges are floored on the left and raised on the right, then widened to one column. The empty
  // 0.5..0.5 covers column 80, the inverted 0.8..0.2 column 128, and 1.5..3 is pulled back to
  // column 159. NaN clamps to the lower bound, leaving column 0.
  it.each([
    [leftHalfRect, 39.5],
    [rightHalfRect, 119.5],
    [wholeRect, 79.5],
    [{ left: 0.5, top: 0, right: 0.5, bottom: 1 }, 80],
    [{ left: 0.8, top: 0.8, right: 0.2, bottom: 0.2 }, 128],
    [{ left: 1.5, top: 2, right: 3, bottom: 4 }, 159],
    [{ left: -1, top: -1, right: 0, bottom: 0 }, 0],
    [{ left: 0.1, top: 0, right: 0.2, bottom: 0.5 }, 23.5],
    [{ left: NaN, top: NaN, right: NaN, bottom: NaN }, 0],
  ])("averages the columns of %j to %d", (rect: ZoneRect, mean) => {
    expect(columns.meanIn(rect)).toBeCloseTo(mean, 12);
  });

  it("does not round the mean and counts rows by their fraction", () => {
    const rows = image(2, 4, [0, 1, 10, 10, 20, 20, 30, 31]);
    expect(rows.meanIn(wholeRect)).toBe(122 / 8);
    expect(rows.meanIn({ left: 0, top: 0, right: 1, bottom: 0.5 })).toBe(21 / 4);
    // 0.6 of 4 rows is 2.4, floored to row 2, so rows 2 and 3 count whole: 20 + 20 + 30 + 31 = 101
    // over 4 samples.
    expect(rows.meanIn({ left: 0, top: 0.6, right: 1, bottom: 1 })).toBe(101 / 4);
  });
});

describe("LumaImage construction", () => {
  it("refuses pixels that do not match the size", () => {
    expect(() => new LumaImage(3, 2, new Uint8Array(5))).toThrow(RangeError);
  });
});
