/*
 * Checks how `BandLimitedSteps` renders changes of slope, comparing its output with the exact ramp
 * or triangle delayed by `STEP_DELAY`. A shared helper feeds one instance stretch after stretch,
 * so the running sum, the slope and the kernel tails carried between `finish` calls are tested
 * too.
 */
import { describe, expect, it } from "vitest";
import { BandLimitedSteps, STEP_DELAY, STEP_TAPS } from "./band_limited_steps";

/** `blocks` stretches of `count` samples, `before` adding to each stretch before it finishes. */
function render(blocks: number, count: number, before: (steps: BandLimitedSteps, block: number) => void) {
  const steps = new BandLimitedSteps();
  const out = new Float64Array(blocks * count);
  for (let b = 0; b < blocks; b++) {
    before(steps, b);
    steps.finish(out.subarray(b * count, (b + 1) * count), count);
  }
  return out;
}

describe("BandLimitedSteps turns", () => {
  it.each([0, 0.25, 0.5001, 0.999])(
    "a turn at %f into a sample is silent before its kernel and exactly the ramp after it",
    (fraction) => {
      const time = 10 + fraction;
      const out = render(3, 64, (steps, block) => {
        if (block === 0) steps.turn(time, 0.01);
      });
      for (let m = 0; m < out.length; m++) {
        // Time since the turn with the delay taken off: for a turn at 10.25, sample 50 gives 50 -
        // 16 - 10.25 = 23.75, so 0.2375 is expected.
        const x = m - STEP_DELAY - time;
        if (x < -STEP_DELAY) expect(out[m]).toBe(0);
        else if (x > STEP_DELAY) expect(out[m]).toBeCloseTo(0.01 * x, 12);
        else expect(Math.abs(out[m] - 0.01 * Math.max(0, x))).toBeLessThan(0.01);
      }
    },
  );

  it("a triangle of turns, its slope set again at each stretch, is exact between its corners and does not drift", () => {
    // Rising 2 over each half of a period of 400.3 samples, from 0.
    const period = 400.3;
    const slope = 4 / period;
    const count = 50;
    let next = period / 2;
    let rising = true;
    const out = render(4000, count, (steps, block) => {
      const start = block * count;
      // Adds a turn only in the first stretch; later `slopeLevel` already equals this slope.
      steps.turnTo(0, rising ? slope : -slope);
      while (next < start + count) {
        steps.turn(next - start, rising ? -2 * slope : 2 * slope);
        rising = !rising;
        // `turn` leaves `slopeLevel` alone, so without this the next stretch's `turnTo` would add
        // the same corner again.
        steps.slopeLevel = rising ? slope : -slope;
        next += period / 2;
      }
    });
    let checked = 0;
    let worst = 0;
    for (let m = STEP_TAPS; m < out.length; m++) {
      const x = (m - STEP_DELAY) % period;
      const half = period / 2;
      const fromCorner = Math.min(x, Math.abs(x - half), period - x);
      // The kernel rounds the signal within 16 samples of a corner, leaving about 168 of each 200
      // to compare.
      if (fromCorner <= STEP_DELAY) continue;
      const triangle = x < half ? x * slope : 2 - (x - half) * slope;
      worst = Math.max(worst, Math.abs(out[m] - triangle));
      checked++;
    }
    expect(worst).toBeLessThan(1e-9);
    expect(checked).toBeGreaterThan(out.length / 2);
  });
});
