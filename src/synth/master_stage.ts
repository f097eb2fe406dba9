// The master's curve for "Clean highs": `softClip` with its bend worked out at twice the
// sample rate. The curve is the input itself plus its bend, softClip(u) - u; only the bend
// makes overtones, and those of a voice's top octave reach past half the sample rate, where
// they would fold back between the harmonics. So the input is interpolated to the points
// halfway between its samples (a half-band filter), the bend is taken at both kinds of point,
// and a short low-pass at the doubled rate keeps what lies below half the output rate before
// every second point is kept. The straight part passes untouched, only delayed as the filters
// are; a steady input gives `softClip` of it. Classic keeps the plain curve.

import { besselI0, softClip } from "./dsp";

/** Samples the clean master's output lags its input by. */
export const MASTER_DELAY = 7;

/** Inputs, bends and midpoint bends kept from one stretch for the next. */
const HISTORY = 11;

/** Longest stretch `process` takes in one pass; longer ones are taken in parts. */
const MAX_STRETCH = 1024;

/** Inputs beyond this are held to it: far into the flat part, and finite for the bend. */
const INPUT_LIMIT = 1e6;

/** A Kaiser window of half-width `reach` at distance `x` from its centre. */
function kaiser(x: number, reach: number, beta: number): number {
  const r = x / reach;
  return Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / besselI0(beta);
}

/**
 * The half-band interpolator's taps for the samples 0.5, 1.5, 2.5 and 3.5 away from the
 * midpoint, each pair summing to the midpoint: a windowed sinc scaled to pass a constant.
 */
function interpolatorTaps(): Float64Array {
  const taps = new Float64Array(4);
  let sum = 0;
  for (let k = 0; k < 4; k++) {
    const x = k + 0.5;
    taps[k] = (Math.sin(Math.PI * x) / (Math.PI * x)) * kaiser(2 * x, 8, 5);
    sum += 2 * taps[k];
  }
  for (let k = 0; k < 4; k++) taps[k] /= sum;
  return taps;
}

/**
 * The low-pass at the doubled rate, 15 taps at half-sample distances 0 to 7 (the other side
 * mirrors them): cut off at a fifth of the output rate (10 kHz at 48 kHz), so that the bend's
 * part between that and half the output rate is mostly gone and nothing from above it folds
 * back. Only the bend passes it: the straight part keeps every high partial.
 */
function decimatorTaps(): Float64Array {
  const cutoff = 10 / 96;
  const taps = new Float64Array(8);
  let sum = 0;
  for (let k = 0; k <= 7; k++) {
    const sinc = k === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * k) / (Math.PI * k);
    taps[k] = sinc * kaiser(k, 8, 5);
    sum += k === 0 ? taps[k] : 2 * taps[k];
  }
  for (let k = 0; k <= 7; k++) taps[k] /= sum;
  return taps;
}

const INTERPOLATOR = interpolatorTaps();
const DECIMATOR = decimatorTaps();

/**
 * One channel of the clean master: `process` turns a stretch of inputs into the curve's
 * outputs, MASTER_DELAY samples late, carrying its state from stretch to stretch. Allocates
 * only when built.
 */
export class OversampledCurve {
  /** Inputs: the last HISTORY of the previous stretch, then this stretch's. */
  private readonly x = new Float64Array(HISTORY + MAX_STRETCH);
  /** The bend at each input, and at the midpoint after it, on the same index. */
  private readonly bend = new Float64Array(HISTORY + MAX_STRETCH);
  private readonly midBend = new Float64Array(HISTORY + MAX_STRETCH);
  private readonly h = INTERPOLATOR;
  private readonly d = DECIMATOR;

  /** Whether the bends of the inputs kept are still to be worked out (after `processPlain`). */
  private stale = false;

  /** Replaces `samples[0 .. count - 1]` by the curve's output. A NaN input counts as 0. */
  process(samples: Float64Array, count: number): void {
    if (this.stale) this.bendHistory();
    for (let done = 0; done < count; done += MAX_STRETCH) {
      this.stretch(samples, done, Math.min(MAX_STRETCH, count - done));
    }
  }

