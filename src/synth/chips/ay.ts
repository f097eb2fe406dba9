// The General Instrument AY-3-8910 (ZX Spectrum 128 clock): the tone/noise
// mixer and the hardware envelope, which the buzz patches play at audio rate.
// Its clock, volume table and registers are in ay_registers, its "Clean highs"
// rendering in ay_clean_highs.

import { BlockVoice } from "./block_voice";
import type { BandLimitedSteps } from "./band_limited_steps";
import { type AyVoiceState, playAySteps } from "./ay_clean_highs";
import {
  AyPatch,
  ayEnvelopeFrequency,
  ayEnvelopePeriod,
  ayMixNoisePeriod,
  ayNoiseClock,
  ayNoisePeriod,
  aySyncRatio,
  ayToneFrequency,
  ayTonePeriod,
  ayToneHigh,
  ayVolumes,
} from "./ay_registers";
import { type ChipVoice, type LatchedPitch, meanOfTicks, tickInverse } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { TableOsc } from "./table_osc";
import { vol4 } from "./chip_controls";

export { AY_CLOCK, AyPatch, ayVolumes } from "./ay_registers";

// Number fields get their initial value where they are declared, so V8 keeps
// them as unboxed floats (a bare field starts undefined and would box every
// write on the per-tick path).
// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;
const squareHigh = ayToneHigh;
const volumes = ayVolumes;

export class AyVoice extends BlockVoice implements AyVoiceState {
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
    playAySteps(this, count, steps);
    steps.finish(out, count);
  }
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
    return volumes[15 - a];
  }
  const p2 = phase * 2;
  let b = Math.floor((p2 - Math.floor(p2)) * 16);
  if (b > 15) b = 15;
  return volumes[phase < 0.5 ? 15 - b : b];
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
