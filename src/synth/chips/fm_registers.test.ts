/*
 * Checks the quantised sine table, the total-level gains and the carrier choice against fixed
 * values, edge inputs included.
 */
import { describe, expect, it } from "vitest";
import { fmSine, isCarrier, tlQuantize } from "./fm_registers";

describe("sine table", () => {
  it.each([
    [0, 13 / 4096],
    [255, 1],
    [256, 1],
    [512, -13 / 4096],
    [767, -1],
    [1023, -13 / 4096],
  ])("entry %i is %f", (i, value) => {
    expect(fmSine()[i]).toBe(value);
  });

  it("holds 1024 multiples of 1/4096 and is built once", () => {
    const sine = fmSine();
    expect(sine).toHaveLength(1024);
    expect(sine.every((v) => Number.isInteger(v * 4096))).toBe(true);
    expect(fmSine()).toBe(sine);
  });
});

// 0.5 is 6.02 dB down, or 8.03 steps of 0.75 dB, so it plays at level 8, exactly 6 dB down;
// 0.00001 would need 133 steps and stops at 127.
describe("tlQuantize", () => {
  it.each([
    [1, 1],
    [0.5, 0.5011872336272722],
    [0.001, 0.001],
    [0.00001, 10 ** ((-127 * 0.75) / 20)],
    [0, 0],
    [-0.3, 0],
    [2, 1],
  ])("%f gives %f", (x, gain) => {
    expect(tlQuantize(x)).toBeCloseTo(gain, 15);
  });
});

// Algorithm 9 has no mask of its own and falls back to the one for 7.
describe("carriers", () => {
  it.each([
    [0, [false, false, false, true]],
    [3, [false, false, false, true]],
    [4, [false, true, false, true]],
    [5, [false, true, true, true]],
    [6, [false, true, true, true]],
    [7, [true, true, true, true]],
    [9, [true, true, true, true]],
  ])("algorithm %i", (algorithm, carriers) => {
    expect([0, 1, 2, 3].map((i) => isCarrier(algorithm, i))).toEqual(carriers);
  });
});
