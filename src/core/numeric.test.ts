/*
 * Pins the rounding, wrapping, dividing and limiting rules with fixed cases at their edges.
 * `roundHalfAway` is also compared, over random doubles, with a plainer formula that rounds the
 * magnitude and puts the sign back.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { clamp, modPos, roundHalfAway, truncDiv } from "./numeric";

describe("roundHalfAway", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0], // Math.round(x + 0.5) style rounding gets this wrong
    [-0.49999999999999994, -0],
    [7.5, 8],
    [10.5, 11],
    [4.5, 5],
    [-7.5, -8],
    [2 ** 52 + 1, 2 ** 52 + 1],
    [-(2 ** 53), -(2 ** 53)],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
  ])("%f -> %f", (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });

  it("keeps the sign of zero and passes NaN through", () => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(roundHalfAway(0), 0)).toBe(true);
    expect(Object.is(roundHalfAway(-0), -0)).toBe(true);
    expect(roundHalfAway(NaN)).toBeNaN();
  });

  it("agrees with rounding the magnitude and restoring the sign", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // The comparison uses `===`, so the sign of a zero result does not matter here; the test
        // above covers it.
        const expected = Math.sign(x) * Math.round(Math.abs(x));
        expect(roundHalfAway(x) === expected).toBe(true);
      }),
      { numRuns: 20000 },
    );
  });
});

describe("modPos and truncDiv", () => {
  // -13 % 12 is -1 in JavaScript; adding 12 and taking the remainder again gives 11.
  it.each([
    [-1, 12, 11],
    [14, 12, 2],
    [12, 12, 0],
    [-13, 12, 11],
    [2 ** 40 + 5, 12, (2 ** 40 + 5) % 12],
  ])("modPos(%d, %d) = %d", (a, n, expected) => {
    expect(modPos(a, n)).toBe(expected);
  });

  // The last quotient is 2^32 + 0.5, beyond what a 32-bit `| 0` could hold.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [2 ** 33 + 1, 2, 2 ** 32],
  ])("truncDiv(%d, %d) = %d", (a, b, expected) => {
    expect(truncDiv(a, b)).toBe(expected);
  });
});

// NaN fails the `x > lo` test and so comes out as the lower bound.
describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [Number.NaN, 2, 10, 2],
    [Number.POSITIVE_INFINITY, 2, 10, 10],
    [Number.NEGATIVE_INFINITY, 2, 10, 2],
  ])("clamp(%f, %f, %f) = %f", (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });
});
