// Luma from packed 8-bit RGB pixels, for frames that carry no luma plane (canvas reads and
// RGB camera frames): Y = (77 R + 150 G + 29 B) >> 8, the usual integer BT.601 weights.

/**
 * Writes one luma byte per pixel of `rgba` (4 bytes a pixel, `rowStride` bytes a row) into
 * `out`, packed with `width` bytes a row. `redFirst` is false for BGRA/BGRX order.
 */
export function rgbaToLuma(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  rowStride: number,
  redFirst: boolean,
  out: Uint8Array,
): void {
  const r = redFirst ? 0 : 2;
  const b = redFirst ? 2 : 0;
  for (let y = 0; y < height; y++) {
    let src = y * rowStride;
    let dst = y * width;
    for (let x = 0; x < width; x++) {
      out[dst] = (77 * rgba[src + r] + 150 * rgba[src + 1] + 29 * rgba[src + b]) >> 8;
      src += 4;
      dst += 1;
    }
  }
}
