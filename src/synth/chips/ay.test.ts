/*
 * Checks AyVoice in two ways: the increments and flags that latch() derives from frequency, level
 * and shape, and the output read one tick at a time through sub() or envLevel(). The voice()
 * helper builds and latches a voice, and some tests then overwrite an increment to make each tick
 * land on a known step. Exact comparisons repeat the voice's divisions in the same order, so
 * rounding agrees to the last bit.
 */
import { describe, expect, it } from "vitest";
import { AY_CLOCK, AyPatch, AyVoice, ayVolumes, buildAyVoice } from "./ay";

const RATE = 48000;
/**
 * Ticks per second, eight to an output sample. Increments are per tick, so multiplying one by SUB
 * gives back Hz.
 */
const SUB = RATE * 8;

function voice(variant: AyPatch, freq = 440, level = 1, shape = 0): AyVoice {
  const v = new AyVoice(variant, RATE);
  v.latch(freq, level, shape);
  return v;
}

// At 440 Hz, 1773400 / (16 x 440) is 251.9, so the period is 252 and the pitch 439.83 Hz. At 20 Hz
// the quotient of about 5542 is held to 4095.
describe("AyVoice square", () => {
  it.each([
    [440, 252, 439.83],
    [20, 4095, 27.07],
    [12000, 9, 12315.28],
  ])("%f Hz uses tone period %i and plays %f Hz", (freq, tp, played) => {
    const v = voice(AyPatch.square, freq);
    expect(v.tone.phaseInc).toBe(AY_CLOCK / (16 * tp) / SUB);
    expect(v.tone.phaseInc * SUB).toBeCloseTo(played, 2);
  });

  // At shape 0.5 the period is 31 - (0.25 / 0.75) x 30 = 21. Shape 0 would give 41 and is held to
  // 31.
  it.each([
    [0, false, 31],
    [0.25, false, 31],
    [0.26, true, 31],
    [0.5, true, 21],
    [1, true, 1],
  ])("shape %f: noise mixed %s, noise period %i", (shape, on, np) => {
    const v = voice(AyPatch.square, 440, 1, shape);
    expect(v.noiseOn).toBe(on);
    expect(v.noise.clockInc).toBe(AY_CLOCK / (16 * np) / SUB);
  });

  it.each([
    [1, 1],
    [0.5, 0.1691],
    [0.04, 0.0137],
    [0, 0],
  ])("level %f plays +-%f from the volume table", (level, amp) => {
    const v = voice(AyPatch.square, 440, level);
    expect(v.amp).toBe(amp);
    const seen = new Set<number>();
    // One cycle is about 873 ticks at this pitch, so 2000 ticks show both halves of the square.
    for (let i = 0; i < 2000; i++) seen.add(v.sub());
    // At level 0 the voice can give both -0 and 0; a Set stores them as one 0, so both sides hold
    // a single entry.
    expect([...seen].sort()).toEqual([...new Set([-amp, amp])].sort());
  });

  it("with noise mixed in, the output is high only where tone and noise both are", () => {
    const v = voice(AyPatch.square, 440, 1, 0.6);
    let highs = 0;
    let both = 0;
    for (let i = 0; i < 20000; i++) {
      // Read before the tick, because the voice tests the tone phase and then advances it. The
      // noise bit is read afterwards, since the register is clocked before it is used.
      const tonePhase = v.tone.phase;
      const out = v.sub();
      const tone = tonePhase < 0.5; // entry 0 of the table 1,0
      if (out > 0) highs++;
      // bit 0 after the tick decides
      const bit = v.noise.state & 1;
      if (tone && bit === 1) both++;
    }
    expect(highs).toBe(both);
    // Two halves give about a quarter of the ticks, 5000. The bounds are wide because the register
    // is clocked only about 340 times here.
    expect(highs).toBeGreaterThan(2000);
    expect(highs).toBeLessThan(8000);
  });

  it("keeps the noise register running unheard while it is not mixed", () => {
    const v = voice(AyPatch.square, 440, 1, 0);
    for (let i = 0; i < 1000; i++) v.sub();
    expect(v.noise.state).not.toBe(1);
  });

  it("the noise register repeats after 131071 clocks", () => {
    const v = new AyVoice(AyPatch.noise, RATE);
    let n = 0;
    do {
      v.noise.step();
      n++;
    } while (v.noise.state !== 1 && n < 200000);
    // 2^17 - 1, so the register visits every state but zero. The cap of 200000 ends the loop if
    // state 1 never returns.
    expect(n).toBe(131071);
  });
});

