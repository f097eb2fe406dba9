// The YM2612's register resolutions as the FM voice uses them: the 11-bit frequency number
// with its 3-bit block at the chip's rate, 7-bit total levels in 0.75 dB steps, the
// quantised sine table, which operators sound directly, and the envelope stages.

import { roundHalfAway } from "../../core/numeric";

/** The chip's internal sample rate, Hz. */
export const fmClock = 53267;

/** Entries of the sine table, a power of two. */
export const FM_SINE_SIZE = 1024;
const sineSize = FM_SINE_SIZE;
let sineTable: Float64Array | null = null;

/**
 * The chip's quantised sine: 1024 entries at half-step phases, multiples of
 * 1/4096. Built once per thread on first use and only read afterwards.
 */
export function fmSine(): Float64Array {
  if (sineTable === null) {
    const table = new Float64Array(sineSize);
    for (let i = 0; i < sineSize; i++) {
      table[i] = roundHalfAway(Math.sin(((i + 0.5) * 6.283185307179586) / sineSize) * 4096) / 4096;
    }
    sineTable = table;
  }
  return sineTable;
}

/** Which operators (index 0..3) sound directly, per algorithm 0..7. */
const carrierMasks: readonly number[] = [0b1000, 0b1000, 0b1000, 0b1000, 0b1010, 0b1110, 0b1110, 0b1111];

/** True when operator `index` (0..3) is a carrier of `algorithm`; unknown algorithms play as 7. */
export function isCarrier(algorithm: number, index: number): boolean {
  const mask = carrierMasks[algorithm] ?? carrierMasks[7];
  return ((mask >> index) & 1) === 1;
}

/**
 * The block and 11-bit frequency number the chip is given for `freq`, as block x 2048 +
 * fnum: the lowest block whose number fits.
 */
export function fmFrequencyRegister(freq: number): number {
  for (let block = 0; block < 8; block++) {
    const fnum = roundHalfAway((freq * 2 ** (21 - block)) / fmClock);
    if (fnum < 2048) return block * 2048 + fnum;
  }
  return 7 * 2048 + 2047;
}

/** The frequency, Hz, of a block x 2048 + fnum register value. */
export function fmRegisterFrequency(register: number): number {
  const block = Math.trunc(register / 2048);
  return ((register - block * 2048) * fmClock) / 2 ** (21 - block);
}

/** A gain as the nearest 7-bit total level (0.75 dB steps) gives it. */
export function tlQuantize(x: number): number {
  if (!(x > 0)) return 0;
  let tl = roundHalfAway((-20 * (Math.log(x) / 2.302585092994046)) / 0.75);
  if (tl < 0) tl = 0;
  if (tl > 127) tl = 127;
  return 10 ** ((-tl * 0.75) / 20);
}

/** Envelope stages. */
export const stageAttack = 0;
export const stageDecay = 1;
export const stageSustain = 2;
export const stageIdle = 3;
