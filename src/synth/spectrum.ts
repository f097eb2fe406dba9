// Spectral purity of a rendered note: the strength of everything that is not a harmonic of its
// fundamental (aliasing folds partials above half the sample rate back between the harmonics),
// the fundamental's exact frequency, and the level. Used by the tests and the benchmarks of
// the voices' rendering; not on any realtime path.

import { TWO_PI } from "./dsp";

/**
 * 7-term Blackman-Harris window: side lobes about 180 dB down, main lobe 7 bins either side.
 * A 4-term window's side lobes (92 dB down) would be read as spurs beside a strong partial:
 * a hard-synced note's second harmonic stands 17 dB over its fundamental, and the skirt of
 * that harmonic alone read as a partial 79 dB below the fundamental.
 */
const WINDOW_TERMS = [
  0.27105140069342, -0.43329793923448, 0.21812299954311, -0.06592544638803, 0.01081174209837,
  -0.00077658482522, 0.00001388721735,
];

function blackmanHarris(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const x = (TWO_PI * i) / n;
    let sum = 0;
    for (let k = 0; k < WINDOW_TERMS.length; k++) sum += WINDOW_TERMS[k] * Math.cos(k * x);
    w[i] = sum;
  }
  return w;
}

/** In-place radix-2 FFT of (re, im); the length must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = -TWO_PI / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const c = Math.cos(step * k);
        const s = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * c - im[b] * s;
        const ti = re[b] * s + im[b] * c;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/** Magnitude of the windowed signal's spectrum at one frequency (cycles per sample). */
function magnitudeAt(windowed: Float64Array, cycles: number): number {
  // A rotating phasor, renormalised now and then so that its length stays 1.
  const c = Math.cos(TWO_PI * cycles);
  const s = Math.sin(TWO_PI * cycles);
  let pr = 1;
  let pi = 0;
  let re = 0;
  let im = 0;
  for (let i = 0; i < windowed.length; i++) {
    re += windowed[i] * pr;
    im -= windowed[i] * pi;
    const nr = pr * c - pi * s;
    pi = pr * s + pi * c;
    pr = nr;
    if ((i & 1023) === 1023) {
      const norm = 1 / Math.hypot(pr, pi);
      pr *= norm;
      pi *= norm;
    }
  }
  return Math.hypot(re, im);
}

export interface SpectralPurity {
  /** The fundamental's frequency, Hz, to about a thousandth of a hertz. */
  readonly fundamentalHz: number;
  /** The strongest component between the harmonics (and below the fundamental), dB below the fundamental (positive). */
  readonly spurDb: number;
  /** Where that component lies, Hz. */
  readonly spurHz: number;
  /** RMS level of the whole analysed stretch, dB re full scale. */
  readonly rmsDb: number;
}

/**
 * Analyses `samples` (mono; a power-of-two length of at least 4096) holding a steady note
 * whose fundamental lies near `expectedHz`. Bins within 8 bins of a harmonic (DC included)
 * count as the harmonic, which covers the window's main lobe and any slow wander.
 */
export function spectralPurity(
  samples: Float64Array,
  sampleRate: number,
  expectedHz: number,
): SpectralPurity {
  const n = samples.length;
  if (n < 4096 || (n & (n - 1)) !== 0) throw new RangeError(`need a power-of-two length >= 4096, got ${n}`);
  const window = blackmanHarris(n);
  let mean = 0;
  let sumSquares = 0;
  for (let i = 0; i < n; i++) {
    mean += samples[i];
    sumSquares += samples[i] * samples[i];
  }
  mean /= n;
  const windowed = new Float64Array(n);
  for (let i = 0; i < n; i++) windowed[i] = (samples[i] - mean) * window[i];
  const re = Float64Array.from(windowed);
  const im = new Float64Array(n);
  fft(re, im);
  const half = n / 2;
  const mag = new Float64Array(half + 1);
  for (let k = 0; k <= half; k++) mag[k] = Math.hypot(re[k], im[k]);

  // The fundamental: the strongest bin near the expected one, then the exact peak of the
  // windowed spectrum between its neighbours (golden-section search).
  const binHz = sampleRate / n;
  const expectedBin = expectedHz / binHz;
  let peak = Math.max(1, Math.round(expectedBin));
  for (
    let k = Math.max(1, Math.floor(expectedBin) - 3);
    k <= Math.min(half - 1, Math.ceil(expectedBin) + 3);
    k++
  ) {
    if (mag[k] > mag[peak]) peak = k;
  }
  let lo = (peak - 1) / n;
  let hi = (peak + 1) / n;
  const golden = 0.6180339887498949;
  let x1 = hi - golden * (hi - lo);
  let x2 = lo + golden * (hi - lo);
  let m1 = magnitudeAt(windowed, x1);
  let m2 = magnitudeAt(windowed, x2);
  while (hi - lo > 1e-9 / sampleRate) {
    if (m1 < m2) {
      lo = x1;
      x1 = x2;
      m1 = m2;
      x2 = lo + golden * (hi - lo);
      m2 = magnitudeAt(windowed, x2);
    } else {
      hi = x2;
      x2 = x1;
      m2 = m1;
      x1 = hi - golden * (hi - lo);
      m1 = magnitudeAt(windowed, x1);
    }
  }
  const fundamentalCycles = (lo + hi) / 2;
  const fundamental = magnitudeAt(windowed, fundamentalCycles);
  const fundamentalHz = fundamentalCycles * sampleRate;

  const guard = 8;
  let spur = 0;
  let spurBin = 0;
  const fundamentalBins = fundamentalCycles * n;
  for (let k = 0; k <= half; k++) {
    const harmonic = Math.round(k / fundamentalBins);
    if (Math.abs(k - harmonic * fundamentalBins) <= guard) continue;
    if (mag[k] > spur) {
      spur = mag[k];
      spurBin = k;
    }
  }
  return {
    fundamentalHz,
    spurDb: spur > 0 ? 20 * Math.log10(fundamental / spur) : Infinity,
    spurHz: spurBin * binHz,
    rmsDb: 10 * Math.log10(sumSquares / n),
  };
}
