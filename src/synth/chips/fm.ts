// Yamaha YM2612: one four-operator FM channel of the Sega Genesis. Four sine
// operators wired by one of eight algorithms, self-feedback on operator 1,
// per-operator envelopes, and the chip's register resolutions: an 11-bit
// frequency number with a 3-bit block at 53267 Hz, 7-bit total levels in
// 0.75 dB steps and a quantised sine table. Runs once per output sample.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch } from "./chip_voice";
import { fmPatches, type FmPatch } from "./fm_patches";
import {
  FM_SINE_SIZE,
  fmFrequencyRegister,
  fmRegisterFrequency,
  fmSine,
  isCarrier,
  stageAttack,
  stageDecay,
  stageIdle,
  stageSustain,
  tlQuantize,
} from "./fm_registers";

// A module-local alias for the per-sample rounding: an imported binding can
// cost a property load per call, depending on how the module is loaded.
const round = roundHalfAway;
// The same for the sine table's size, read by every operator on every sample.
const sineSize = FM_SINE_SIZE;

/**
 * An operator's output at phase `p` with modulation `m` (cycles) and gain `g`.
 * floor((p + m) x 1024) mod 1024 indexes the fractional part of p + m exactly
 * (scaling by a power of two is exact); the mask also folds a fraction that
 * rounds up to exactly 1.
 */
function opOut(sine: Float64Array, p: number, m: number, g: number): number {
  return sine[Math.floor((p + m) * sineSize) & (sineSize - 1)] * g;
}

/**
 * A phase advanced by `inc` and wrapped into 0..1. The whole cycles are taken
 * off, not just one: increments above a cycle per sample (high multipliers at
 * the top of the range) must not let the phase grow without bound.
 */
function advance(p: number, inc: number): number {
  const next = p + inc;
  return next >= 1 ? next - Math.floor(next) : next;
}

/** Envelope values below this in release snap to zero, so silence stays exact. */
const releaseFloor = 0.0001;
/**
 * Where the attack counts as complete. Summing 1 / (attack x rate) that many
 * times falls a few ulps short of 1 (240 x 1/240 gives 0.9999999999999977), so
 * the attack would last one sample longer than its time.
 */
const attackTop = 1 - 1e-9;
/** Gate threshold of the level control. */
const gateLevel = 0.02;
/** Samples whose operator gains one envelope pass works out at a time. */
const gainBlock = 256;

export class FmVoice extends ChipVoice {
  readonly patch: FmPatch;
  /** Operator phases in cycles, 0 <= phase < 1. */
  readonly phases: Float64Array;
  /** Operator phase advance per output sample, cycles. */
  readonly increments: Float64Array;
  /** Operator envelope values 0..1. */
  readonly envelopes: Float64Array;
  /** Operator output gains after total-level quantisation. */
  readonly opLevels: Float64Array;
  readonly stages: Int32Array;
  /** Last output of operator 1, and the one before it. */
  feedback1 = 0;
  feedback2 = 0;
  /** The note is held. */
  keyOn = false;
  /** Channel output gain after total-level quantisation. */
  volume = 0;
  // Per-sample envelope steps of each operator, fixed by the patch and the rate.
  private readonly attackSteps: Float64Array;
  private readonly decaySteps: Float64Array;
  private readonly releaseSteps: Float64Array;
  private readonly sustains: Float64Array;
  private readonly algorithm: number = 7;
  private readonly feedbackScale: number = 0;
  private readonly sine: Float64Array;
  /** Scratch for `next()`, which renders one sample through `fill`. */
  private readonly single: Float64Array;
  /** Each operator's gain (envelope x level) per sample of the stretch being rendered. */
  private readonly gains0: Float64Array;
  private readonly gains1: Float64Array;
  private readonly gains2: Float64Array;
  private readonly gains3: Float64Array;

  constructor(patch: FmPatch, sampleRate: number) {
    super(sampleRate);
    this.patch = patch;
    this.phases = new Float64Array(4);
    this.increments = new Float64Array(4);
    this.envelopes = new Float64Array(4);
    this.opLevels = new Float64Array(4);
    this.stages = new Int32Array(4).fill(stageIdle);
    const r = 1 / sampleRate;
    this.attackSteps = new Float64Array(4);
    this.decaySteps = new Float64Array(4);
    this.releaseSteps = new Float64Array(4);
    this.sustains = new Float64Array(4);
    for (let i = 0; i < 4; i++) {
      const o = patch.ops[i];
      this.attackSteps[i] = r / o.attack;
      this.decaySteps[i] = (r / o.decay) * 3;
      this.releaseSteps[i] = (r / o.release) * 4;
      this.sustains[i] = o.sustain;
    }
    const a = patch.algorithm;
    this.algorithm = Number.isInteger(a) && a >= 0 && a <= 7 ? a : 7;
    this.feedbackScale = 0.5 * patch.feedback * 0.8;
    this.sine = fmSine();
    this.single = new Float64Array(1);
    this.gains0 = new Float64Array(gainBlock);
    this.gains1 = new Float64Array(gainBlock);
    this.gains2 = new Float64Array(gainBlock);
    this.gains3 = new Float64Array(gainBlock);
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const register = fmFrequencyRegister(freq);
    const block = Math.trunc(register / 2048);
    return {
      frequency: fmRegisterFrequency(register),
      register: `block ${block} · fnum ${register - block * 2048}`,
    };
  }

