/*
 * Checks the three NES voice classes and their build rule through public fields and output. Most
 * cases build a voice, call latch with a frequency, level and shape, then either read the state it
 * wrote or pull single ticks with sub and compare them with the mixer tables. Tests that want one
 * sequencer step or register clock per tick overwrite the increment by hand. They must do so after
 * latch, which writes the increment again.
 */
import { describe, expect, it } from "vitest";
import {
  NES_CLOCK,
  NesNoise,
  NesPulse,
  NesTriangle,
  buildNesVoice,
  nesNoiseLevel,
  nesNoisePeriods,
  nesPulseLevel,
  nesTriangleLevel,
} from "./nes";

const RATE = 48000;
/**
 * Eight internal ticks make one output sample, so phase increments are fractions of a cycle at
 * 384000 Hz.
 */
const SUB = RATE * 8;

describe("NesPulse", () => {
  // 440 Hz gives 1789773 / 7040 - 1 = 253.2, so timer 253. 20 Hz would need 5592, is held at 2047
  // and sounds at 54.62 Hz.
  it.each([
    [440, 253, 440.397],
    [220, 507, 220.198],
    [20, 2047, 54.62],
    [12000, 8, 12428.98],
  ])("%f Hz uses timer %i and plays %f Hz", (freq, t, played) => {
    expect(NesPulse.timer(freq)).toBe(t);
    const v = new NesPulse(RATE);
    v.latch(freq, 1, 0.5);
    // Exact equality holds because latch divides in this same order; regrouping the divisions
    // could change the last bit.
    expect(v.osc.phaseInc).toBe(NES_CLOCK / (16 * (t + 1)) / SUB);
    expect(v.osc.phaseInc * SUB).toBeCloseTo(played, 2);
  });

  // A shape on a boundary belongs to the lower duty: 0.25 still picks the first, 0.2501 the
  // second. Shapes outside 0..1 take the nearest end.
  it.each([
    [0, [0, 1, 0, 0, 0, 0, 0, 0]],
    [0.25, [0, 1, 0, 0, 0, 0, 0, 0]],
    [0.2501, [0, 1, 1, 0, 0, 0, 0, 0]],
    [0.5, [0, 1, 1, 0, 0, 0, 0, 0]],
    [0.51, [0, 1, 1, 1, 1, 0, 0, 0]],
    [1, [1, 0, 0, 1, 1, 1, 1, 1]],
    [-1, [0, 1, 0, 0, 0, 0, 0, 0]],
    [2, [1, 0, 0, 1, 1, 1, 1, 1]],
  ])("shape %f plays the duty steps %j through the mixer", (shape, steps) => {
    const v = new NesPulse(RATE);
    v.latch(440, 0.5, shape);
    expect(v.vol).toBe(8);
    v.osc.phaseInc = 1 / 8; // one duty step per tick
    // The phase starts at 0 and 1/8 is exact in binary, so eight ticks read each duty step once,
    // in order.
    const out = Array.from({ length: 8 }, () => v.sub());
    expect(out).toEqual(steps.map((s) => nesPulseLevel[s * 8]));
  });

  it("is exactly silent when the level rounds to volume 0, at every duty step", () => {
    const v = new NesPulse(RATE);
    // 0.03 of 15 is 0.45, which rounds to volume 0, and entry 0 of the mixer table is exactly 0.
    v.latch(440, 0.03, 0.5);
    expect(v.vol).toBe(0);
    for (let i = 0; i < 2000; i++) expect(v.next()).toBe(0);
  });

  it("keeps its phase when duty or level change", () => {
    const v = new NesPulse(RATE);
    v.latch(440, 1, 0);
    // 77 ticks move the phase to about 0.088, so a latch that reset it to 0 would be noticed.
    for (let i = 0; i < 77; i++) v.sub();
    const phase = v.osc.phase;
    v.latch(440, 0.2, 1);
    expect(v.osc.phase).toBe(phase);
  });
});

describe("NES mixer levels", () => {
  it.each([
    ["pulse", nesPulseLevel, 1.99969],
    ["triangle", nesTriangleLevel, 2.0001],
    ["noise", nesNoiseLevel, 2.00035],
  ])("%s: 0 is silent, full scale is %f, the curve rises", (_name, table, full) => {
    expect(table[0]).toBe(0);
    expect(table[15]).toBeCloseTo(full, 5);
    for (let v = 1; v < 16; v++) expect(table[v]).toBeGreaterThan(table[v - 1]);
  });

  it("follows the non-linear pulse formula, not a straight line", () => {
    expect(nesPulseLevel[1]).toBeCloseTo((95.88 / (8128 + 100) / 0.1494) * 2, 12);
    // A straight line would give exactly 8; the curve gives 8228 / 1116, about 7.37.
    expect(nesPulseLevel[8] / nesPulseLevel[1]).toBeLessThan(8);
  });
});

