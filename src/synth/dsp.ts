// Small signal-processing pieces of the output chain. All state is in 64-bit
// floats; filters flush decaying state below FLUSH_LIMIT to exact zero so that
// silence never runs through subnormal numbers (which are very slow on most
// CPUs). The limit is some 400 dB below full scale: nothing audible changes.

export const TWO_PI = 6.283185307179586;

/** Magnitudes below this are stored as 0 in decaying filter and echo state. */
export const FLUSH_LIMIT = 1e-20;

/** x, or 0 when it is too small to matter. */
export function flushTiny(x: number): number {
  // FLUSH_LIMIT as a literal: V8 reads a module constant from memory and
  // checks its type at every call of an inlined helper.
  return Math.abs(x) < 1e-20 ? 0 : x;
}

/** The frequency ratio of an interval in cents: 2^(cents / 1200). */
export function centsToRatio(cents: number): number {
  return 2 ** (cents / 1200);
}

/** x when it is a finite number, otherwise the fallback. */
export function finiteOr(x: number, fallback: number): number {
  return Number.isFinite(x) ? x : fallback;
}

/** One-pole DC blocker. */
export class HighPass {
  readonly coeff: number;
  lastIn = 0;
  lastOut = 0;

  constructor(cornerHz: number, sampleRate: number) {
    this.coeff = Math.exp((-TWO_PI * cornerHz) / sampleRate);
  }

  process(x: number): number {
    const y = flushTiny(this.coeff * (this.lastOut + x - this.lastIn));
    this.lastOut = y;
    this.lastIn = x;
    return y;
  }
}

/** Second-order low-pass (Q = 1/1.4142, unity gain at DC), direct form I. */
export class LowPass {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
  x1 = 0;
  x2 = 0;
  y1 = 0;
  y2 = 0;

  constructor(cutoffHz: number, sampleRate: number) {
    const fc = Math.min(cutoffHz, 0.45 * sampleRate);
    const w = (TWO_PI * fc) / sampleRate;
    const s = Math.sin(w);
    const c = Math.cos(w);
    const alpha = s / 1.4142;
    const n = 1 + alpha;
    this.b0 = (1 - c) / 2 / n;
    this.b1 = (1 - c) / n;
    this.b2 = this.b0;
    this.a1 = (-2 * c) / n;
    this.a2 = (1 - alpha) / n;
  }

  process(x: number): number {
    const y = flushTiny(
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2,
    );
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/**
 * The master stage: a cubic soft clip with slope 1 at 0 that reaches exactly
 * +-1 at +-3 and stays there. A NaN never reaches the speakers: it gives 0.
 */
export function softClip(u: number): number {
  // One test for both limits on the common path; NaN fails it and the next.
  const u2 = u * u;
  return Math.abs(u) > 3 ? (u > 0 ? 1 : -1) : u === u ? (u * (u2 + 27)) / (9 * u2 + 27) : 0;
}

/**
 * The output filters and loudness gain over a stretch of raw voice samples, in place:
 * high-pass, then low-pass, then the gain. The filter state is carried in locals over the
 * stretch and stored back unflushed; callers flush it once per render call.
 */
export function filterStretch(
  samples: Float64Array,
  count: number,
  hp: HighPass,
  lp: LowPass,
  gain: number,
): void {
  const hpCoeff = hp.coeff;
  const { b0, b1, b2, a1, a2 } = lp;
  let hpLastIn = hp.lastIn;
  let hpLastOut = hp.lastOut;
  let x1 = lp.x1;
  let x2 = lp.x2;
  let y1 = lp.y1;
  let y2 = lp.y2;
  for (let j = 0; j < count; j++) {
    const x = samples[j];
    const y = hpCoeff * (hpLastOut + x - hpLastIn);
    hpLastOut = y;
    hpLastIn = x;
    const w = b0 * y + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = y;
    y2 = y1;
    y1 = w;
    samples[j] = w * gain;
  }
  hp.lastIn = hpLastIn;
  hp.lastOut = hpLastOut;
  lp.x1 = x1;
  lp.x2 = x2;
  lp.y1 = y1;
  lp.y2 = y2;
}

/** The modified Bessel function of the first kind, order 0 (its series), for Kaiser windows. */
export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * k)) * (x / (2 * k));
    sum += term;
  }
  return sum;
}
