// The other clean rendering, for voices whose signal only exists tick by tick (a filter run at
// the tick rate, as the SID's): their 8 ticks per sample are taken to the output rate in two
// steps instead of one plain 8-tick mean. The voice's mean of each 4 ticks (null at every
// multiple of twice the output rate) is a stream at twice the output rate, and a half-band low-pass
// keeps what lies below about 20 kHz there and stops what would fold back from above half the
// output rate. Linear-phase: the samples come out about DECIMATOR_DELAY samples late.

import { OVERSAMPLE } from "./chip_voice";
import { STEP_CHUNK } from "./band_limited_steps";
import { besselI0 } from "../dsp";

/** Half-band taps on each side of the centre, in samples at twice the output rate (odd). */
const SIDE = 23;
const HALF_BAND_TAPS = 2 * SIDE + 1;
/** Output samples a decimated voice lags its classic rendering by (rounded). */
export const DECIMATOR_DELAY = Math.round(SIDE / 2);
const KAISER_BETA = 6;

/**
 * The half-band filter: its centre tap, then its odd taps 1, 3, ..., SIDE (the even ones are
 * 0), scaled for unity gain at DC as the 8-tick mean has.
 */
function buildHalfBand(): Float64Array {
  const taps = new Float64Array(1 + (SIDE + 1) / 2);
  const i0Beta = besselI0(KAISER_BETA);
  taps[0] = 0.5;
  let sum = 0.5;
  for (let i = 1; i < taps.length; i++) {
    const n = 2 * i - 1;
    const sinc = Math.sin((Math.PI * n) / 2) / ((Math.PI * n) / 2);
    const r = n / (SIDE + 1);
    taps[i] = 0.5 * sinc * (besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / i0Beta);
    sum += 2 * taps[i];
  }
  for (let i = 0; i < taps.length; i++) taps[i] /= sum;
  return taps;
}

const HALF_BAND = buildHalfBand();

/** Ticks in each value of the stream at twice the output rate. */
export const TICKS_PER_HALF = OVERSAMPLE / 2;

/**
 * One voice's decimator: the voice writes the means of each TICKS_PER_HALF ticks of a stretch
 * (2 per sample, at most STEP_CHUNK samples) into `input` from index 0, then `finish` writes
 * the samples.
 */
export class TickDecimator {
  /** The stream at twice the output rate: the last HALF_BAND_TAPS - 2 values, then the stretch's. */
  private readonly half = new Float64Array(HALF_BAND_TAPS - 2 + 2 * STEP_CHUNK);
  /** Where the voice writes the 2 x count values of a stretch. */
  readonly input: Float64Array = this.half.subarray(HALF_BAND_TAPS - 2);
  private readonly taps = HALF_BAND;

  finish(out: Float64Array, count: number): void {
    const half = this.half;
    const taps = this.taps;
    // The taps in locals and the sum written out: a loop over them costs more than the sum.
    const c = taps[0];
    const t1 = taps[1];
    const t2 = taps[2];
    const t3 = taps[3];
    const t4 = taps[4];
    const t5 = taps[5];
    const t6 = taps[6];
    const t7 = taps[7];
    const t8 = taps[8];
    const t9 = taps[9];
    const t10 = taps[10];
    const t11 = taps[11];
    const t12 = taps[12];
    const keep = HALF_BAND_TAPS - 2;
    for (let j = 0; j < count; j++) {
      const m = 2 * j + SIDE;
      out[j] =
        c * half[m] +
        t1 * (half[m - 1] + half[m + 1]) +
        t2 * (half[m - 3] + half[m + 3]) +
        t3 * (half[m - 5] + half[m + 5]) +
        t4 * (half[m - 7] + half[m + 7]) +
        t5 * (half[m - 9] + half[m + 9]) +
        t6 * (half[m - 11] + half[m + 11]) +
        t7 * (half[m - 13] + half[m + 13]) +
        t8 * (half[m - 15] + half[m + 15]) +
        t9 * (half[m - 17] + half[m + 17]) +
        t10 * (half[m - 19] + half[m + 19]) +
        t11 * (half[m - 21] + half[m + 21]) +
        t12 * (half[m - 23] + half[m + 23]);
    }
    half.copyWithin(0, 2 * count, 2 * count + keep);
  }
}
