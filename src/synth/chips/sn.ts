// The Texas Instruments SN76489 (Master System clock): 10-bit tone dividers,
// 2 dB attenuation steps, the 1-in-16 periodic pulse for a buzzy bass and the
// 16-bit noise register.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch, OVERSAMPLE } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { TableOsc } from "./table_osc";
import { playNoiseSteps } from "./band_limited_sources";
import { vol4 } from "./chip_controls";
import type { BandLimitedSteps } from "./band_limited_steps";

// Ticks per output sample, copied to a module constant: a binding imported
// from another module can cost a lookup on every use in the per-tick loop.
const TICKS = OVERSAMPLE;

/** SN76489 clock, Hz. */
export const SN_CLOCK = 3579545;

/** The lowest square the 10-bit divider can make: clock / (32 x 1023), Hz. */
export const SN_LOWEST_TONE = SN_CLOCK / (32 * 1023);

export const SnPatch = {
  square: 0,
  buzzBass: 1,
  noise: 2,
} as const;
export type SnPatch = (typeof SnPatch)[keyof typeof SnPatch];

/** Output gain of a 4-bit volume: 2 dB per step, 15 is full scale, 0 is silent. */
export function snVolume(v: number): number {
  if (v === 0) return 0;
  return Math.pow(10, (2 * v - 30) / 20);
}

/** The 10-bit divider for a rate of `x` divider clocks per second: round(clock / x) held to 1..1023. */
export function snDivider(x: number): number {
  const n = roundHalfAway(SN_CLOCK / x);
  if (!(n >= 1)) return 1;
  return n > 1023 ? 1023 : n;
}

/** Divider periods per second at divider value `n`: the chip counts clock / 32. */
export function snDividerRate(n: number): number {
  return SN_CLOCK / (32 * n);
}

/** The square's divider for `freq`; notes below the lowest tone fold up by octaves. */
export function snSquareDivider(freq: number): number {
  let f = freq;
  // Guarded so a non-positive frequency cannot loop forever.
  while (f < SN_LOWEST_TONE && f > 0) f *= 2;
  return snDivider(32 * f);
}

/** One high entry followed by fifteen low ones. */
function periodicPulse(): Float64Array {
  const pulse = new Float64Array(16);
  pulse[0] = 1;
  return pulse;
}

// Number fields get their initial value where they are declared, so V8 keeps
// them as unboxed floats (a bare field starts undefined and would box every
// write on the per-tick path).
export class SnVoice extends ChipVoice {
  readonly variant: SnPatch;
  readonly tone = new TableOsc(Float64Array.of(1, 0));
  /** The 1-in-16 pulse of the buzz bass. */
  readonly periodic = new TableOsc(periodicPulse());
  /** Period 57337. */
  readonly noise = new LfsrNoise(16, [0, 3], 1);
  /** snVolume of the level. */
  amp = 0;

  constructor(variant: SnPatch, sampleRate: number) {
    super(sampleRate);
    this.variant = variant;
  }

  /** The divider value the variant uses for `freq`. */
  divider(freq: number): number {
    switch (this.variant) {
      case SnPatch.square:
        return snSquareDivider(freq);
      case SnPatch.buzzBass:
        return snDivider(512 * freq);
      default:
        return snDivider(256 * freq);
    }
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const n = this.divider(freq);
    // A square cycle lasts one divider period, the pulse 16 of them, and the noise is asked
    // for 8 register clocks per cycle of the note.
    const periodsPerCycle = this.variant === SnPatch.square ? 1 : this.variant === SnPatch.buzzBass ? 16 : 8;
    return { frequency: snDividerRate(n) / periodsPerCycle, register: `n ${n}` };
  }

  latch(freq: number, level: number, _shape: number): void {
    const subRate = this.subRate;
    this.amp = snVolume(vol4(level));
    const n = this.divider(freq);
    this.register = n;
    switch (this.variant) {
      case SnPatch.square:
        this.tone.phaseInc = snDividerRate(n) / subRate;
        break;
      case SnPatch.buzzBass:
        // One pulse entry per divider period: repeats at clock / (512 n).
        this.periodic.setStepRate(snDividerRate(n), subRate);
        break;
      default:
        this.noise.clockInc = snDividerRate(n) / subRate;
        break;
    }
  }

  sub(): number {
    switch (this.variant) {
      case SnPatch.square:
        return (this.tone.tick() * 2 - 1) * this.amp;
      case SnPatch.buzzBass:
        return (this.periodic.tick() * 2 - 1) * this.amp;
      default:
        return (this.noise.tick() * 2 - 1) * this.amp;
    }
  }

  // The same ticks as sub() (t / 0.5 is exactly t x 2), run on locals.
  override fill(out: Float64Array, count: number): void {
    const amp = this.amp;
    if (this.variant === SnPatch.square) {
      this.tone.fillOversampled(out, count, 0.5, amp);
    } else if (this.variant === SnPatch.buzzBass) {
      this.periodic.fillOversampled(out, count, 0.5, amp);
    } else {
      const noise = this.noise;
      const inc = noise.clockInc;
      const slot = noise.clock;
      let clock = slot[0];
      let bit = noise.state & 1;
      for (let j = 0; j < count; j++) {
        let sum = 0;
        for (let k = 0; k < TICKS; k++) {
          clock += inc;
          if (clock >= 1) {
            slot[0] = clock;
            bit = noise.runClocks();
            clock = slot[0];
          }
          sum += (bit * 2 - 1) * amp;
        }
        out[j] = sum / TICKS;
      }
      slot[0] = clock;
    }
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    const amp = this.amp;
    if (this.variant === SnPatch.square) {
      this.tone.playSteps(steps, count, this.tone.levelsFor(0.5, amp));
    } else if (this.variant === SnPatch.buzzBass) {
      this.periodic.playSteps(steps, count, this.periodic.levelsFor(0.5, amp));
    } else {
      playNoiseSteps(steps, count, this.noise, null, this.noise.clockInc * TICKS, -amp, amp);
    }
    steps.finish(out, count);
  }
}

/** The "sms" build rule: "buzz" and "noise" to their variants, `square` for any other id. */
export function buildSnVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "buzz":
      return new SnVoice(SnPatch.buzzBass, sampleRate);
    case "noise":
      return new SnVoice(SnPatch.noise, sampleRate);
    default:
      return new SnVoice(SnPatch.square, sampleRate);
  }
}
