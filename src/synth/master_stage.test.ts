/*
 * Exercises `OversampledCurve` through a helper that copies its inputs, cuts the copy into
 * stretches and lets one fresh stage overwrite them in order, so the state kept between stretches
 * is tested too. Steady, random and ramp inputs check the curve's value, bounds and delay; the
 * last test compares different cuttings and a change of method midway.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { softClip } from "./dsp";
import { MASTER_DELAY, OversampledCurve } from "./master_stage";

/** The curve of `inputs` through a fresh stage, in stretches of `part`. */
function curve(inputs: readonly number[], part = inputs.length, plain = false): Float64Array {
  const stage = new OversampledCurve();
  const out = Float64Array.from(inputs);
  for (let done = 0; done < out.length; done += part) {
    const n = Math.min(part, out.length - done);
    // `subarray` is a view, so the stage's in-place writes land in `out`; a copy would lose them.
    if (plain) stage.processPlain(out.subarray(done, done + n), n);
    else stage.process(out.subarray(done, done + n), n);
  }
  return out;
}

describe("the clean master's oversampled curve", () => {
  it.each([
    [0.5, softClip(0.5)],
    [-1.2, softClip(-1.2)],
    [2.99, softClip(2.99)],
    [7, 1],
    [-Infinity, -1],
    [Infinity, 1],
    [Number.NaN, 0],
  ])("a steady input %f gives the plain curve, %f, once its delay has passed", (u, expected) => {
    const out = curve(new Array<number>(40).fill(u));
    // Output i draws on inputs i - 14 to i, so from 14 on nothing of the silent start is left; 20
    // leaves a margin.
    for (let i = 20; i < 40; i++) expect(out[i]).toBeCloseTo(expected, 9);
  });

  it("stays finite and within -1..1 for any input sequence", () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ noDefaultInfinity: false }), { minLength: 1, maxLength: 60 }),
        (inputs) => curve(inputs).every((y) => Math.abs(y) <= 1),
      ),
    );
  });

  it("a slow ramp follows the plain curve, MASTER_DELAY samples late", () => {
    const inputs = Array.from({ length: 2001 }, (_, i) => -3.5 + (7 * i) / 2000);
    const out = curve(inputs, 300);
    let worst = 0;
    for (let i = 20; i < inputs.length; i++) {
      worst = Math.max(worst, Math.abs(out[i] - softClip(inputs[i - MASTER_DELAY])));
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it("gives the same output whatever the stretches it is given in, and from the plain curve on", () => {
    const inputs = Array.from({ length: 3000 }, (_, i) => 2.2 * Math.sin(i * 0.37) * Math.sin(i * 0.011));
    const whole = curve(inputs);
    // 7 is shorter than the 11 inputs kept between stretches, so some are kept twice over; 1100
    // exceeds the 1024 of one pass and splits into 1024 and 76.
    expect(curve(inputs, 7)).toEqual(whole);
    expect(curve(inputs, 1100)).toEqual(whole);
    // The plain curve, then the oversampled one: no gap in time at the change.
    const stage = new OversampledCurve();
    const mixed = Float64Array.from(inputs);
    stage.processPlain(mixed.subarray(0, 1500), 1500);
    stage.process(mixed.subarray(1500), 1500);
    expect(mixed.subarray(0, 1500)).toEqual(curve(inputs, 1500, true).subarray(0, 1500));
    // After the change only outputs 1500 to 1502 use the midpoints that `bendHistory` averages, so
    // the strict comparison can start at 1520.
    for (let i = 1520; i < 3000; i++) expect(mixed[i]).toBeCloseTo(whole[i], 12);
    for (let i = 1500; i < 1520; i++) expect(Math.abs(mixed[i] - whole[i])).toBeLessThan(0.01);
  });
});
