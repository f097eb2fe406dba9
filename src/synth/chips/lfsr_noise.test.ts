/*
 * Steps registers directly and through ticks, checking the feedback bit, the cycle length, the
 * zero guard and the carrying of fractional clocks.
 */
import { describe, expect, it } from "vitest";
import { LfsrNoise } from "./lfsr_noise";

function period(noise: LfsrNoise): number {
  const start = noise.state;
  // The limit lies far above the longest expected cycle, 32767 steps, and ends the search if the
  // start state never returns.
  for (let n = 1; n <= 1 << 20; n++) {
    noise.step();
    if (noise.state === start) return n;
  }
  return -1;
}

describe("LfsrNoise", () => {
  it("feeds the XOR of the taps in at the top bit", () => {
    const noise = new LfsrNoise(15, [0, 1], 1);
    const states: number[] = [];
    for (let i = 0; i < 4; i++) {
      noise.step();
      states.push(noise.state);
    }
    expect(states).toEqual([16384, 8192, 4096, 2048]);
  });

  // Both widths pass through every non-zero state, 2^15 - 1 and 2^7 - 1 of them, before repeating.
  it.each([
    [15, 32767],
    [7, 127],
  ])("width %i with taps 0 and 1 repeats after %i steps", (width, steps) => {
    expect(period(new LfsrNoise(width, [0, 1], 1))).toBe(steps);
  });

  it("turns a register that would become 0 into 1", () => {
    const zeroing = new LfsrNoise(4, [1], 1); // feedback 0 and 1 >> 1 = 0
    zeroing.step();
    expect(zeroing.state).toBe(1);
  });

  // A tick runs at most 64 clocks: 100.5 leaves 36.5 due, of which the whole 36 are dropped and
  // 0.5 is kept.
  it.each([
    [100, 64, 0],
    [100.5, 64, 0.5],
    [2, 2, 0],
  ])("tick with clockInc %f steps %i times, leaving phase %f", (inc, steps, phase) => {
    const counted = new LfsrNoise(15, [0, 1], 1);
    const reference = new LfsrNoise(15, [0, 1], 1);
    counted.clockInc = inc;
    const bit = counted.tick();
    for (let i = 0; i < steps; i++) reference.step();
    expect(counted.state).toBe(reference.state);
    expect(bit).toBe(reference.state & 1);
    expect(counted.clockPhase).toBeCloseTo(phase, 12);
  });

  it("with clockInc 0.25 steps once every 4 ticks", () => {
    const noise = new LfsrNoise(15, [0, 1], 1);
    // 96000 / 384000 is 0.25, exact in binary, so the fourth tick reaches 1 precisely.
    noise.setClock(96000, 384000);
    const states: number[] = [];
    for (let i = 0; i < 8; i++) {
      noise.tick();
      states.push(noise.state);
    }
    expect(states).toEqual([1, 1, 1, 16384, 16384, 16384, 16384, 8192]);
  });
});