  latch(freq: number, level: number, shape: number): void {
    const register = fmFrequencyRegister(freq);
    this.register = register;
    const qf = fmRegisterFrequency(register);
    const brightness = 1.6 * shape * shape + 0.1;
    for (let i = 0; i < 4; i++) {
      const o = this.patch.ops[i];
      this.increments[i] = (qf * o.multiplier) / this.sampleRate;
      let g = isCarrier(this.algorithm, i) ? o.level : o.level * brightness;
      if (g < 0) g = 0;
      if (g > 1) g = 1;
      this.opLevels[i] = g <= 0 ? 0 : tlQuantize(g);
    }
    const gate = level > gateLevel;
    if (gate && !this.keyOn) this.stages.fill(stageAttack);
    this.keyOn = gate;
    // Without the gate the volume stays, so the release fades the last one.
    if (gate) this.volume = tlQuantize(level);
  }

  stepEnvelopes(): void {
    const env = this.envelopes;
    if (!this.keyOn) {
      for (let i = 0; i < 4; i++) {
        const e = env[i];
        if (e === 0) continue;
        const next = e - e * this.releaseSteps[i];
        env[i] = next < releaseFloor ? 0 : next;
      }
      return;
    }
    const stages = this.stages;
    for (let i = 0; i < 4; i++) {
      const stage = stages[i];
      if (stage === stageAttack) {
        let e = env[i] + this.attackSteps[i];
        if (e >= attackTop) {
          e = 1;
          stages[i] = stageDecay;
        }
        env[i] = e;
      } else if (stage === stageDecay) {
        const s = this.sustains[i];
        const e = env[i] + (s - env[i]) * this.decaySteps[i];
        env[i] = e;
        if (Math.abs(e - s) < 0.001) stages[i] = stageSustain;
      }
    }
  }

  /**
   * Steps operator `index`'s envelope once per sample for `count` samples and
   * writes its gain after each step into `gains`: the same values, sample for
   * sample, as `stepEnvelopes` gives. Each operator's envelope moves on its own,
   * and an envelope at rest (sustaining, idle, or released to 0) stays as it is
   * when stepped, so running one operator's whole stretch at a time changes
   * nothing but the speed.
   */
  private envelopeGains(index: number, gains: Float64Array, count: number): void {
    const level = this.opLevels[index];
    let e = this.envelopes[index];
    let j = 0;
    if (!this.keyOn) {
      const step = this.releaseSteps[index];
      for (; j < count && e !== 0; j++) {
        const next = e - e * step;
        e = next < releaseFloor ? 0 : next;
        gains[j] = e * level;
      }
    } else {
      let stage = this.stages[index];
      if (stage === stageAttack) {
        const step = this.attackSteps[index];
        for (; j < count; j++) {
          e += step;
          if (e >= attackTop) {
            e = 1;
            stage = stageDecay;
            gains[j++] = e * level;
            break;
          }
          gains[j] = e * level;
        }
      }
      if (stage === stageDecay) {
        const step = this.decaySteps[index];
        const s = this.sustains[index];
        for (; j < count; j++) {
          e = e + (s - e) * step;
          gains[j] = e * level;
          if (Math.abs(e - s) < 0.001) {
            stage = stageSustain;
            j++;
            break;
          }
        }
      }
      this.stages[index] = stage;
    }
    const g = e * level;
    for (; j < count; j++) gains[j] = g;
    this.envelopes[index] = e;
  }

  /**
   * One step of operator `index` with phase modulation `m` in cycles: its
   * output at the current phase, then the phase advances.
   */
  op(index: number, m: number): number {
    const phases = this.phases;
    const p = phases[index];
    phases[index] = advance(p, this.increments[index]);
    return opOut(this.sine, p, m, this.envelopes[index] * this.opLevels[index]);
  }

  override next(): number {
    this.fill(this.single, 1);
    return this.single[0];
  }

