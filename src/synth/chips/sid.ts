// One voice of the MOS 6581 SID at the PAL clock: sawtooth, pulse with width
// modulation, hard sync and ring modulation against a second oscillator, the
// 23-bit noise generator and the resonant state-variable filter. One class
// plays all six patches; the variant picks the waveform logic, what the shape
// control does and whether the filter is in the path.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, LfsrNoise, vol4 } from "./chip_voice";

/** PAL system clock, Hz. */
export const SID_CLOCK = 985248;

const PI = 3.141592653589793;
const TWO_PI = 6.283185307179586;
/** The filter's cutoff never goes above this, whatever the shape. */
const MAX_CUTOFF_HZ = 16000;
/** Width LFO advance per control frame: 0.7 Hz at the chip's 50.125 Hz frame rate. */
const PWM_LFO_STEP = 0.7 / 50.125;

export const SidPatch = {
  saw: 0,
  pwm: 1,
  sync: 2,
  ring: 3,
  filterBass: 4,
  noise: 5,
} as const;
export type SidPatch = (typeof SidPatch)[keyof typeof SidPatch];

export class SidVoice extends ChipVoice {
  readonly variant: SidPatch;
  phase: number;
  phase2: number;
  phaseInc: number;
  phaseInc2: number;
  pulseWidth: number;
  /** Width LFO position in cycles; deliberately not wrapped. */
  pwmPhase: number;
  amp: number;
  readonly noise: LfsrNoise;
  low: number;
  band: number;
  filterF: number;
  filterQ: number;
  filterOn: boolean;
  bandPass: boolean;

  constructor(variant: SidPatch, sampleRate: number) {
    super(sampleRate);
    this.variant = variant;
    this.phase = 0;
    this.phase2 = 0;
    this.phaseInc = 0;
    this.phaseInc2 = 0;
    this.pulseWidth = 0.5;
    this.pwmPhase = 0;
    this.amp = 0;
    this.noise = new LfsrNoise(23, [0, 5], 8388600);
    this.low = 0;
    this.band = 0;
    this.filterF = 0.1;
    this.filterQ = 1;
    this.filterOn = false;
    this.bandPass = false;
  }

  /** The register value (1..65535) of the 16-bit frequency word nearest to `freq`. */
  static register(freq: number): number {
    const a = roundHalfAway((freq * 16777216) / SID_CLOCK);
    if (!(a >= 1)) return 1;
    return a > 65535 ? 65535 : a;
  }

  /** The frequency the nearest 16-bit frequency word produces, Hz. */
  static quantize(freq: number): number {
    return (SidVoice.register(freq) * SID_CLOCK) / 16777216;
  }

  latch(freq: number, level: number, shape: number): void {
    const q = SidVoice.quantize(freq);
    const subRate = this.subRate;
    this.phaseInc = q / subRate;
    this.amp = vol4(level) / 15;
    const s = shape;
    let resonance = 0;
    let cutoff = 0;
    switch (this.variant) {
      case SidPatch.saw:
        this.filterOn = true;
        resonance = 0.55;
        cutoff = s * s * 9000 + 200;
        break;
      case SidPatch.pwm: {
        this.filterOn = false;
        this.pwmPhase += PWM_LFO_STEP;
        const w = s * 0.4 + 0.08 + Math.sin(TWO_PI * this.pwmPhase) * 0.12;
        this.pulseWidth = w < 0.02 ? 0.02 : w > 0.98 ? 0.98 : w;
        break;
      }
      case SidPatch.sync:
        this.filterOn = false;
        this.phaseInc2 = SidVoice.quantize(freq * (s * 5 + 1)) / subRate;
        break;
      case SidPatch.ring:
        this.filterOn = false;
        this.phaseInc2 = SidVoice.quantize(freq * (s * 3.3 + 1.5)) / subRate;
        break;
      case SidPatch.filterBass:
        this.filterOn = true;
        this.pulseWidth = 0.5;
        resonance = 0.85;
        cutoff = s * s * 4000 + 120;
        break;
      case SidPatch.noise:
        this.filterOn = true;
        this.bandPass = true;
        this.noise.clockInc = (q * 16) / subRate;
        resonance = 0.7;
        cutoff = s * 6000 + 300;
        break;
    }
    if (this.filterOn) {
      // A negative cutoff (shape below its range) would make the filter grow
      // without bound; hold it at 0 instead.
      if (!(cutoff > 0)) cutoff = 0;
      else if (cutoff > MAX_CUTOFF_HZ) cutoff = MAX_CUTOFF_HZ;
      this.filterF = 2 * Math.sin((PI * cutoff) / subRate);
      this.filterQ = 2 - resonance * 1.9;
    }
  }

  sub(): number {
    let phase = this.phase + this.phaseInc;
    const wrapped = phase >= 1;
    if (wrapped) phase -= 1;
    this.phase = phase;

    let x: number;
    switch (this.variant) {
      case SidPatch.saw:
        x = 2 * phase - 1;
        break;
      case SidPatch.pwm:
      case SidPatch.filterBass:
        x = phase < this.pulseWidth ? 1 : -1;
        break;
      case SidPatch.sync: {
        let p2 = this.phase2 + this.phaseInc2;
        if (p2 >= 1) p2 -= Math.floor(p2);
        if (wrapped) p2 = 0;
        this.phase2 = p2;
        x = 2 * p2 - 1;
        break;
      }
      case SidPatch.ring: {
        let p2 = this.phase2 + this.phaseInc2;
        if (p2 >= 1) p2 -= Math.floor(p2);
        this.phase2 = p2;
        const t = 1 - 4 * Math.abs(phase - 0.5);
        x = p2 < 0.5 ? t : -t;
        break;
      }
      default: {
        const noise = this.noise;
        noise.tick();
        x = ((noise.state >> 14) & 255) / 127.5 - 1;
        break;
      }
    }

    if (this.filterOn) {
      let u = 1.3 * x;
      if (u > 3) u = 1;
      else if (u < -3) u = -1;
      else {
        const u2 = u * u;
        u = (u * (u2 + 27)) / (9 * u2 + 27);
      }
      const f = this.filterF;
      let band = this.band;
      const low = this.low + f * band;
      band += f * (u - low - this.filterQ * band);
      this.low = low;
      this.band = band;
      x = this.bandPass ? band : low;
    }
    return x * this.amp;
  }
}

/** The "sid" build rule: each patch id to its variant, `saw` for any other id. */
export function buildSidVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "pwm":
      return new SidVoice(SidPatch.pwm, sampleRate);
    case "sync":
      return new SidVoice(SidPatch.sync, sampleRate);
    case "ring":
      return new SidVoice(SidPatch.ring, sampleRate);
    case "bass":
      return new SidVoice(SidPatch.filterBass, sampleRate);
    case "noise":
      return new SidVoice(SidPatch.noise, sampleRate);
    default:
      return new SidVoice(SidPatch.saw, sampleRate);
  }
}
