// Helpers shared by the synth tests: rendering, channel extraction, signal
// invariants (finite, bounded, silent) and a fine frequency measurement.

import { defaultSoundSpec } from "../core/settings";
import { SynthEngine } from "./engine";
import { fft } from "./spectrum";

/** Renders `frames` stereo frames in blocks, as the live output does. */
export function renderFrames(engine: SynthEngine, frames: number, block = 256): Float32Array {
  const out = new Float32Array(2 * frames);
  for (let done = 0; done < frames; done += block) {
    engine.render(out, Math.min(block, frames - done), done);
  }
  return out;
}

/** One channel (0 left, 1 right) of an interleaved stereo buffer. */
export function channel(stereo: ArrayLike<number>, which: 0 | 1): Float64Array {
  const out = new Float64Array(stereo.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = stereo[2 * i + which];
  return out;
}

export function rms(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Throws, naming the first offender, unless every sample is finite and within +-limit. */
export function assertFiniteBounded(samples: ArrayLike<number>, limit = 1): void {
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i];
    if (!Number.isFinite(x)) throw new Error(`sample ${i} is ${x}`);
    if (Math.abs(x) > limit) throw new Error(`sample ${i} is ${x}, beyond +-${limit}`);
  }
}

/** Throws unless every sample is within +-tolerance of 0 (exactly 0 by default). */
export function assertSilent(samples: ArrayLike<number>, tolerance = 0): void {
  for (let i = 0; i < samples.length; i++) {
    if (!(Math.abs(samples[i]) <= tolerance)) throw new Error(`sample ${i} is ${samples[i]}`);
  }
}

/** True for a nonzero number smaller in magnitude than the smallest normal 32-bit float. */
export function isTinyNonzero(x: number): boolean {
  return x !== 0 && Math.abs(x) < 1.1754943508222875e-38;
}

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

/** Squared magnitude of the windowed signal's spectrum at one frequency. */
function power(x: Float64Array, w: Float64Array, freq: number, sampleRate: number): number {
  const step = (2 * Math.PI * freq) / sampleRate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] * w[i];
    const a = step * i;
    re += v * Math.cos(a);
    im -= v * Math.sin(a);
  }
  return re * re + im * im;
}

/**
 * The fundamental frequency of a periodic signal, in Hz: the lowest spectral
 * peak between minHz and maxHz that reaches a quarter of the strongest one,
 * found on a zero-padded FFT and refined by a golden-section search of the
 * Hann-windowed spectrum. With one second of audio it resolves well below
 * 0.01 Hz.
 */
export function measureFrequency(
  samples: ArrayLike<number>,
  sampleRate: number,
  minHz = 20,
  maxHz = sampleRate / 2,
): number {
  const x = Float64Array.from(samples);
  let mean = 0;
  for (const v of x) mean += v;
  mean /= x.length;
  for (let i = 0; i < x.length; i++) x[i] -= mean;
  const w = hann(x.length);

  let size = 1;
  while (size < 4 * x.length) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < x.length; i++) re[i] = x[i] * w[i];
  fft(re, im);
  const binHz = sampleRate / size;
  const lo = Math.max(1, Math.ceil(minHz / binHz));
  const hi = Math.min(size / 2 - 1, Math.floor(maxHz / binHz));
  const mag = (k: number) => re[k] * re[k] + im[k] * im[k];
  let strongest = 0;
  for (let k = lo; k <= hi; k++) strongest = Math.max(strongest, mag(k));
  if (strongest === 0) throw new Error("no signal to measure");
  let peak = -1;
  for (let k = lo; k <= hi && peak < 0; k++) {
    const m = mag(k);
    if (m >= strongest / 16 && m >= mag(k - 1) && m >= mag(k + 1)) peak = k;
  }

  // Golden-section search for the maximum within one bin either side.
  let a = (peak - 1) * binHz;
  let b = (peak + 1) * binHz;
  const g = (Math.sqrt(5) - 1) / 2;
  let c = b - g * (b - a);
  let d = a + g * (b - a);
  let pc = power(x, w, c, sampleRate);
  let pd = power(x, w, d, sampleRate);
  while (b - a > 1e-5) {
    if (pc > pd) {
      b = d;
      d = c;
      pd = pc;
      c = b - g * (b - a);
      pc = power(x, w, c, sampleRate);
    } else {
      a = c;
      c = d;
      pc = pd;
      d = a + g * (b - a);
      pd = power(x, w, d, sampleRate);
    }
  }
  return (a + b) / 2;
}

/**
 * The pitch a patch really sounds at through the engine: played at level 0.8,
 * 0.1 s left for the output high-pass to settle, then one second measured on
 * the left channel (fundamental looked for between 20 Hz and maxHz).
 */
export function soundingFrequency(
  chipId: string,
  patchId: string,
  freq: number,
  shape: number,
  maxHz?: number,
  sampleRate = 48000,
): number {
  const engine = new SynthEngine(sampleRate);
  engine.configure(defaultSoundSpec.copyWith({ chipId, patchId }));
  engine.setControls(freq, 0.8, shape);
  renderFrames(engine, Math.trunc(sampleRate / 10));
  const left = channel(renderFrames(engine, sampleRate), 0);
  return measureFrequency(left, sampleRate, 20, maxHz);
}

/** The input of the Classic master curve that gives `y` (|y| < 1): the curve is monotonic there. */
export function unclip(y: number): number {
  let lo = -3;
  let hi = 3;
  for (let i = 0; i < 60; i++) {
    const u = (lo + hi) / 2;
    const v = (u * (u * u + 27)) / (9 * u * u + 27);
    if (v < y) lo = u;
    else hi = u;
  }
  return (lo + hi) / 2;
}
