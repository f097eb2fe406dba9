// How a 0..1 control becomes a chip's register value: a 4-bit volume, or the
// entry of a table it selects.

import { roundHalfAway } from "../../core/numeric";

/**
 * The entry 0..count-1 that a 0..1 control selects: floor(x * (count - 0.001)),
 * so that 1 selects the last entry; out of range (and NaN) clamps.
 */
export function selectIndex(x: number, count: number): number {
  const i = Math.floor(x * (count - 0.001));
  if (!(i > 0)) return 0;
  return i > count - 1 ? count - 1 : i;
}

/** A 0..1 control as a 4-bit volume register value, 0..15. */
export function vol4(x: number): number {
  const v = roundHalfAway(x * 15);
  // Written so that NaN also lands on 0.
  if (!(v > 0)) return 0;
  return v > 15 ? 15 : v;
}
