// The General Instrument AY-3-8910 (ZX Spectrum 128 clock): the tone/noise
// mixer, the 16-step logarithmic volume table and the hardware envelope,
// which the buzz patches play at audio rate.

import { roundHalfAway } from "../../core/numeric";
import { BlockVoice } from "./block_voice";
import type { BandLimitedSteps } from "./band_limited_steps";
import {
  type ChipVoice,
  type LatchedPitch,
  LfsrNoise,
  OVERSAMPLE,
  TableOsc,
  meanOfTicks,
  playNoiseSteps,
  playPhaseSteps,
  tickInverse,
  vol4,
} from "./chip_voice";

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

// Number fields get their initial value where they are declared, so V8 keeps
// them as unboxed floats (a bare field starts undefined and would box every
// write on the per-tick path).
// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

export class AyVoice extends BlockVoice {
  readonly variant: AyPatch;
  /** The tone square: one period is the two entries. */
  readonly tone = new TableOsc(Float64Array.of(1, 0));
  /** Period 131071. */
  readonly noise = new LfsrNoise(17, [0, 3], 1);
  /** Envelope position, 0..1 per envelope cycle. */
  envPhase = 0;
  /** Envelope cycles per tick. */
  envInc = 0;
  /** The envelope plays a triangle instead of a falling sawtooth. */
  envTriangle = false;
  /** The square variant mixes noise in. */
  noiseOn = false;
  /** Level above the gate threshold (envelope variants). */
  gate = false;
  /** Volume table value of the level. */
  amp = 0;

  constructor(variant: AyPatch, sampleRate: number) {
    super(sampleRate);
    this.variant = variant;
  }

  override pitchAt(freq: number, shape: number): LatchedPitch {
    switch (this.variant) {
      case AyPatch.square: {
        const tp = ayTonePeriod(freq);
        return { frequency: ayToneFrequency(tp), register: `tp ${tp}` };
      }
      case AyPatch.buzz: {
        const ep = ayEnvelopePeriod(freq, shape > 0.5 ? 512 : 256);
        return { frequency: ayEnvelopeFrequency(ep), register: `ep ${ep}` };
      }
      case AyPatch.syncBuzz: {
        const ep = ayEnvelopePeriod(freq, 256);
        const tp = ayTonePeriod(freq * aySyncRatio(shape));
        return { frequency: ayEnvelopeFrequency(ep), register: `ep ${ep} · tp ${tp}` };
      }
      default: {
        const np = ayNoisePeriod(freq);
        return { frequency: ayNoiseClock(np) / 8, register: `np ${np}` };
      }
    }
  }

  latch(freq: number, level: number, shape: number): void {
    const subRate = this.subRate;
    this.gate = level > 0.02;
    this.amp = ayVolumes[vol4(level)];
    switch (this.variant) {
      case AyPatch.square: {
        const tp = ayTonePeriod(freq);
        this.register = tp;
        this.tone.phaseInc = ayToneFrequency(tp) / subRate;
        this.noiseOn = shape > 0.25;
        this.noise.clockInc = ayNoiseClock(ayMixNoisePeriod(shape)) / subRate;
        break;
      }
      case AyPatch.buzz: {
        this.envTriangle = shape > 0.5;
        const ep = ayEnvelopePeriod(freq, this.envTriangle ? 512 : 256);
        this.register = ep;
        this.envInc = ayEnvelopeFrequency(ep) / subRate;
        break;
      }
      case AyPatch.syncBuzz: {
        const ep = ayEnvelopePeriod(freq, 256);
        this.envInc = ayEnvelopeFrequency(ep) / subRate;
        const tp = ayTonePeriod(freq * aySyncRatio(shape));
        // Both periods in one number: the envelope's above the tone's 12 bits.
        this.register = ep * 4096 + tp;
        this.tone.phaseInc = ayToneFrequency(tp) / subRate;
        break;
      }
      default: {
        const np = ayNoisePeriod(freq);
        this.register = np;
        this.noise.clockInc = ayNoiseClock(np) / subRate;
        break;
      }
    }
  }

  /** Advances the envelope by one tick and returns its level. */
  envLevel(): number {
    let p = this.envPhase + this.envInc;
    if (p >= 1) p -= Math.floor(p);
    this.envPhase = p;
    return envelopeAt(p, this.envTriangle);
  }

  protected run(out: Float64Array, count: number, ticks: number): void {
    switch (this.variant) {
      case AyPatch.square:
        this.runSquare(out, count, ticks);
        break;
      case AyPatch.buzz:
        this.runBuzz(out, count, ticks);
        break;
      case AyPatch.syncBuzz:
        this.runSyncBuzz(out, count, ticks);
        break;
      default:
        this.runNoise(out, count, ticks);
        break;
    }
  }