  /**
   * The plain curve with the same delay, for voices whose partials never reach the top octave
   * (nothing of theirs folds back): `softClip` of the input MASTER_DELAY samples before. The
   * inputs are kept, so that `process` can take over at any sample without a jump in time.
   */
  processPlain(samples: Float64Array, count: number): void {
    const x = this.x;
    for (let done = 0; done < count; done += MAX_STRETCH) {
      const n = Math.min(MAX_STRETCH, count - done);
      const end = HISTORY + n;
      for (let t = HISTORY; t < end; t++) {
        const input = samples[done + t - HISTORY];
        x[t] =
          input === input
            ? Math.abs(input) <= INPUT_LIMIT
              ? input
              : input > 0
                ? INPUT_LIMIT
                : -INPUT_LIMIT
            : 0;
        const u = x[t - MASTER_DELAY];
        const u2 = u * u;
        samples[done + t - HISTORY] = Math.abs(u) > 3 ? (u > 0 ? 1 : -1) : (u * (u2 + 27)) / (9 * u2 + 27);
      }
      x.copyWithin(0, n, end);
    }
    this.stale = true;
  }

  /**
   * The bends of the inputs kept, as `process` would have left them; the three oldest
   * midpoints, whose interpolation reaches before the inputs kept, are taken as the mean of
   * their neighbours.
   */
  private bendHistory(): void {
    const x = this.x;
    const h = this.h;
    for (let p = 0; p < HISTORY - 4; p++) {
      const mid =
        p < 3
          ? 0.5 * (x[p] + x[p + 1])
          : h[0] * (x[p] + x[p + 1]) +
            h[1] * (x[p - 1] + x[p + 2]) +
            h[2] * (x[p - 2] + x[p + 3]) +
            h[3] * (x[p - 3] + x[p + 4]);
      this.bend[p] = softClip(x[p]) - x[p];
      this.midBend[p] = softClip(mid) - mid;
    }
    this.stale = false;
  }

  /** Forgets the inputs before, as at a fresh start. */
  reset(): void {
    this.x.fill(0);
    this.bend.fill(0);
    this.midBend.fill(0);
    this.stale = false;
  }

  /** Takes over the inputs before from `other`, so that its output goes on here seamlessly. */
  copyFrom(other: OversampledCurve): void {
    // A loop rather than `set` of a `subarray`, which would make a view object per call.
    for (let i = 0; i < HISTORY; i++) {
      this.x[i] = other.x[i];
      this.bend[i] = other.bend[i];
      this.midBend[i] = other.midBend[i];
    }
    this.stale = other.stale;
  }

  private stretch(samples: Float64Array, from: number, n: number): void {
    const x = this.x;
    const bend = this.bend;
    const midBend = this.midBend;
    const h = this.h;
    const h0 = h[0];
    const h1 = h[1];
    const h2 = h[2];
    const h3 = h[3];
    const d = this.d;
    const d0 = d[0];
    const d1 = d[1];
    const d2 = d[2];
    const d3 = d[3];
    const d4 = d[4];
    const d5 = d[5];
    const d6 = d[6];
    const d7 = d[7];
    const end = HISTORY + n;
    for (let t = HISTORY; t < end; t++) {
      const input = samples[from + t - HISTORY];
      x[t] =
        input === input
          ? Math.abs(input) <= INPUT_LIMIT
            ? input
            : input > 0
              ? INPUT_LIMIT
              : -INPUT_LIMIT
          : 0;
      // The newest point whose midpoint can be interpolated: 4 inputs either side of it.
      const p = t - 4;
      const a = x[p];
      const mid =
        h0 * (a + x[p + 1]) +
        h1 * (x[p - 1] + x[p + 2]) +
        h2 * (x[p - 2] + x[p + 3]) +
        h3 * (x[p - 3] + x[p + 4]);
      // softClip(u) - u is -8u^3 / (9u^2 + 27) within +-3, written out for both points.
      const a2 = a * a;
      bend[p] = Math.abs(a) > 3 ? (a > 0 ? 1 : -1) - a : (-8 * a * a2) / (9 * a2 + 27);
      const m2 = mid * mid;
      midBend[p] = Math.abs(mid) > 3 ? (mid > 0 ? 1 : -1) - mid : (-8 * mid * m2) / (9 * m2 + 27);
      // The output point: its low-pass reaches 3.5 samples ahead, to the newest midpoint.
      const q = t - MASTER_DELAY;
      const y =
        x[q] +
        d0 * bend[q] +
        d2 * (bend[q - 1] + bend[q + 1]) +
        d4 * (bend[q - 2] + bend[q + 2]) +
        d6 * (bend[q - 3] + bend[q + 3]) +
        d1 * (midBend[q - 1] + midBend[q]) +
        d3 * (midBend[q - 2] + midBend[q + 1]) +
        d5 * (midBend[q - 3] + midBend[q + 2]) +
        d7 * (midBend[q - 4] + midBend[q + 3]);
      samples[from + t - HISTORY] = y > 1 ? 1 : y < -1 ? -1 : y;
    }
    x.copyWithin(0, n, end);
    bend.copyWithin(0, n, end);
    midBend.copyWithin(0, n, end);
  }
}
