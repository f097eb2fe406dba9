/*
 * Input and result pairs pin the rounding, the clamping at both ends and the NaN result of the two
 * control conversions.
 */
import { describe, expect, it } from "vitest";
import { selectIndex, vol4 } from "./chip_controls";

describe("vol4", () => {
  it.each([
    [0, 0],
    [1, 15],
    [0.5, 8],
    [-0.2, 0],
    [0.02, 0],
    [0.04, 1],
    [2, 15],
    [Number.NaN, 0],
  ])("vol4(%f) = %i", (x, v) => {
    expect(vol4(x)).toBe(v);
  });
});

describe("selectIndex", () => {
  // 0.25 * 3.999 is 0.99975 and floors to 0; 0.2501 * 3.999 just passes 1.
  it.each([
    [0, 4, 0],
    [0.25, 4, 0],
    [0.2501, 4, 1],
    [0.99, 4, 3],
    [1, 4, 3],
    [1, 8, 7],
    [0.5, 6, 2],
    [2, 6, 5],
    [-1, 6, 0],
    [Number.NaN, 8, 0],
  ])("control %f of %i entries selects %i", (x, count, index) => {
    expect(selectIndex(x, count)).toBe(index);
  });
});