describe("AyVoice envelope", () => {
  it.each([
    [220, 0.5, false, 31, 223.46],
    [220, 0.51, true, 16, 432.96],
    [440, 0, false, 16, 432.96],
    [20, 1, true, 173, 40.04],
  ])("buzz at %f Hz, shape %f: triangle %s, period %i, cycle %f Hz", (freq, shape, tri, ep, hz) => {
    const v = voice(AyPatch.buzz, freq, 1, shape);
    expect(v.envTriangle).toBe(tri);
    expect(v.envInc).toBe(AY_CLOCK / (16 * ep) / 16 / SUB);
    expect(v.envInc * SUB).toBeCloseTo(hz, 2);
  });

  it("falls through the volume table once per cycle as a sawtooth", () => {
    const v = voice(AyPatch.buzz, 220, 1, 0);
    // One envelope step per tick. envLevel() advances before it reads, so the first level is entry
    // 14, not 15.
    v.envInc = 1 / 16;
    const levels = Array.from({ length: 32 }, () => v.envLevel());
    const idx = Array.from({ length: 32 }, (_, i) => 15 - ((i + 1) % 16));
    expect(levels).toEqual(idx.map((k) => ayVolumes[k]));
  });

  it("goes down and back up once per cycle as a triangle", () => {
    const v = voice(AyPatch.buzz, 220, 1, 1);
    v.envInc = 1 / 32;
    const levels = Array.from({ length: 32 }, () => v.envLevel());
    const idx = Array.from({ length: 32 }, (_, i) => {
      const k = (i + 1) % 32;
      return k < 16 ? 15 - k : k - 16;
    });
    expect(levels).toEqual(idx.map((k) => ayVolumes[k]));
  });

  // The gate needs a level strictly above 0.02.
  it.each([
    [AyPatch.buzz, 0.02, 0],
    [AyPatch.buzz, 0.021, 1],
    [AyPatch.syncBuzz, 0.02, 0],
    [AyPatch.syncBuzz, 0.021, 1],
  ])("variant %i at level %f peaks at %f whatever the level", (variant, level, peak) => {
    const v = voice(variant, 220, level, 0);
    let max = 0;
    for (let i = 0; i < 20000; i++) max = Math.max(max, Math.abs(v.sub()));
    expect(max).toBe(peak);
  });

  it("runs the envelope while gated off", () => {
    const v = voice(AyPatch.syncBuzz, 220, 0, 0);
    for (let i = 0; i < 1000; i++) v.sub();
    expect(v.envPhase).toBeGreaterThan(0);
    expect(v.tone.phase).toBeGreaterThan(0);
  });

  // Shape 0.5 gives 3.5, rounded away from zero to 4, plus 1 makes 5.
  it.each([
    [0, 1],
    [0.5, 5],
    [1, 8],
    [-1, 1],
    [3, 8],
  ])("sync buzz shape %f uses tone ratio %i over a sawtooth", (shape, k) => {
    const v = voice(AyPatch.syncBuzz, 110, 1, shape);
    const tp = Math.max(1, Math.round(AY_CLOCK / (16 * 110 * k)));
    expect(v.tone.phaseInc).toBe(AY_CLOCK / (16 * tp) / SUB);
    expect(v.envInc).toBe(AY_CLOCK / (16 * Math.round(AY_CLOCK / (256 * 110))) / 16 / SUB);
    expect(v.envTriangle).toBe(false);
  });

  it("sync buzz is the envelope chopped by the tone: 0 or the envelope level", () => {
    const v = voice(AyPatch.syncBuzz, 110, 1, 0.5);
    for (let i = 0; i < 5000; i++) {
      const tonePhase = v.tone.phase;
      const y = v.sub();
      // Here the phase is read after the tick, because the envelope advances before its level is
      // taken.
      const envIndex = 15 - Math.min(15, Math.floor(v.envPhase * 16));
      expect(y).toBe(tonePhase < 0.5 ? ayVolumes[envIndex] : 0);
    }
  });
});

describe("AyVoice noise", () => {
  it.each([
    [440, 31],
    [5000, 3],
    [12000, 1],
    [20, 31],
  ])("%f Hz uses noise period %i", (freq, np) => {
    expect(voice(AyPatch.noise, freq).noise.clockInc).toBe(AY_CLOCK / (16 * np) / SUB);
  });

  it("plays +amp for a 1 bit and -amp for a 0 bit", () => {
    const v = voice(AyPatch.noise, 2000, 1);
    // Clocks the register on each tick, so every sample tests a new bit.
    v.noise.clockInc = 1;
    for (let i = 0; i < 500; i++) {
      const y = v.sub();
      expect(y).toBe((v.noise.state & 1) === 1 ? 1 : -1);
    }
  });
});

// Ids match by exact case, so "syncBuzz" builds the square.
describe("buildAyVoice", () => {
  it.each([
    ["square", AyPatch.square],
    ["buzz", AyPatch.buzz],
    ["syncbuzz", AyPatch.syncBuzz],
    ["noise", AyPatch.noise],
    ["syncBuzz", AyPatch.square],
    ["", AyPatch.square],
  ])("%s builds the variant %i", (id, variant) => {
    const v = buildAyVoice(id, RATE);
    expect(v).toBeInstanceOf(AyVoice);
    expect((v as AyVoice).variant).toBe(variant);
  });
});