  /** Tone, mixed with noise when `noiseOn`: high only while both are. */
  private runSquare(out: Float64Array, count: number, ticks: number): void {
    const tone = this.tone;
    const toneInc = tone.phaseInc;
    const inverse = inverseOf(ticks);
    const noise = this.noise;
    const noiseInc = noise.clockInc;
    const noiseOn = this.noiseOn;
    const amp = this.amp;
    let tonePhase = tone.phase;
    const slot = noise.clock;
    let clock = slot[0];
    // The noise register runs on even while it is not mixed in.
    let noiseHigh = noiseOn ? (noise.state & 1) === 1 : true;
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        const toneHigh = squareHigh(tonePhase);
        tonePhase += toneInc;
        if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
        clock += noiseInc;
        if (clock >= 1) {
          slot[0] = clock;
          const bit = noise.runClocks();
          clock = slot[0];
          noiseHigh = noiseOn ? bit === 1 : true;
        }
        sum += toneHigh && noiseHigh ? amp : -amp;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    tone.phase = tonePhase;
    slot[0] = clock;
  }

  /** The envelope alone at audio rate; the volume does not apply. */
  private runBuzz(out: Float64Array, count: number, ticks: number): void {
    const inverse = inverseOf(ticks);
    const envInc = this.envInc;
    const triangle = this.envTriangle;
    const gate = this.gate;
    let envPhase = this.envPhase;
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        envPhase += envInc;
        if (envPhase >= 1) envPhase -= Math.floor(envPhase);
        sum += gate ? envelopeAt(envPhase, triangle) * 2 - 1 : 0;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    this.envPhase = envPhase;
  }

  /** The tone square chops the sawtooth envelope; both run whether gated or not. */
  private runSyncBuzz(out: Float64Array, count: number, ticks: number): void {
    const tone = this.tone;
    const toneInc = tone.phaseInc;
    const inverse = inverseOf(ticks);
    const envInc = this.envInc;
    const gate = this.gate;
    let tonePhase = tone.phase;
    let envPhase = this.envPhase;
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        envPhase += envInc;
        if (envPhase >= 1) envPhase -= Math.floor(envPhase);
        const toneHigh = squareHigh(tonePhase);
        tonePhase += toneInc;
        if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
        sum += gate && toneHigh ? envelopeAt(envPhase, false) : 0;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    tone.phase = tonePhase;
    this.envPhase = envPhase;
  }

  private runNoise(out: Float64Array, count: number, ticks: number): void {
    const inverse = inverseOf(ticks);
    const noise = this.noise;
    const noiseInc = noise.clockInc;
    const amp = this.amp;
    const slot = noise.clock;
    let clock = slot[0];
    let y = (noise.state & 1) === 1 ? amp : -amp;
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        clock += noiseInc;
        if (clock >= 1) {
          slot[0] = clock;
          y = noise.runClocks() === 1 ? amp : -amp;
          clock = slot[0];
        }
        sum += y;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    slot[0] = clock;
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    switch (this.variant) {
      case AyPatch.square:
        this.cleanSquare(count, steps);
        break;
      case AyPatch.buzz: {
        const n = this.envTriangle ? 32 : 16;
        const levels = !this.gate ? SILENT_BUZZ : this.envTriangle ? TRIANGLE_BUZZ : SAW_BUZZ;
        this.envPhase = playPhaseSteps(steps, count, this.envPhase, this.envInc * OVERSAMPLE, levels, n);
        break;
      }
      case AyPatch.syncBuzz:
        this.cleanSyncBuzz(count, steps);
        break;
      default: {
        const amp = this.amp;
        playNoiseSteps(steps, count, this.noise, null, this.noise.clockInc * OVERSAMPLE, -amp, amp);
        break;
      }
    }
    steps.finish(out, count);
  }

  /** The tone's edges and the noise clocks in time order; high only while both are (noise when mixed). */
  private cleanSquare(count: number, steps: BandLimitedSteps): void {
    const tone = this.tone;
    const noise = this.noise;
    const amp = this.amp;
    const noiseOn = this.noiseOn;
    const toneRate = tone.phaseInc * OVERSAMPLE;
    const noiseRate = noise.clockInc * OVERSAMPLE;
    const slot = noise.clock;
    let tonePhase = tone.phase;
    let toneHigh = squareHigh(tonePhase);
    let noiseHigh = !noiseOn || (noise.state & 1) === 1;
    steps.moveTo(0, toneHigh && noiseHigh ? amp : -amp);
    // The next edge: a square's edges come every half period.
    // An edge that never comes in this stretch is at 1e300, a literal: with Infinity (or a
    // module constant) in these loop-carried times V8 keeps them boxed, a heap number per edge.
    let toneAt = toneRate > 0 ? ((toneHigh ? 0.5 : 1) - tonePhase) / toneRate : 1e300;
    const toneEvery = toneRate > 0 ? 0.5 / toneRate : 1e300;
    let noiseAt = noiseRate > 0 ? (1 - slot[0]) / noiseRate : 1e300;
    const noiseEvery = noiseRate > 0 ? 1 / noiseRate : 1e300;
    let clocks = 0;
    for (;;) {
      if (toneAt <= noiseAt) {
        if (!(toneAt < count)) break;
        toneHigh = !toneHigh;
        steps.moveTo(toneAt, toneHigh && noiseHigh ? amp : -amp);
        toneAt += toneEvery;
      } else {
        if (!(noiseAt < count)) break;
        noise.step();
        clocks++;
        noiseHigh = !noiseOn || (noise.state & 1) === 1;
        steps.moveTo(noiseAt, toneHigh && noiseHigh ? amp : -amp);
        noiseAt += noiseEvery;
      }
    }
    tonePhase += toneRate * count;
    if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
    tone.phase = tonePhase;
    if (noiseRate > 0) {
      let end = slot[0] + noiseRate * count - clocks;
      if (end < 0) end = 0;
      else if (end >= 1) end -= Math.floor(end);
      slot[0] = end;
    }
  }

