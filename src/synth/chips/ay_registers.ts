// The AY-3-8910's fixed model shared by its classic and clean renderings: the clock, the
// 16-step logarithmic volume table, the patches' variants and the register functions that
// turn a frequency or a shape into the values the chip is given.

import { roundHalfAway } from "../../core/numeric";

/** AY master clock, Hz. */
export const AY_CLOCK = 1773400;

/** Output level of each 4-bit volume (and envelope) step. Read only. */
export const ayVolumes: Float64Array = Float64Array.of(
  0.0,
  0.0137,
  0.0205,
  0.0291,
  0.0423,
  0.0618,
  0.0847,
  0.1369,
  0.1691,
  0.2647,
  0.3527,
  0.4499,
  0.5704,
  0.6873,
  0.8482,
  1.0,
);

export const AyPatch = {
  square: 0,
  buzz: 1,
  syncBuzz: 2,
  noise: 3,
} as const;
export type AyPatch = (typeof AyPatch)[keyof typeof AyPatch];

/** A register value: round(x) held to 1..hi. */
export function ayRegister(x: number, hi: number): number {
  const r = roundHalfAway(x);
  if (!(r >= 1)) return 1;
  return r > hi ? hi : r;
}

/** Tone period register (12 bits) for a square at `freq`. */
export function ayTonePeriod(freq: number): number {
  return ayRegister(AY_CLOCK / (16 * freq), 4095);
}

/** Envelope period register (16 bits); `m` is 256 for the sawtooth, 512 for the triangle. */
export function ayEnvelopePeriod(freq: number, m: number): number {
  return ayRegister(AY_CLOCK / (m * freq), 65535);
}

/** The tone square's frequency at period register `tp`, Hz. */
export function ayToneFrequency(tp: number): number {
  return AY_CLOCK / (16 * tp);
}

/** Envelope cycles per second at period register `ep`: 16 steps of 16 x ep clocks each. */
export function ayEnvelopeFrequency(ep: number): number {
  return AY_CLOCK / (16 * ep) / 16;
}

/** The noise register's clock at period register `np`, Hz. */
export function ayNoiseClock(np: number): number {
  return AY_CLOCK / (16 * np);
}

/** Noise period register (5 bits) of the noise patch for `freq`: eight register clocks per cycle. */
export function ayNoisePeriod(freq: number): number {
  return ayRegister(AY_CLOCK / (128 * freq), 31);
}

/** Noise period register (5 bits) for the square's noise mix at `shape`: 31 at 0.25 and below, 1 at 1. */
export function ayMixNoisePeriod(shape: number): number {
  return ayRegister(31 - ((shape - 0.25) / 0.75) * 30, 31);
}

/** Tone-to-envelope ratio of the sync buzz, 1..8. */
export function aySyncRatio(shape: number): number {
  const k = roundHalfAway(shape * 7) + 1;
  if (!(k >= 1)) return 1;
  return k > 8 ? 8 : k;
}

/**
 * Whether the tone square is high at `phase`: its table (1, 0) read at entry
 * trunc(phase x 2), which is entry 0 exactly while the phase is below one half.
 */
export function ayToneHigh(phase: number): boolean {
  return phase < 0.5;
}
