/*
 * Latches the Game Boy voices at chosen pitches, levels and shapes, then compares the increments,
 * tables and gains they hold with values worked out from the register formulas. The phase and
 * noise tests also run sub-ticks between two latches, because that state must carry over. Exact
 * equality serves where test and voice evaluate the same expression.
 */
import { describe, expect, it } from "vitest";
import { GbNoise, GbPulse, GbWave, gbVoice } from "./gb";
import { designedWaves } from "./designed_waves";

const RATE = 48000;
/**
 * Sub-ticks per second: a voice runs eight for one output sample, and its phase increments are
 * cycles per sub-tick.
 */
const SUB = RATE * 8;

// 440 Hz gives 2048 - 297.89 = 1750.11, so register 1750 and 131072 / 298 Hz. A frequency of 0
// divides to infinity and clamps to register 0, the 64 Hz floor.
describe("GbPulse.quantize", () => {
  it.each([
    [440, 439.8389, 1750],
    [20, 64, 0],
    [64, 64, 0],
    [220, 219.9195, 1452],
    [12000, 11915.64, 2037],
    [1e9, 131072, 2047],
    [0, 64, 0],
    [NaN, 64, 0],
  ])("%f Hz plays %f Hz (register %i)", (freq, played, x) => {
    const q = GbPulse.quantize(freq);
    expect(q).toBeCloseTo(played, 2);
    expect(q).toBe(131072 / (2048 - x));
  });
});

describe("GbPulse", () => {
  it("steps through its duty table once per period of the quantised frequency", () => {
    const v = new GbPulse(RATE);
    v.latch(440, 1, 0.5);
    expect(v.osc.phaseInc).toBe(GbPulse.quantize(440) / SUB);
  });

  // A boundary belongs to the lower duty: 0.25 still picks 0, while 0.2501 picks 1.
  it.each([
    [0, 0],
    [0.25, 0],
    [0.2501, 1],
    [0.5, 1],
    [0.6, 2],
    [1, 3],
    [-1, 0],
    [2, 3],
  ])("shape %f selects duty %i", (shape, duty) => {
    const v = new GbPulse(RATE);
    v.latch(440, 1, shape);
    expect(v.osc.table).toBe(v.duties[duty]);
  });

  it("keeps its phase across latches and plays +-amp in 1/15 steps", () => {
    const v = new GbPulse(RATE);
    v.latch(1000, 0.5, 0.5);
    // Moves the phase about a quarter cycle off its start, so a latch that reset it would show.
    for (let i = 0; i < 100; i++) v.sub();
    const phase = v.osc.phase;
    v.latch(1000, 1, 0.9);
    expect(v.osc.phase).toBe(phase);
    expect(v.amp).toBe(1);
    v.latch(1000, 0.5, 0.5);
    expect(v.amp).toBe(8 / 15);
    expect([8 / 15, -8 / 15]).toContain(v.sub());
  });
});

describe("GbWave", () => {
  it.each([
    [440, 1899],
    [20, 0],
    [12000, 2043],
  ])("%f Hz uses register %i", (freq, x) => {
    const v = new GbWave(RATE);
    v.latch(freq, 1, 0);
    expect(v.osc.phaseInc).toBe(65536 / (2048 - x) / SUB);
  });

  // Level times 3 is rounded to a 2-bit code: 0.17 gives 0.51, so code 1 and gain 0.25.
  it.each([
    [0.16, 0],
    [0.17, 0.25],
    [0.5, 0.5],
    [0.84, 1],
    [1, 1],
    [-1, 0],
  ])("level %f gives gain %f", (level, amp) => {
    const v = new GbWave(RATE);
    v.latch(440, level, 0);
    expect(v.amp).toBe(amp);
  });

  it.each([
    [0, 0],
    [0.125, 0],
    [0.13, 1],
    [0.5, 3],
    [0.99, 7],
    [1, 7],
  ])("shape %f plays designed wave %i from its own copy", (shape, index) => {
    const v = new GbWave(RATE);
    v.latch(440, 1, shape);
    expect(Array.from(v.osc.table)).toEqual(Array.from(designedWaves[index]));
    expect(v.osc.table).not.toBe(designedWaves[index]);
  });

  it("maps levels 0..15 to -1..+1", () => {
    const v = new GbWave(RATE);
    v.latch(440, 1, 0.55); // designed wave 4, the 25 % pulse, starts at 15
    expect(v.sub()).toBe(1);
  });
});

// 440 Hz asks for a 3520 Hz clock; the nearest in ratio is 524288 / 5 / 32 = 3276.8 Hz.
describe("GbNoise", () => {
  it.each([
    [440, 3276.8],
    [1000, 8192],
    [20, 524288 / 3 / 1024],
  ])("at %f Hz clocks its registers at %f Hz", (freq, clock) => {
    // Eight register clocks make one cycle of the note the readout names.
    expect(8 * new GbNoise(RATE).pitchAt(freq, 0).frequency).toBeCloseTo(clock, 9);
  });

  it("breaks a tie toward the earlier divisor code", () => {
    // r = 3, s = 9 and r = 6, s = 8 both give 170.67 Hz: they compute to the same
    // number, so only the loop order decides.
    expect(524288 / 3 / 2 ** 10).toBe(524288 / 6 / 2 ** 9);
    expect(8 * new GbNoise(RATE).pitchAt(20, 0).frequency).toBe(524288 / 3 / 2 ** 10);
  });

  it.each([
    [0.5, false],
    [0.51, true],
    [0, false],
  ])("shape %f sets short mode %s", (shape, short) => {
    const v = new GbNoise(RATE);
    v.latch(440, 1, shape);
    expect(v.shortMode).toBe(short);
  });

  it("runs both registers side by side whichever is heard", () => {
    const v = new GbNoise(RATE);
    v.latch(4000, 1, 0);
    for (let i = 0; i < 1000; i++) v.sub();
    const s7 = v.noise7.state;
    const s15 = v.noise15.state;
    v.latch(4000, 1, 1);
    const out = v.sub();
    // One sub-tick is only about 0.085 of a register clock, so the 7-bit state may stand still; if
    // it did shift, the 15-bit one must have shifted too.
    expect(v.noise7.state === s7 || v.noise15.state !== s15).toBe(true);
    expect(out).toBe(v.noise7.state & 1 ? -1 : 1);
    expect(v.noise15.state).not.toBe(1);
  });
});

// An id without a case of its own gets the pulse channel.
describe("gbVoice", () => {
  it.each([
    ["pulse", GbPulse],
    ["wave", GbWave],
    ["wavebass", GbWave],
    ["noise", GbNoise],
    ["other", GbPulse],
  ])("builds %s as the right channel", (id, kind) => {
    expect(gbVoice(id, RATE)).toBeInstanceOf(kind);
  });
});