  /** The sawtooth envelope's steps and the tone's edges in time order: the envelope while the tone is high. */
  private cleanSyncBuzz(count: number, steps: BandLimitedSteps): void {
    const tone = this.tone;
    const gate = this.gate;
    const toneRate = tone.phaseInc * OVERSAMPLE;
    const envRate = this.envInc * OVERSAMPLE;
    let tonePhase = tone.phase;
    let envPhase = this.envPhase;
    let toneHigh = squareHigh(tonePhase);
    let a = Math.floor(envPhase * 16);
    if (a > 15) a = 15;
    steps.moveTo(0, gate && toneHigh ? SAW_STEPS[a] : 0);
    // An edge that never comes in this stretch is at 1e300, a literal: with Infinity (or a
    // module constant) in these loop-carried times V8 keeps them boxed, a heap number per edge.
    let toneAt = toneRate > 0 ? ((toneHigh ? 0.5 : 1) - tonePhase) / toneRate : 1e300;
    const toneEvery = toneRate > 0 ? 0.5 / toneRate : 1e300;
    let envAt = envRate > 0 ? ((a + 1) / 16 - envPhase) / envRate : 1e300;
    const envEvery = envRate > 0 ? 1 / (16 * envRate) : 1e300;
    for (;;) {
      if (toneAt <= envAt) {
        if (!(toneAt < count)) break;
        toneHigh = !toneHigh;
        steps.moveTo(toneAt, gate && toneHigh ? SAW_STEPS[a] : 0);
        toneAt += toneEvery;
      } else {
        if (!(envAt < count)) break;
        a = a === 15 ? 0 : a + 1;
        steps.moveTo(envAt, gate && toneHigh ? SAW_STEPS[a] : 0);
        envAt += envEvery;
      }
    }
    tonePhase += toneRate * count;
    if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
    tone.phase = tonePhase;
    envPhase += envRate * count;
    if (envPhase >= 1) envPhase -= Math.floor(envPhase);
    this.envPhase = envPhase;
  }
}

/** Envelope levels by step: the falling sawtooth's 16 and the triangle's 32, then 2v - 1 of each. */
const SAW_STEPS = Float64Array.from({ length: 16 }, (_, a) => ayVolumes[15 - a]);
const TRIANGLE_STEPS = Float64Array.from({ length: 32 }, (_, i) => ayVolumes[i < 16 ? 15 - i : i - 16]);
const SAW_BUZZ = SAW_STEPS.map((v) => v * 2 - 1);
const TRIANGLE_BUZZ = TRIANGLE_STEPS.map((v) => v * 2 - 1);
const SILENT_BUZZ = new Float64Array(32);

/**
 * Whether the tone square is high at `phase`: its table (1, 0) read at entry
 * trunc(phase x 2), which is entry 0 exactly while the phase is below one half.
 */
function squareHigh(phase: number): boolean {
  return phase < 0.5;
}

/**
 * The envelope level at a position in its cycle: a falling sawtooth (loud at
 * the start of each cycle), or a triangle that falls over the first half of
 * the cycle and rises over the second.
 */
function envelopeAt(phase: number, triangle: boolean): number {
  if (!triangle) {
    let a = Math.floor(phase * 16);
    if (a > 15) a = 15;
    return ayVolumes[15 - a];
  }
  const p2 = phase * 2;
  let b = Math.floor((p2 - Math.floor(p2)) * 16);
  if (b > 15) b = 15;
  return ayVolumes[phase < 0.5 ? 15 - b : b];
}

/** The "ay" build rule: each patch id to its variant, `square` for any other id. */
export function buildAyVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "buzz":
      return new AyVoice(AyPatch.buzz, sampleRate);
    case "syncbuzz":
      return new AyVoice(AyPatch.syncBuzz, sampleRate);
    case "noise":
      return new AyVoice(AyPatch.noise, sampleRate);
    default:
      return new AyVoice(AyPatch.square, sampleRate);
  }
}
