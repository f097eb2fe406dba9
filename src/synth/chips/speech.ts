// TI TMS5220 singing vowels. Works at the chip's 8 kHz: a short glottal chirp
// repeated at a period from the chip's pitch table (or noise, for a whisper)
// excites three cascaded two-pole formant resonators that glide between five
// vowels; the output has 8-bit-like steps and is held between 8 kHz samples.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch, vol4 } from "./chip_voice";

/** The chip's sample rate, Hz. */
export const speechRate = 8000;

/** Pitch periods in 8 kHz samples, the TMS5220 pitch table without its unvoiced entry. */
export const speechPitchTable: readonly number[] = [
  15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41,
  42, 44, 46, 48, 50, 52, 53, 56, 58, 60, 62, 65, 68, 70, 72, 76, 78, 80, 84, 86, 91, 94, 98, 101, 105, 109,
  114, 118, 122, 127, 132, 137, 142, 148, 153, 159,
];

/** Formant frequencies (Hz) of the vowels oo, aw, ah, eh, ee, in the order shape sweeps them. */
export const speechVowels: readonly (readonly [number, number, number])[] = [
  [300, 870, 2240],
  [570, 840, 2410],
  [730, 1090, 2440],
  [530, 1840, 2480],
  [270, 2290, 3010],
];

/** Bandwidths (Hz) of the three resonators. */
export const speechBandwidths: readonly [number, number, number] = [80, 100, 140];

const chirpLength = 40;
let chirpTable: Float64Array | null = null;

/** The glottal chirp, a decaying sinusoid. Built once per thread on first use, then only read. */
export function speechChirp(): Float64Array {
  if (chirpTable === null) {
    const table = new Float64Array(chirpLength);
    for (let i = 0; i < chirpLength; i++) table[i] = Math.sin(0.9 * i) * Math.exp(-i / 7);
    table[0] *= 0.5;
    chirpTable = table;
  }
  return chirpTable;
}

/** The nearest pitch period to `8000 / freq`; on a tie the shorter period wins. */
export function speechPitchPeriod(freq: number): number {
  const p = speechRate / freq;
  let best = 15;
  for (const period of speechPitchTable) {
    if (Math.abs(period - p) < Math.abs(best - p)) best = period;
  }
  return best;
}

/**
 * A small seeded uniform generator (mulberry32) so that every voice's noise is
 * reproducible: renders of the same take sound the same.
 */
export class SeededUniform {
  state = 0;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** The next value in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

// A module-local alias for the per-sample rounding: an imported binding can
// cost a property load per call, depending on how the module is loaded.
const round = roundHalfAway;

const pi = 3.141592653589793;
const twoPi = 6.283185307179586;

export class SpeechVoice extends ChipVoice {
  /** Noise excitation instead of the chirp. */
  readonly whisper: boolean;
  readonly random: SeededUniform;
  /** Chirp repetition period, 8 kHz samples. */
  pitchPeriod = 100;
  /** Position within the current pitch period. */
  chirpPos = 0;
  /** Output gain from the level control, a multiple of 1/15. */
  gain = 0;
  /** Current formant frequencies, Hz, and those they glide to. */
  readonly formants: Float64Array;
  readonly targets: Float64Array;
  /** Each resonator's last output and the one before it. */
  readonly y1: Float64Array;
  readonly y2: Float64Array;
  /** Fraction of an 8 kHz sample elapsed. */
  phase8k = 0;
  /** The last 8 kHz sample, returned until the next one. */
  held = 0;
  // Pole radii depend only on the fixed bandwidths; the cosines are cached per
  // formant value because a settled glide stops changing it.
  private readonly radii: Float64Array;
  private readonly cosFormants: Float64Array;
  private readonly cosOf: Float64Array;
  private readonly chirp: Float64Array;
  private readonly step8k: number = 0;
  private readonly drive: number = 0;

  constructor(whisper: boolean, sampleRate: number) {
    super(sampleRate);
    this.whisper = whisper;
    this.random = new SeededUniform(5220);
    this.formants = Float64Array.of(600, 1200, 2500);
    this.targets = Float64Array.of(600, 1200, 2500);
    this.y1 = new Float64Array(3);
    this.y2 = new Float64Array(3);
    this.radii = new Float64Array(3);
    for (let k = 0; k < 3; k++) this.radii[k] = Math.exp((-pi * speechBandwidths[k]) / speechRate);
    this.cosFormants = new Float64Array(3).fill(Number.NaN);
    this.cosOf = new Float64Array(3);
    this.chirp = speechChirp();
    this.step8k = speechRate / sampleRate;
    this.drive = whisper ? 40 : 120;
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const period = speechPitchPeriod(freq);
    return { frequency: speechRate / period, register: `period ${period}` };
  }

  latch(freq: number, level: number, shape: number): void {
    this.pitchPeriod = speechPitchPeriod(freq);
    this.register = this.pitchPeriod;
    this.gain = vol4(level) / 15;
    // A shape outside 0..1 (or NaN) stays on the end vowels instead of
    // extrapolating the formants past them.
    const v = (shape > 0 ? (shape < 1 ? shape : 1) : 0) * 4;
    let e = Math.floor(v);
    if (e > 3) e = 3;
    const t = v - e;
    const from = speechVowels[e];
    const to = speechVowels[e + 1];
    for (let k = 0; k < 3; k++) this.targets[k] = from[k] * (1 - t) + to[k] * t;
  }

  override next(): number {
    let phase = this.phase8k + this.step8k;
    while (phase >= 1) {
      phase -= 1;
      this.held = this.sample8k();
    }
    this.phase8k = phase;
    return this.held;
  }

  override fill(out: Float64Array, count: number): void {
    for (let j = 0; j < count; j++) out[j] = this.next();
  }

  /** One sample at 8000 Hz. */
  sample8k(): number {
    const formants = this.formants;
    const targets = this.targets;
    for (let k = 0; k < 3; k++) formants[k] = formants[k] + (targets[k] - formants[k]) * 0.01;

    let x: number;
    if (this.whisper) {
      x = 2 * this.random.next() - 1;
    } else {
      const pos = this.chirpPos;
      x = pos < chirpLength ? this.chirp[pos] : 0;
      // >= rather than ==: a period shortened by a latch must still wrap.
      this.chirpPos = pos + 1 >= this.pitchPeriod ? 0 : pos + 1;
    }

    const y1 = this.y1;
    const y2 = this.y2;
    for (let k = 0; k < 3; k++) {
      const r = this.radii[k];
      const f = formants[k];
      if (f !== this.cosFormants[k]) {
        this.cosFormants[k] = f;
        this.cosOf[k] = Math.cos((twoPi * f) / speechRate);
      }
      const y = x * (1 - r) + 2 * r * this.cosOf[k] * y1[k] - r * r * y2[k];
      y2[k] = y1[k];
      y1[k] = y;
      x = y;
    }

    let s = x * this.drive * this.gain;
    if (s > 1) s = 1;
    else if (s < -1) s = -1;
    return round(s * 127) / 127;
  }

  sub(): number {
    // Never called: this voice computes its own 8 kHz samples in next().
    return 0;
  }
}

/** The catalog's build rule for "speech": "whisper" is the noise variant, anything else sings. */
export function buildSpeechVoice(patchId: string, sampleRate: number): SpeechVoice {
  return new SpeechVoice(patchId === "whisper", sampleRate);
}
