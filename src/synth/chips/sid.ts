// One voice of the MOS 6581 SID at the PAL clock: sawtooth, pulse with width
// modulation, hard sync and ring modulation against a second oscillator, the
// 23-bit noise generator and the resonant state-variable filter. One class
// plays all six patches; the variant picks the waveform logic, what the shape
// control does and whether the filter is in the path.
//
// Number fields get their initial value where they are declared, so V8 keeps
// them as unboxed floats (a bare field starts undefined and would box every
// write on the per-tick path).

import { clamp, roundHalfAway } from "../../core/numeric";
import { softClip } from "../dsp";
import { BlockVoice } from "./block_voice";
import type { BandLimitedSteps } from "./band_limited_steps";
import { TickDecimator } from "./tick_decimator";
import {
  type ChipVoice,
  type LatchedPitch,
  LfsrNoise,
  OVERSAMPLE,
  meanOfTicks,
  tickInverse,
  vol4,
} from "./chip_voice";

// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

/** PAL system clock, Hz. */
export const SID_CLOCK = 985248;

const PI = 3.141592653589793;
const TWO_PI = 6.283185307179586;
/** The filter's cutoff never goes above this, whatever the shape. */
const MAX_CUTOFF_HZ = 16000;
/** Width LFO advance per control frame: 0.7 Hz at the chip's 50.125 Hz frame rate. */
const PWM_LFO_STEP = 0.7 / 50.125;

// A module-local alias: an imported binding can cost a lookup per use, and
// the filter calls it on every tick.
const clip = softClip;

/** The filter's input stage: 1.3 x x, soft-clipped. */
function drive(x: number): number {
  return clip(1.3 * x);
}

/**
 * Ticks in each value of the decimated clean rendering's stream at twice the output rate: 2
 * for the filtered saw and bass, whose driven jumps need them to stay 90 dB clean on high
 * notes, 1 for the noise.
 */
const CLEAN_TICKS_PER_HALF = 2;
const CLEAN_ROUGH_TICKS_PER_HALF = 1;

/** The drive of a full-scale pulse. */
const PULSE_DRIVE = drive(1);

/** The drive of each noise output byte (byte / 127.5 - 1), computed once. */
const NOISE_DRIVE = new Float64Array(256).map((_, byte) => drive(byte / 127.5 - 1));

export const SidPatch = {
  saw: 0,
  pwm: 1,
  sync: 2,
  ring: 3,
  filterBass: 4,
  noise: 5,
} as const;
export type SidPatch = (typeof SidPatch)[keyof typeof SidPatch];

export class SidVoice extends BlockVoice {
  readonly variant: SidPatch;
  /** Main oscillator phase, 0..1. */
  phase = 0;
  /** Second oscillator phase (sync and ring). */
  phase2 = 0;
  phaseInc = 0;
  phaseInc2 = 0;
  /** Pulse high fraction of the period. */
  pulseWidth = 0.5;
  /** Width LFO position in cycles; deliberately not wrapped. */
  pwmPhase = 0;
  /** Output gain, a multiple of 1/15. */
  amp = 0;
  readonly noise = new LfsrNoise(23, [0, 5], 8388600);
  /** Filter low-pass state. */
  low = 0;
  /** Filter band-pass state. */
  band = 0;
  /** Filter frequency coefficient. */
  filterF = 0.1;
  /** Filter damping: 2 - 1.9 x resonance. */
  filterQ = 1;
  filterOn = false;
  /** Take the band-pass output instead of the low-pass: only the noise does. */
  bandPass = false;
  /** The clean rendering of the variants whose signal exists only tick by tick; null otherwise. */
  private decimator: TickDecimator | null = null;
  /**
   * Ticks per second: 8 per output sample, or 4 for the decimated clean rendering, whose
   * band-limited jumps and half-band filter need no finer grid.
   */
  private tickRate = 0;

  constructor(variant: SidPatch, sampleRate: number) {
    super(sampleRate);
    this.variant = variant;
    this.tickRate = this.subRate;
  }

  /** The register value (1..65535) of the 16-bit frequency word nearest to `freq`. */
  static register(freq: number): number {
    const a = roundHalfAway((freq * 16777216) / SID_CLOCK);
    if (!(a >= 1)) return 1;
    return a > 65535 ? 65535 : a;
  }

