// The fixed model of the SID voice shared by its classic and clean renderings: the clock,
// the patches' variants, the filter's driven input stage and the clean rendering's tick
// counts.

import { softClip } from "../dsp";

/** PAL system clock, Hz. */
export const SID_CLOCK = 985248;

// A module-local alias: an imported binding can cost a lookup per use, and
// the filter calls it on every tick.
const clip = softClip;

/** The filter's input stage: 1.3 x x, soft-clipped. */
export function drive(x: number): number {
  return clip(1.3 * x);
}

/**
 * Ticks in each value of the decimated clean rendering's stream at twice the output rate: 2
 * for the filtered saw and bass, whose driven jumps need them to stay 90 dB clean on high
 * notes, 1 for the noise.
 */
export const CLEAN_TICKS_PER_HALF = 2;
export const CLEAN_ROUGH_TICKS_PER_HALF = 1;

/** The drive of a full-scale pulse. */
export const PULSE_DRIVE = drive(1);

/** The drive of each noise output byte (byte / 127.5 - 1), computed once. */
export const NOISE_DRIVE = new Float64Array(256).map((_, byte) => drive(byte / 127.5 - 1));

export const SidPatch = {
  saw: 0,
  pwm: 1,
  sync: 2,
  ring: 3,
  filterBass: 4,
  noise: 5,
} as const;
export type SidPatch = (typeof SidPatch)[keyof typeof SidPatch];
