// The General Instrument AY-3-8910 (ZX Spectrum 128 clock): the tone/noise
// mixer, the 16-step logarithmic volume table and the hardware envelope,
// which the buzz patches play at audio rate.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, LfsrNoise, TableOsc, vol4 } from "./chip_voice";

/** AY master clock, Hz. */
export const AY_CLOCK = 1773400;

/** Output level of each 4-bit volume (and envelope) step. Read only. */
export const ayVolumes: Float64Array = Float64Array.of(
  0.0, 0.0137, 0.0205, 0.0291, 0.0423, 0.0618, 0.0847, 0.1369, 0.1691, 0.2647, 0.3527, 0.4499,
  0.5704, 0.6873, 0.8482, 1.0,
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

export class AyVoice extends ChipVoice {
  readonly variant: AyPatch;
  readonly tone: TableOsc;
  readonly noise: LfsrNoise;
  envPhase: number;
  envInc: number;
  envTriangle: boolean;
  noiseOn: boolean;
  gate: boolean;
  amp: number;

  constructor(variant: AyPatch, sampleRate: number) {
    super(sampleRate);
    this.variant = variant;
    this.tone = new TableOsc(Float64Array.of(1, 0));
    this.noise = new LfsrNoise(17, [0, 3], 1);
    this.envPhase = 0;
    this.envInc = 0;
    this.envTriangle = false;
    this.noiseOn = false;
    this.gate = false;
    this.amp = 0;
  }

  latch(freq: number, level: number, shape: number): void {
    const subRate = this.subRate;
    this.gate = level > 0.02;
    this.amp = ayVolumes[vol4(level)];
    switch (this.variant) {
      case AyPatch.square: {
        const tp = ayTonePeriod(freq);
        this.tone.phaseInc = AY_CLOCK / (16 * tp) / subRate;
        this.noiseOn = shape > 0.25;
        this.noise.clockInc = AY_CLOCK / (16 * ayMixNoisePeriod(shape)) / subRate;
        break;
      }
      case AyPatch.buzz: {
        this.envTriangle = shape > 0.5;
        const ep = ayEnvelopePeriod(freq, this.envTriangle ? 512 : 256);
        this.envInc = AY_CLOCK / (16 * ep) / 16 / subRate;
        break;
      }
      case AyPatch.syncBuzz: {
        const ep = ayEnvelopePeriod(freq, 256);
        this.envInc = AY_CLOCK / (16 * ep) / 16 / subRate;
        const tp = ayTonePeriod(freq * aySyncRatio(shape));
        this.tone.phaseInc = AY_CLOCK / (16 * tp) / subRate;
        break;
      }
      default: {
        const np = ayRegister(AY_CLOCK / (128 * freq), 31);
        this.noise.clockInc = AY_CLOCK / (16 * np) / subRate;
        break;
      }
    }
  }

  /** Advances the envelope by one tick and returns its level. */
  envLevel(): number {
    let p = this.envPhase + this.envInc;
    if (p >= 1) p -= Math.floor(p);
    this.envPhase = p;
    if (!this.envTriangle) {
      // Falling sawtooth: loud at the start of each cycle.
      let a = Math.floor(p * 16);
      if (a > 15) a = 15;
      return ayVolumes[15 - a];
    }
    // Triangle: down over the first half of the cycle, up over the second.
    const p2 = p * 2;
    let b = Math.floor((p2 - Math.floor(p2)) * 16);
    if (b > 15) b = 15;
    return ayVolumes[p < 0.5 ? 15 - b : b];
  }

  sub(): number {
    switch (this.variant) {
      case AyPatch.square: {
        const t = this.tone.tick();
        const n = this.noise.tick();
        const high = this.noiseOn ? t > 0 && n === 1 : t > 0;
        return high ? this.amp : -this.amp;
      }
      case AyPatch.buzz: {
        const e = this.envLevel();
        return this.gate ? e * 2 - 1 : 0;
      }
      case AyPatch.syncBuzz: {
        // The tone square chops the envelope; both run whether gated or not.
        const e = this.envLevel();
        const t = this.tone.tick();
        return this.gate && t > 0 ? e : 0;
      }
      default:
        return this.noise.tick() === 1 ? this.amp : -this.amp;
    }
  }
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
