/*
 * Latches WSG voices with known controls and reads back the oscillator increment, the selected
 * table and the gain, comparing them with values worked out by hand. The last block also collects
 * the samples themselves. A voice has no tables of its own until its first latch, so the wave
 * checks latch before they look.
 */
import { describe, expect, it } from "vitest";
import { designedWaves } from "./designed_waves";
import { WsgVoice, buildWsgVoice, wsgFrequency, wsgFrequencyWord } from "./wsg";

const rate = 48000;
const subRate = 8 * rate;

/** The frequency a voice's oscillator is set to play, Hz. */
function playedHz(voice: WsgVoice): number {
  // The increment is in cycles per internal tick, so the tick rate turns it into Hz.
  return voice.osc.phaseInc * subRate;
}

function waveOf(voice: WsgVoice): number {
  // The search is by identity, so it finds which of the voice's own copies is playing; before the
  // first latch it gives -1.
  return voice.tables?.indexOf(voice.osc.table) ?? -1;
}

describe("frequency word", () => {
  // 440 x 1048576 / 96000 = 4805.97 rounds to 4806. The last two rows reach the clamps: 0.01 Hz
  // rounds to 0 and is raised to 1, and 200000 Hz is held at 2^20 - 1.
  it.each([
    [440, 4806, 440.0024],
    [220, 2403, 220.0012],
    [12000, 131072, 12000],
    [0.01, 1, 0.0915527],
    [200000, 1048575, 95999.908447],
  ])("%f Hz gives word %i, played at %f Hz", (freq, word, hz) => {
    expect(wsgFrequencyWord(freq)).toBe(word);
    expect(wsgFrequency(word)).toBeCloseTo(hz, 4);
  });

  it("sets the oscillator to the word's frequency", () => {
    const voice = buildWsgVoice("wave", rate);
    voice.latch(440, 1, 0);
    expect(playedHz(voice)).toBeCloseTo((4806 * 96000) / 1048576, 9);
  });
});

describe("wave selection", () => {
  it.each([
    ["wave", 0, 0],
    ["wave", 0.5, 3],
    ["wave", 0.99, 7],
    ["wave", 1.0, 7],
    ["bass", 0, 3],
    ["bass", 1, 3],
    ["siren", 0.9, 0],
    ["unknown", 0.3, 2],
  ])("%s at shape %f plays designed wave %i", (patch, shape, index) => {
    const voice = buildWsgVoice(patch, rate);
    voice.latch(440, 1, shape);
    expect(waveOf(voice)).toBe(index);
    expect(Array.from(voice.osc.table)).toEqual(Array.from(designedWaves[index]));
  });

  it("keeps the phase across a wave change", () => {
    const voice = buildWsgVoice("wave", rate);
    voice.latch(440, 1, 0);
    // 29 samples at 440 Hz stop about a quarter of the way into a cycle, where a phase reset would
    // show.
    for (let i = 0; i < 29; i++) voice.next();
    const running = voice.osc.phase;
    voice.latch(440, 1, 0.9);
    expect(waveOf(voice)).toBe(7);
    expect(voice.osc.phase).toBe(running);
  });
});

describe("siren", () => {
  // Latch 4 at shape 0.5 gives e = 4 / 8 - 1 = -0.5 and a depth of 0.5 x 0.2 + 0.04 = 0.14. Latch
  // 16 wraps to e = -1, the top of the sweep.
  it.each([
    // latch count, shape, pitch factor over the note
    [1, 0, 1 + 0.04 * 0.875],
    [1, 1, 1 + 0.24 * 0.875],
    [4, 0.5, 1 + 0.14 * 0.5],
    [8, 0.7, 1],
    [9, 0, 1 + 0.04 * 0.125],
    [16, 1, 1.24],
    [17, 1, 1 + 0.24 * 0.875],
  ])("latch %i at shape %f raises the pitch by a factor %f", (count, shape, factor) => {
    const voice = buildWsgVoice("siren", rate);
    for (let i = 0; i < count; i++) voice.latch(1000, 1, shape);
    expect(voice.sirenCount).toBe(count);
    expect(playedHz(voice)).toBeCloseTo(wsgFrequency(wsgFrequencyWord(1000 * factor)), 9);
  });

  it("does not sweep the other variants", () => {
    const voice = buildWsgVoice("bass", rate);
    for (let i = 0; i < 5; i++) voice.latch(1000, 1, 1);
    expect(voice.sirenCount).toBe(0);
    expect(playedHz(voice)).toBeCloseTo(wsgFrequency(wsgFrequencyWord(1000)), 9);
  });
});

describe("WsgVoice output", () => {
  it.each([
    [1, 1],
    [0.5, 8 / 15],
    [0, 0],
  ])("level %f maps levels 0..15 to -gain..+gain with gain %f", (level, amp) => {
    // The 25 % pulse holds only the levels 15 and 0.
    const voice = new WsgVoice(rate, { fixedWave: 4 });
    voice.latch(1000, level, 0);
    expect(voice.amp).toBe(amp);
    // 400 ticks span more than the 384 of one 1000 Hz cycle, so both levels turn up. A Set stores
    // -0 as 0, so gain 0 leaves a single value.
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) seen.add(voice.sub());
    expect([...seen].sort((a, b) => a - b)).toEqual(amp === 0 ? [0] : [-amp, amp]);
  });
});
