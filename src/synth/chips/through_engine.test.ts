// The TIA, WSG, FM and speech chips played through the engine: the pitch each
// tonal patch really sounds at, measured from one second of samples (it must
// be the frequency the chip's registers give, not the one asked for), and the
// silence of a note held at level 0 for a long time.

import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../../core/settings";
import { SynthEngine } from "../engine";
import { chipById } from "../catalog";
import { assertSilent, channel, isTinyNonzero, measureFrequency, renderFrames } from "../test_support";

const rate = 48000;

function soundingFrequency(
  chipId: string,
  patchId: string,
  freq: number,
  shape: number,
  maxHz?: number,
): number {
  const engine = new SynthEngine(rate);
  engine.configure(defaultSoundSpec.copyWith({ chipId, patchId }));
  engine.setControls(freq, 0.8, shape);
  renderFrames(engine, 4800); // let the output high-pass settle
  const left = channel(renderFrames(engine, rate), 0);
  return measureFrequency(left, rate, 20, maxHz);
}

describe("pitch through the engine", () => {
  it.each([
    // chip, patch, requested Hz, shape, the registers' frequency
    ["tia", "lead", 440, 0.5, 31399.5 / 12 / 6], // d = 11, 436.10 Hz
    ["tia", "lead", 220, 0.5, 31399.5 / 24 / 6], // d = 23
    ["tia", "square", 1000, 0.5, 31399.5 / 16 / 2], // d = 15
    ["tia", "square", 440, 0.5, 31399.5 / 32 / 2], // lowest square, d = 31
    ["tia", "bass", 440, 0.5, 31399.5 / 5 / 31], // an octave down: 220 Hz asks d = 4
    ["tia", "buzz", 220, 0.5, 31399.5 / 10 / 15], // d = 9
    ["tia", "buzz", 440, 0.5, 31399.5 / 5 / 15], // d = 4
    ["tia", "shift", 440, 0.75, 31399.5 / 2 / 31], // poly5, d = 1
    ["wsg", "wave", 440, 0, (4806 * 96000) / 1048576], // 440.0024 Hz
    ["wsg", "wave", 1000, 0.5, (10923 * 96000) / 1048576],
    ["wsg", "wave", 110, 0.99, (1201 * 96000) / 1048576],
    ["wsg", "bass", 440, 0.5, (2403 * 96000) / 1048576], // an octave down
    ["fm", "brass", 440, 0.5, 440.12574005126953], // block 4, fnum 1083
    ["fm", "brass", 330, 1, (1624 * 53267) / 2 ** 18], // block 3, fnum 1624
    ["fm", "epiano", 220, 0.5, 220.06287002563477], // block 3, fnum 1083
    ["fm", "bass", 440, 0.5, 220.06287002563477 / 2], // an octave down, carrier 4 at half the note
    ["fm", "growl", 330, 0.5, (1624 * 53267) / 2 ** 18],
    ["speech", "vowels", 440, 0.5, 8000 / 18], // 444.44 Hz
    ["speech", "vowels", 220, 0.2, 8000 / 36],
    ["speech", "vowels", 110, 0.9, 8000 / 72],
  ])("%s %s asked for %f Hz at shape %f sounds at %f Hz", (chipId, patchId, freq, shape, expected) => {
    // Formants can make a harmonic outweigh the fundamental: look below the second one.
    const maxHz = chipId === "speech" ? expected * 1.5 : undefined;
    const measured = soundingFrequency(chipId, patchId, freq, shape, maxHz);
    expect(Math.abs(measured - expected)).toBeLessThan(0.02);
  });
});

/** Every number a voice holds, in its own fields and typed arrays. */
function voiceNumbers(voice: object): number[] {
  const numbers: number[] = [];
  for (const value of Object.values(voice)) {
    if (typeof value === "number") numbers.push(value);
    else if (value instanceof Float64Array) numbers.push(...value);
  }
  return numbers;
}

describe("a note released and held at level 0", () => {
  const patches = ["tia", "wsg", "fm", "speech"].flatMap((chipId) =>
    chipById(chipId).patches.map((p) => [chipId, p.id] as const),
  );

  it.each(patches)("%s %s falls to exact silence and keeps no subnormal state", (chipId, patchId) => {
    const slowRate = 16000;
    const engine = new SynthEngine(slowRate);
    engine.configure(defaultSoundSpec.copyWith({ chipId, patchId }));
    engine.setControls(330, 1, 0.7);
    renderFrames(engine, slowRate);
    engine.setControls(330, 0, 0.7);
    renderFrames(engine, 2 * slowRate);
    assertSilent(renderFrames(engine, slowRate));
    const voice = engine.voice;
    expect(voice).not.toBeNull();
    expect(voiceNumbers(voice ?? {}).filter(isTinyNonzero)).toEqual([]);
  });
});

describe("controls that are not numbers in range", () => {
  const patches = ["tia", "wsg", "fm", "speech"].flatMap((chipId) =>
    chipById(chipId).patches.map((p) => [chipId, p.id] as const),
  );
  const odd = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -3, 7];

  it.each(patches)("%s %s latched with them still gives finite samples within -1..1", (chipId, patchId) => {
    const voice = chipById(chipId).build(patchId, rate);
    const out = new Float64Array(500);
    for (const freq of [20, 440, 12000, Number.NaN])
      for (const level of odd)
        for (const shape of odd) {
          voice.latch(freq, level, shape);
          voice.fill(out, out.length);
          for (const s of out) expect(Number.isFinite(s) && Math.abs(s) <= 1).toBe(true);
        }
  });
});