describe("NesTriangle", () => {
  it.each([
    [440, 126, 440.397],
    [20, 2047, 27.31],
    [13000, 3, 13982.6],
  ])("%f Hz uses timer %i and plays %f Hz", (freq, t, played) => {
    expect(NesTriangle.timer(freq)).toBe(t);
    const v = new NesTriangle(RATE);
    v.latch(freq, 1, 0);
    expect(v.osc.phaseInc * SUB).toBeCloseTo(played, 1);
  });

  // The comparison is strict, so a level of exactly 0.02 stays gated off.
  it.each([
    [0, false],
    [0.02, false],
    [0.0201, true],
    [0.3, true],
    [1, true],
  ])("level %f: gate %s", (level, gate) => {
    const v = new NesTriangle(RATE);
    v.latch(440, level, 0);
    expect(v.gate).toBe(gate);
  });

  it("runs the 32-step sequence 15..0, 0..15 at full amplitude whatever the level", () => {
    const v = new NesTriangle(RATE);
    // Barely above the gate threshold, yet the steps must match the full mixer levels, since the
    // level only opens the gate.
    v.latch(440, 0.0201, 0);
    v.osc.phaseInc = 1 / 32;
    const steps = Array.from({ length: 32 }, () => v.sub());
    // Both turning points sound twice: 0 in the middle of the sequence, 15 where it wraps.
    const expected = [...Array(16).keys()].map((i) => 15 - i).concat([...Array(16).keys()]);
    expect(steps).toEqual(expected.map((s) => nesTriangleLevel[s]));
  });

  it("holds its last step while gated off and resumes from it", () => {
    const v = new NesTriangle(RATE);
    v.latch(440, 1, 0);
    v.osc.phaseInc = 1 / 32;
    for (let i = 0; i < 5; i++) v.sub(); // last produced step: 11
    v.latch(440, 0, 0);
    // The second latch restored the 440 Hz increment. With a full step per tick again, a sequencer
    // that kept moving while gated off would show at once.
    v.osc.phaseInc = 1 / 32;
    const held = Array.from({ length: 10 }, () => v.sub());
    expect(held).toEqual(Array(10).fill(nesTriangleLevel[11]));
    v.latch(440, 1, 0);
    v.osc.phaseInc = 1 / 32;
    expect(v.sub()).toBe(nesTriangleLevel[10]);
  });
});

describe("NesNoise", () => {
  it.each([
    [440, 128],
    [20, 2034],
    [12000, 4],
    [1000, 64], // 32 kHz sits between 27965 and 55930 Hz; nearer in ratio to the first
  ])("%f Hz picks period %i", (freq, period) => {
    expect(nesNoisePeriods[NesNoise.periodIndex(freq)]).toBe(period);
    const v = new NesNoise(RATE);
    v.latch(freq, 1, 0);
    const clock = NES_CLOCK / period;
    // run takes its clock from the long register alone and steps both with it, so the two
    // increments have to stay equal.
    expect(v.longNoise.clockInc).toBe(clock / SUB);
    expect(v.shortNoise.clockInc).toBe(clock / SUB);
  });

  it.each([
    [0, false],
    [0.5, false],
    [0.51, true],
    [1, true],
  ])("shape %f: metallic mode %s", (shape, short) => {
    const v = new NesNoise(RATE);
    v.latch(440, 1, shape);
    expect(v.shortMode).toBe(short);
  });

  // With one register clock per tick the output is the heard register's bit 0
  // (1 silences the channel); the metallic register repeats after 93 clocks.
  function bits(shape: number, count: number): number[] {
    const v = new NesNoise(RATE);
    v.latch(440, 1, shape);
    v.longNoise.clockInc = 1;
    v.shortNoise.clockInc = 1;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const s = v.sub();
      expect([0, nesNoiseLevel[15]]).toContain(s);
      out.push(s === 0 ? 1 : 0);
    }
    return out;
  }

  it.each([
    [1, 93, true],
    [0, 93, false],
  ])("shape %f repeats after %i clocks: %s", (shape, period, repeats) => {
    const out = bits(shape, 400);
    // Compares 200 clocks with those 93 later, reaching index 292 of the 400 collected.
    const same = out.slice(0, 200).every((b, i) => b === out[i + period]);
    expect(same).toBe(repeats);
  });

  it("switching mode does not restart either register", () => {
    const v = new NesNoise(RATE);
    v.latch(440, 1, 0);
    // At about 13983 Hz, 500 ticks give some 18 register clocks, enough to move both registers off
    // their starting states.
    for (let i = 0; i < 500; i++) v.sub();
    const a = v.longNoise.state;
    const b = v.shortNoise.state;
    v.latch(440, 1, 1);
    expect([v.longNoise.state, v.shortNoise.state]).toEqual([a, b]);
  });
});

describe("buildNesVoice", () => {
  // Both triangle patches share one class, and an id without a case of its own, such as "wave",
  // falls back to the pulse.
  it.each([
    ["pulse", NesPulse],
    ["triangle", NesTriangle],
    ["tribass", NesTriangle],
    ["noise", NesNoise],
    ["wave", NesPulse],
    ["", NesPulse],
  ])("%s builds a %o", (id, cls) => {
    const v = buildNesVoice(id, RATE);
    expect(v).toBeInstanceOf(cls);
    expect(v.subRate).toBe(SUB);
  });
});