  /** The frequency the nearest 16-bit frequency word produces, Hz. */
  static quantize(freq: number): number {
    return SidVoice.registerFrequency(SidVoice.register(freq));
  }

  /** The frequency a 16-bit frequency word produces, Hz. */
  static registerFrequency(word: number): number {
    return (word * SID_CLOCK) / 16777216;
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const word = SidVoice.register(freq);
    return { frequency: SidVoice.registerFrequency(word), register: `freq ${word}` };
  }

  latch(freq: number, level: number, shape: number): void {
    const word = SidVoice.register(freq);
    this.register = word;
    const q = SidVoice.registerFrequency(word);
    const subRate = this.tickRate;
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
      this.filterF = 2 * Math.sin((PI * clamp(cutoff, 0, MAX_CUTOFF_HZ)) / subRate);
      this.filterQ = 2 - resonance * 1.9;
    }
  }

  protected run(out: Float64Array, count: number, ticks: number): void {
    if (this.variant === SidPatch.noise) this.runNoise(out, count, ticks);
    else this.runTone(out, count, ticks);
  }

  /**
   * Sawtooth, pulse, sync and ring. Only the saw and the bass pass the filter,
   * always as a low-pass (see `latch`): they get loops of their own without
   * per-tick branches, as the filter's feedback chain is their critical path.
   */
  private runTone(out: Float64Array, count: number, ticks: number): void {
    if (this.filterOn) {
      this.runFilteredTone(out, count, ticks);
      return;
    }
    const variant = this.variant;
    const inc = this.phaseInc;
    const inc2 = this.phaseInc2;
    const width = this.pulseWidth;
    const amp = this.amp;
    let phase = this.phase;
    let phase2 = this.phase2;

    const inverse = inverseOf(ticks);
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        phase += inc;
        const wrapped = phase >= 1;
        if (wrapped) phase -= 1;

        let x: number;
        if (variant === SidPatch.saw) {
          x = 2 * phase - 1;
        } else if (variant === SidPatch.pwm || variant === SidPatch.filterBass) {
          x = phase < width ? 1 : -1;
        } else if (variant === SidPatch.sync) {
          phase2 += inc2;
          if (phase2 >= 1) phase2 -= Math.floor(phase2);
          // Hard sync: the main oscillator's wrap restarts the second one.
          if (wrapped) phase2 = 0;
          x = 2 * phase2 - 1;
        } else {
          phase2 += inc2;
          if (phase2 >= 1) phase2 -= Math.floor(phase2);
          // Ring: the second oscillator's top bit flips the main triangle.
          const t = 1 - 4 * Math.abs(phase - 0.5);
          x = phase2 < 0.5 ? t : -t;
        }
        sum += x * amp;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }

    this.phase = phase;
    this.phase2 = phase2;
  }

  /** The filtered saw or bass through the low-pass. */
  private runFilteredTone(out: Float64Array, count: number, ticks: number): void {
    const saw = this.variant === SidPatch.saw;
    const inc = this.phaseInc;
    const width = this.pulseWidth;
    const amp = this.amp;
    const f = this.filterF;
    const q = this.filterQ;
    let phase = this.phase;
    let low = this.low;
    let band = this.band;

    const inverse = inverseOf(ticks);
    for (let j = 0; j < count; j++) {
      let sum = 0;
      if (saw) {
        for (let k = 0; k < ticks; k++) {
          phase += inc;
          if (phase >= 1) phase -= 1;
          const u = drive(2 * phase - 1);
          low += f * band;
          band += f * (u - low - q * band);
          sum += low * amp;
        }
      } else {
        for (let k = 0; k < ticks; k++) {
          phase += inc;
          if (phase >= 1) phase -= 1;
          // A pulse only ever drives the filter with the clipped +-1.
          const u = phase < width ? PULSE_DRIVE : -PULSE_DRIVE;
          low += f * band;
          band += f * (u - low - q * band);
          sum += low * amp;
        }
      }
      out[j] = meanOf(sum, ticks, inverse);
    }

    this.phase = phase;
    this.low = low;
    this.band = band;
  }

  /**
   * Eight bits of the noise register. Once latched the noise always passes the
   * filter as a band-pass; before the first latch it plays unfiltered (and at
   * volume 0).
   */
  private runNoise(out: Float64Array, count: number, ticks: number): void {
    const inc = this.phaseInc;
    const amp = this.amp;
    const f = this.filterF;
    const q = this.filterQ;
    const noise = this.noise;
    const noiseInc = noise.clockInc;
    const slot = noise.clock;
    let clock = slot[0];
    // Bits 14 to 21 of the register: the output byte.
    let byte = (noise.state >> 14) & 255;
    let low = this.low;
    let band = this.band;

    const inverse = inverseOf(ticks);
    // The main oscillator runs on unheard: it is moved on once for the whole stretch.
    let phase = this.phase + inc * ticks * count;
    if (phase >= 1) phase -= Math.floor(phase);
    this.phase = phase;
    // Two loops rather than a per-tick branch on the filter. The register is clocked out of
    // line: a call inside the loop would keep the filter's state out of registers.
    if (this.filterOn) {
      let drive = NOISE_DRIVE[byte];
      // Short of the register's next clock by more than a sample's ticks (with room for the
      // rounding of the sums), a sample takes the loop without the clock's test.
      const clear = 1 - ticks * noiseInc * (1 + 1e-9) - 1e-12;
      for (let j = 0; j < count; j++) {
        let sum = 0;
        if (clock < clear) {
          for (let k = 0; k < ticks; k++) {
            clock += noiseInc;
            low += f * band;
            band += f * (drive - low - q * band);
            sum += band * amp;
          }
        } else {
          for (let k = 0; k < ticks; k++) {
            clock += noiseInc;
            if (clock >= 1) {
              slot[0] = clock;
              noise.runClocks();
              clock = slot[0];
              byte = (noise.state >> 14) & 255;
              drive = NOISE_DRIVE[byte];
            }
            low += f * band;
            band += f * (drive - low - q * band);
            sum += band * amp;
          }
        }
        out[j] = meanOf(sum, ticks, inverse);
      }
    } else {
      for (let j = 0; j < count; j++) {
        let sum = 0;
        for (let k = 0; k < ticks; k++) {
          clock += noiseInc;
          if (clock >= 1) {
            slot[0] = clock;
            noise.runClocks();
            clock = slot[0];
            byte = (noise.state >> 14) & 255;
          }
          sum += (byte / 127.5 - 1) * amp;
        }
        out[j] = meanOf(sum, ticks, inverse);
      }
    }

    this.low = low;
    this.band = band;
    slot[0] = clock;
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  /** Ticks per value of the decimated clean stream (see CLEAN_TICKS_PER_HALF). */
  private get cleanTicksPerHalf(): number {
    return this.variant === SidPatch.saw || this.variant === SidPatch.filterBass
      ? CLEAN_TICKS_PER_HALF
      : CLEAN_ROUGH_TICKS_PER_HALF;
  }

  /** The pulse, sync and ring step and turn; the filtered variants and the noise are decimated. */
  private get steppedVariant(): boolean {
    return this.variant === SidPatch.pwm || this.variant === SidPatch.sync || this.variant === SidPatch.ring;
  }

  override useCleanHighs(): void {
    super.useCleanHighs();
    if (!this.steppedVariant && this.decimator === null) {
      this.decimator = new TickDecimator();
      this.tickRate = 2 * this.sampleRate * this.cleanTicksPerHalf;
    }
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    const decimator = this.decimator;
    if (decimator !== null) {
      // The filtered saw and pulse drive the filter with their jumps smoothed at their exact
      // times within the tick; the noise ticks as in the classic rendering, at the rate its
      // increments were latched for. Their means then go through the half-band low-pass.
      const halves = 2 * count;
      if (this.filterOn && this.variant !== SidPatch.noise) this.cleanFilteredTone(decimator.input, halves);
      else this.run(decimator.input, halves, CLEAN_ROUGH_TICKS_PER_HALF);
      decimator.finish(out, count);
      return;
    }
    if (this.variant === SidPatch.sync) this.cleanSync(count, steps);
    else if (this.variant === SidPatch.ring) this.cleanRing(count, steps);
    else this.cleanPulse(count, steps);
    steps.finish(out, count);
  }

  /**
   * The filtered saw or bass, as `n` means of CLEAN_TICKS_PER_HALF ticks into `means`: the
   * driven waveform that enters the filter has each jump spread over the two ticks around it
   * by a polynomial band-limited step placed at the jump's exact time (from the phase and its
   * increment).
   */
  private cleanFilteredTone(means: Float64Array, n: number): void {
    const inc = this.phaseInc;
    const width = this.pulseWidth;
    const f = this.filterF;
    // The filter's two updates folded into one step from the state before it: the new band is
    // band x (1 - f^2 - f q) + f (u - low), which the next low does not wait for, so that the
    // band's feedback is one multiply and one add per tick instead of six operations in a row.
    const keep = 1 - f * f - f * this.filterQ;
    const scale = 0.5 * this.amp;
    let phase = this.phase;
    let low = this.low;
    let band = this.band;
    // The drive is taken of the waveform as it steps, and its jump (the drive of a full step,
    // from the drive of +1 to that of -1) is then band-limited as it stands: a jump smoothed
    // before the drive would come out of its curve bent, at a place that moves against the
    // ticks from period to period. A loop for each waveform, as the filter is their critical
    // path.
    if (this.variant === SidPatch.saw) {
      for (let j = 0; j < n; j++) {
        let sum = 0;
        for (let k = 0; k < CLEAN_TICKS_PER_HALF; k++) {
          phase += inc;
          if (phase >= 1) phase -= 1;
          const u = drive(2 * phase - 1) - PULSE_DRIVE * stepResidual(phase, inc);
          const next = band * keep + f * (u - low);
          low += f * band;
          band = next;
          sum += low;
        }
        means[j] = sum * scale;
      }
    } else {
      for (let j = 0; j < n; j++) {
        let sum = 0;
        for (let k = 0; k < CLEAN_TICKS_PER_HALF; k++) {
          phase += inc;
          if (phase >= 1) phase -= 1;
          let fromWidth = phase - width;
          if (fromWidth < 0) fromWidth += 1;
          const smoothing = stepResidual(phase, inc) - stepResidual(fromWidth, inc);
          const u = (phase < width ? PULSE_DRIVE : -PULSE_DRIVE) + PULSE_DRIVE * smoothing;
          const next = band * keep + f * (u - low);
          low += f * band;
          band = next;
          sum += low;
        }
        means[j] = sum * scale;
      }
    }
    this.phase = phase;
    this.low = low;
    this.band = band;
  }

  /**
   * The ring: the main triangle, flipped where the second oscillator's top bit is set. Its
   * slope turns at each corner of the triangle and at each flip, where its level also jumps
   * by twice the triangle's value: each turn is a band-limited ramp and each jump a
   * band-limited step, at its exact time.
   */
  private cleanRing(count: number, steps: BandLimitedSteps): void {
    const amp = this.amp;
    const rate = this.phaseInc * OVERSAMPLE;
    const rate2 = this.phaseInc2 * OVERSAMPLE;
    let phase = this.phase;
    let phase2 = this.phase2;
    // The output's level is sign x amp x the triangle, its slope sign x amp x 4 x rate, less
    // on the falling half.
    let sign = phase2 < 0.5 ? amp : -amp;
    let slope = (phase < 0.5 ? 4 * rate : -4 * rate) * sign;
    steps.moveTo(0, sign * (1 - 4 * Math.abs(phase - 0.5)));
    steps.turnTo(0, slope);
    let t = 0;
    for (;;) {
      // A corner or flip that never comes in this stretch is at 1e300 (see cleanSync).
      const corner = phase < 0.5 ? 0.5 : 1;
      const flip = phase2 < 0.5 ? 0.5 : 1;
      const cornerAt = rate > 0 ? t + (corner - phase) / rate : 1e300;
      const flipAt = rate2 > 0 ? t + (flip - phase2) / rate2 : 1e300;
      if (cornerAt <= flipAt) {
        if (!(cornerAt < count)) break;
        phase2 += rate2 * (cornerAt - t);
        if (phase2 > flip) phase2 = flip;
        phase = corner < 1 ? corner : 0;
        t = cornerAt;
      } else {
        if (!(flipAt < count)) break;
        phase += rate * (flipAt - t);
        if (phase > corner) phase = corner;
        phase2 = flip < 1 ? flip : 0;
        t = flipAt;
        steps.add(flipAt, -2 * sign * (1 - 4 * Math.abs(phase - 0.5)));
        sign = -sign;
      }
      // Either way the slope reverses.
      steps.turn(t, -2 * slope);
      slope = -slope;
    }
    phase += rate * (count - t);
    phase2 += rate2 * (count - t);
    if (phase >= 1) phase -= Math.floor(phase);
    if (phase2 >= 1) phase2 -= Math.floor(phase2);
    this.phase = phase;
    this.phase2 = phase2;
    steps.level = (phase2 < 0.5 ? amp : -amp) * (1 - 4 * Math.abs(phase - 0.5));
    steps.slopeLevel = slope;
  }

  /** The pulse: a step down where the phase passes the width, up where it wraps. */
  private cleanPulse(count: number, steps: BandLimitedSteps): void {
    const amp = this.amp;
    const width = this.pulseWidth;
    const rate = this.phaseInc * OVERSAMPLE;
    let phase = this.phase;
    let high = phase < width;
    steps.moveTo(0, high ? amp : -amp);
    if (rate > 0) {
      let t = ((high ? width : 1) - phase) / rate;
      while (t < count) {
        const from = high ? width : 0;
        high = !high;
        steps.moveTo(t, high ? amp : -amp);
        t += ((high ? width : 1) - from) / rate;
      }
      phase += rate * count;
      if (phase >= 1) phase -= Math.floor(phase);
      this.phase = phase;
    }
  }

  /**
   * Hard sync: the second oscillator's sawtooth rises between its jumps, which come where it
   * wraps and where the main oscillator wraps and restarts it, each at its exact time.
   */
  private cleanSync(count: number, steps: BandLimitedSteps): void {
    const amp = this.amp;
    const rate = this.phaseInc * OVERSAMPLE;
    const rate2 = this.phaseInc2 * OVERSAMPLE;
    let phase = this.phase;
    let phase2 = this.phase2;
    steps.moveTo(0, (2 * phase2 - 1) * amp);
    steps.addSlope(2 * amp * rate2, count);
    let t = 0;
    for (;;) {
      // A jump that never comes in this stretch is at 1e300, a literal: with Infinity (or a
      // module constant) here V8 keeps the loop-carried time boxed, a heap number per jump.
      const mainAt = rate > 0 ? t + (1 - phase) / rate : 1e300;
      const secondAt = rate2 > 0 ? t + (1 - phase2) / rate2 : 1e300;
      if (mainAt <= secondAt) {
        if (!(mainAt < count)) break;
        phase2 += rate2 * (mainAt - t);
        // The restart: from wherever the sawtooth is down to its start.
        steps.add(mainAt, -2 * amp * (phase2 < 1 ? phase2 : 1));
        phase = 0;
        phase2 = 0;
        t = mainAt;
      } else {
        if (!(secondAt < count)) break;
        phase += rate * (secondAt - t);
        steps.add(secondAt, -2 * amp);
        phase2 = 0;
        t = secondAt;
      }
    }
    phase += rate * (count - t);
    phase2 += rate2 * (count - t);
    if (phase >= 1) phase -= Math.floor(phase);
    if (phase2 >= 1) phase2 -= Math.floor(phase2);
    this.phase = phase;
    this.phase2 = phase2;
    steps.level = (2 * phase2 - 1) * amp;
  }
}

/**
 * The polynomial band-limited step (two-tick polyBLEP) of a rise of 2 at phase 0, for a phase
 * `t` since the jump that advances `dt` per tick: what to add to the stepped waveform on the
 * tick just after the jump and the tick just before it; 0 elsewhere.
 */
function stepResidual(t: number, dt: number): number {
  if (!(dt > 0)) return 0;
  if (t < dt) {
    const x = t / dt;
    return 2 * x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + 2 * x + 1;
  }
  return 0;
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
