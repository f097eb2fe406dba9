// TI TMS5220 singing vowels. Works at the chip's 8 kHz: a short glottal chirp
// repeated at a period from the chip's pitch table (or noise, for a whisper)
// excites three cascaded two-pole formant resonators that glide between five
// vowels; the output has 8-bit-like steps and is held between 8 kHz samples.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch } from "./chip_voice";
import { vol4 } from "./chip_controls";
import { vowelLevels } from "../loudness_table";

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

/** Points from one vowel to the next at which the levelling table holds a level. */
const VOWEL_STEPS = 4;

/**
 * The vowel position (0 = oo .. 4 = ee) a shape sings, and the formants it glides to there:
 * the vowels in the order shape sweeps them, straight lines between neighbours.
 */
export function vowelFormants(position: number, into: Float64Array): void {
  let e = Math.floor(position);
  if (e > 3) e = 3;
  const t = position - e;
  const from = speechVowels[e];
  const to = speechVowels[e + 1];
  for (let k = 0; k < 3; k++) into[k] = from[k] * (1 - t) + to[k] * t;
}

/** The vowel position of a shape; one outside 0..1 (or NaN) stays on the end vowels. */
function vowelPosition(shape: number): number {
  return (shape > 0 ? (shape < 1 ? shape : 1) : 0) * 4;
}

/**
 * The sung level of a steady vowel at a pitch period as heard: the RMS of the voice at full
 * level through the output filters `filter` (a fresh pair for each call) over a quarter of a
 * second once they have settled. What "Clean highs" levels the vowels against (see
 * `vowelLevelling`).
 */
export function measureVowelLevel(
  period: number,
  position: number,
  sampleRate: number,
  filter: () => (x: number) => number,
): number {
  const voice = new SpeechVoice(false, sampleRate);
  voice.pitchPeriod = period;
  voice.gain = 1;
  // Without the 8-bit steps: a quiet vowel would read far below its level, rounded away.
  voice.eightBit = false;
  vowelFormants(position, voice.targets);
  voice.formants.set(voice.targets);
  const through = filter();
  const settle = Math.trunc(sampleRate / 20);
  const n = Math.trunc(sampleRate / 4);
  let sum = 0;
  for (let i = 0; i < settle + n; i++) {
    const x = through(voice.next());
    if (i >= settle) sum += x * x;
  }
  return Math.sqrt(sum / n);
}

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
  /** In "Clean highs", the gain that sings every vowel at every pitch equally loud; else 1. */
  levelling = 1;
  private levelled = false;
  /** Whether the output takes the chip's 8-bit steps; only a level measurement goes without. */
  eightBit = true;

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
    const position = vowelPosition(shape);
    if (this.levelled) this.levelling = vowelLevelling(this.pitchPeriod, position);
    this.gain = (vol4(level) / 15) * this.levelling;
    vowelFormants(position, this.targets);
  }

  /** "Clean highs" sings the vowels levelled; the chip's own rendering stays as it is. */
  override useCleanHighs(): void {
    super.useCleanHighs();
    this.levelled = !this.whisper;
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
    let s = this.resonate() * this.drive * this.gain;
    if (s > 1) s = 1;
    else if (s < -1) s = -1;
    return this.eightBit ? round(s * 127) / 127 : s;
  }

  /** The next 8 kHz sample of the resonators' output, before the drive and the level's gain. */
  resonate(): number {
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
    return x;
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

/**
 * The gain that brings a vowel at a pitch period to the level of "ah" at the period of the
 * middle of the playing range: from the generated table of measured levels (`vowelLevels`,
 * one row per period of the pitch table, VOWEL_STEPS columns per vowel), in dB between the
 * two columns around `position`.
 */
export function vowelLevelling(period: number, position: number): number {
  let row = 0;
  while (row < speechPitchTable.length - 1 && speechPitchTable[row] < period) row++;
  const columns = 4 * VOWEL_STEPS + 1;
  const at = position * VOWEL_STEPS;
  let c = Math.floor(at);
  if (c > columns - 2) c = columns - 2;
  const t = at - c;
  const levels = vowelLevels;
  const reference = levels[VOWEL_REFERENCE_ROW * columns + 2 * VOWEL_STEPS];
  const a = levels[row * columns + c];
  const b = levels[row * columns + c + 1];
  // Levels are kept as RMS; the blend is geometric, a straight line in dB.
  return reference / (a ** (1 - t) * b ** t);
}

/** The row of the pitch period of the middle of the playing range (F#4, about 370 Hz). */
const VOWEL_REFERENCE_ROW = speechPitchTable.indexOf(speechPitchPeriod(369.99));

/** The table `vowelLevels` holds, measured from the voice as it stands (see the generator). */
export function measureVowelLevels(sampleRate: number, filter: () => (x: number) => number): number[] {
  const levels: number[] = [];
  for (const period of speechPitchTable) {
    for (let c = 0; c <= 4 * VOWEL_STEPS; c++) {
      levels.push(measureVowelLevel(period, c / VOWEL_STEPS, sampleRate, filter));
    }
  }
  return levels;
}