  /**
   * `count` output samples. The operators run on locals here; each calls
   * `opOut` and `advance` exactly as `op` does, operator 1 first and then 2,
   * 3, 4 in that order, whatever the algorithm. The envelopes are stepped
   * ahead, one operator at a time, a block of samples at once.
   */
  override fill(out: Float64Array, count: number): void {
    for (let start = 0; start < count; start += gainBlock) {
      const n = Math.min(gainBlock, count - start);
      this.envelopeGains(0, this.gains0, n);
      this.envelopeGains(1, this.gains1, n);
      this.envelopeGains(2, this.gains2, n);
      this.envelopeGains(3, this.gains3, n);
      this.operators(out, start, n);
    }
  }

  /** `n` output samples into `out` from `start`, with the operator gains in `gains0` .. `gains3`. */
  private operators(out: Float64Array, start: number, n: number): void {
    const sine = this.sine;
    const phases = this.phases;
    const increments = this.increments;
    const gains0 = this.gains0;
    const gains1 = this.gains1;
    const gains2 = this.gains2;
    const gains3 = this.gains3;
    const algorithm = this.algorithm;
    const feedbackScale = this.feedbackScale;
    const volume = this.volume;
    const inc0 = increments[0];
    const inc1 = increments[1];
    const inc2 = increments[2];
    const inc3 = increments[3];
    let p0 = phases[0];
    let p1 = phases[1];
    let p2 = phases[2];
    let p3 = phases[3];
    let fb1 = this.feedback1;
    let fb2 = this.feedback2;
    for (let j = 0; j < n; j++) {
      const g0 = gains0[j];
      const g1 = gains1[j];
      const g2 = gains2[j];
      const g3 = gains3[j];

      const a = opOut(sine, p0, (fb1 + fb2) * feedbackScale, g0);
      p0 = advance(p0, inc0);
      fb2 = fb1;
      fb1 = a;

      let two: number;
      let three: number;
      let d: number;
      switch (algorithm) {
        case 0: // 1 -> 2 -> 3 -> 4
          two = opOut(sine, p1, 1.5 * a, g1);
          three = opOut(sine, p2, 1.5 * two, g2);
          d = opOut(sine, p3, 1.5 * three, g3);
          break;
        case 1: // (1 + 2) -> 3 -> 4
          two = opOut(sine, p1, 0, g1);
          three = opOut(sine, p2, 1.5 * (a + two), g2);
          d = opOut(sine, p3, 1.5 * three, g3);
          break;
        case 2: // (1 + (2 -> 3)) -> 4
          two = opOut(sine, p1, 0, g1);
          three = opOut(sine, p2, 1.5 * two, g2);
          d = opOut(sine, p3, 1.5 * (a + three), g3);
          break;
        case 3: // ((1 -> 2) + 3) -> 4
          two = opOut(sine, p1, 1.5 * a, g1);
          three = opOut(sine, p2, 0, g2);
          d = opOut(sine, p3, 1.5 * (two + three), g3);
          break;
        case 4: // (1 -> 2) + (3 -> 4)
          two = opOut(sine, p1, 1.5 * a, g1);
          three = opOut(sine, p2, 0, g2);
          d = (two + opOut(sine, p3, 1.5 * three, g3)) * 0.5;
          break;
        case 5: // 1 -> (2 + 3 + 4)
          two = opOut(sine, p1, 1.5 * a, g1);
          three = opOut(sine, p2, 1.5 * a, g2);
          d = (two + three + opOut(sine, p3, 1.5 * a, g3)) / 3;
          break;
        case 6: // (1 -> 2) + 3 + 4
          two = opOut(sine, p1, 1.5 * a, g1);
          three = opOut(sine, p2, 0, g2);
          d = (two + three + opOut(sine, p3, 0, g3)) / 3;
          break;
        default: // 1 + 2 + 3 + 4
          two = opOut(sine, p1, 0, g1);
          three = opOut(sine, p2, 0, g2);
          d = (a + two + three + opOut(sine, p3, 0, g3)) * 0.25;
          break;
      }
      p1 = advance(p1, inc1);
      p2 = advance(p2, inc2);
      p3 = advance(p3, inc3);
      // Dividing by a power of two and multiplying by its exact reciprocal agree.
      out[start + j] = round(d * volume * 256) * (1 / 256);
    }
    phases[0] = p0;
    phases[1] = p1;
    phases[2] = p2;
    phases[3] = p3;
    this.feedback1 = fb1;
    this.feedback2 = fb2;
  }

  sub(): number {
    // Never called: this voice runs at the output rate without oversampling.
    return 0;
  }
}

/** The catalog's build rule for "fm": an unknown patch id plays "brass". */
export function buildFmVoice(patchId: string, sampleRate: number): FmVoice {
  const patch = fmPatches.get(patchId) ?? fmPatches.get("brass");
  if (patch === undefined) throw new Error("the FM patch table has no brass patch");
  return new FmVoice(patch, sampleRate);
}
