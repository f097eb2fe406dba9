// One voice of the MOS 6581 SID at the PAL clock: sawtooth, pulse with width
// modulation, hard sync and ring modulation against a second oscillator, the
// 23-bit noise generator and the resonant state-variable filter. One class
// plays all six patches; the variant picks the waveform logic, what the shape
// control does and whether the filter is in the path. Its "Clean highs"
// rendering of the stepping waveforms is in sid_clean_highs.
//
// Number fields get their initial value where they are declared, so V8 keeps
// them as unboxed floats (a bare field starts undefined and would box every
// write on the per-tick path).

import { clamp, roundHalfAway } from "../../core/numeric";
import { BlockVoice } from "./block_voice";
import type { BandLimitedSteps } from "./band_limited_steps";
import { TickDecimator } from "./tick_decimator";
import { type SidVoiceState, cleanFilteredTone, cleanPulse, cleanRing, cleanSync } from "./sid_clean_highs";
import {
  CLEAN_ROUGH_TICKS_PER_HALF,
  CLEAN_TICKS_PER_HALF,
  NOISE_DRIVE as SID_NOISE_DRIVE,
  SID_CLOCK,
  PULSE_DRIVE as SID_PULSE_DRIVE,
  SidPatch,
  drive as sidDrive,
} from "./sid_model";
import { type ChipVoice, type LatchedPitch, meanOfTicks, tickInverse } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { vol4 } from "./chip_controls";

export { SID_CLOCK, SidPatch } from "./sid_model";

// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

const PI = 3.141592653589793;
const TWO_PI = 6.283185307179586;
/** The filter's cutoff never goes above this, whatever the shape. */
const MAX_CUTOFF_HZ = 16000;
/** Width LFO advance per control frame: 0.7 Hz at the chip's 50.125 Hz frame rate. */
const PWM_LFO_STEP = 0.7 / 50.125;

// The same for the model's drive and its tables, read on every tick.
const drive = sidDrive;
const PULSE_DRIVE = SID_PULSE_DRIVE;
const NOISE_DRIVE = SID_NOISE_DRIVE;

export class SidVoice extends BlockVoice implements SidVoiceState {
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
      if (this.filterOn && this.variant !== SidPatch.noise) cleanFilteredTone(this, decimator.input, halves);
      else this.run(decimator.input, halves, CLEAN_ROUGH_TICKS_PER_HALF);
      decimator.finish(out, count);
      return;
    }
    if (this.variant === SidPatch.sync) cleanSync(this, count, steps);
    else if (this.variant === SidPatch.ring) cleanRing(this, count, steps);
    else cleanPulse(this, count, steps);
    steps.finish(out, count);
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
