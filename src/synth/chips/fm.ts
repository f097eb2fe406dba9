// Yamaha YM2612: one four-operator FM channel of the Sega Genesis. Four sine
// operators wired by one of eight algorithms, self-feedback on operator 1,
// per-operator envelopes, and the chip's register resolutions: an 11-bit
// frequency number with a 3-bit block at 53267 Hz, 7-bit total levels in
// 0.75 dB steps and a quantised sine table. Runs once per output sample.

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice } from "./chip_voice";

/** One operator of a patch. Times are in seconds. */
export interface FmOp {
  /** Frequency ratio to the note. */
  readonly multiplier: number;
  /** Output level 0..1 before total-level quantisation. */
  readonly level: number;
  /** Time for the envelope to rise from 0 to 1. */
  readonly attack: number;
  /** Decay time; the approach to `sustain` has a time constant of decay / 3. */
  readonly decay: number;
  /** Level held after the decay, 0..1. */
  readonly sustain: number;
  /** Release time; the fade has a time constant of release / 4. */
  readonly release: number;
}

export interface FmPatch {
  /** 0..7; any other value plays as 7. */
  readonly algorithm: number;
  /** Operators 1 to 4, in that order. */
  readonly ops: readonly [FmOp, FmOp, FmOp, FmOp];
  /** Self-feedback amount of operator 1 (0 = none). */
  readonly feedback: number;
}

/** The chip's internal sample rate, Hz. */
export const fmClock = 53267;

function fmOp(multiplier: number, level: number, attack: number, decay: number, sustain: number): FmOp {
  return { multiplier, level, attack, decay, sustain, release: 0.08 };
}

export const fmPatches: ReadonlyMap<string, FmPatch> = new Map<string, FmPatch>([
  [
    "brass",
    {
      algorithm: 4,
      feedback: 0.35,
      ops: [
        fmOp(1, 0.75, 0.04, 0.3, 1),
        fmOp(1, 1, 0.03, 0.3, 1),
        fmOp(2, 0.35, 0.05, 0.3, 1),
        fmOp(1, 0.8, 0.04, 0.3, 1),
      ],
    },
  ],
  [
    "epiano",
    {
      algorithm: 4,
      feedback: 0,
      ops: [
        fmOp(1, 0.55, 0.005, 1.2, 0.4),
        fmOp(1, 1, 0.005, 2.5, 0.6),
        fmOp(14, 0.3, 0.005, 0.25, 0.05),
        fmOp(1, 0.6, 0.005, 1.5, 0.5),
      ],
    },
  ],
  [
    "bass",
    {
      algorithm: 4,
      feedback: 0.6,
      ops: [
        fmOp(1, 0.8, 0.005, 0.4, 0.5),
        fmOp(1, 1, 0.005, 0.3, 1),
        fmOp(3, 0.4, 0.005, 0.15, 0.2),
        fmOp(0.5, 0.7, 0.005, 0.3, 1),
      ],
    },
  ],
  [
    "bell",
    {
      algorithm: 4,
      feedback: 0,
      ops: [
        fmOp(3.5, 0.6, 0.005, 2, 0.3),
        fmOp(1, 1, 0.005, 3, 0.5),
        fmOp(7, 0.4, 0.005, 1, 0.2),
        fmOp(2, 0.5, 0.005, 2.5, 0.4),
      ],
    },
  ],
  [
    "growl",
    {
      algorithm: 0,
      feedback: 0.9,
      ops: [
        fmOp(1, 0.7, 0.005, 0.3, 1),
        fmOp(2, 0.5, 0.005, 0.3, 1),
        fmOp(1, 0.6, 0.005, 0.3, 1),
        fmOp(1, 1, 0.005, 0.3, 1),
      ],
    },
  ],
]);

const sineSize = 1024;
let sineTable: Float64Array | null = null;

/**
 * The chip's quantised sine: 1024 entries at half-step phases, multiples of
 * 1/4096. Built once per thread on first use and only read afterwards.
 */
export function fmSine(): Float64Array {
  if (sineTable === null) {
    const table = new Float64Array(sineSize);
    for (let i = 0; i < sineSize; i++) {
      table[i] = roundHalfAway(Math.sin(((i + 0.5) * 6.283185307179586) / sineSize) * 4096) / 4096;
    }
    sineTable = table;
  }
  return sineTable;
}

/** Which operators (index 0..3) sound directly, per algorithm 0..7. */
const carrierMasks: readonly number[] = [0b1000, 0b1000, 0b1000, 0b1000, 0b1010, 0b1110, 0b1110, 0b1111];

/** True when operator `index` (0..3) is a carrier of `algorithm`; unknown algorithms play as 7. */
export function isCarrier(algorithm: number, index: number): boolean {
  const mask = carrierMasks[algorithm] ?? carrierMasks[7];
  return ((mask >> index) & 1) === 1;
}

/** The frequency, Hz, that the chip plays for `freq`: the lowest block whose 11-bit number fits. */
export function qfreq(freq: number): number {
  for (let block = 0; block < 8; block++) {
    const scale = 2 ** (21 - block);
    const fnum = roundHalfAway((freq * scale) / fmClock);
    if (fnum < 2048) return (fnum * fmClock) / scale;
  }
  return (2047 * fmClock) / 2 ** 14;
}

/** A gain as the nearest 7-bit total level (0.75 dB steps) gives it. */
export function tlQuantize(x: number): number {
  if (!(x > 0)) return 0;
  let tl = roundHalfAway((-20 * (Math.log(x) / 2.302585092994046)) / 0.75);
  if (tl < 0) tl = 0;
  if (tl > 127) tl = 127;
  return 10 ** ((-tl * 0.75) / 20);
}

/** Envelope stages. */
export const stageAttack = 0;
export const stageDecay = 1;
export const stageSustain = 2;
export const stageIdle = 3;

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
  feedback1: number;
  feedback2: number;
  /** The note is held. */
  keyOn: boolean;
  /** Channel output gain after total-level quantisation. */
  volume: number;
  // Per-sample envelope steps of each operator, fixed by the patch and the rate.
  private readonly attackSteps: Float64Array;
  private readonly decaySteps: Float64Array;
  private readonly releaseSteps: Float64Array;
  private readonly sustains: Float64Array;
  private readonly algorithm: number;
  private readonly feedbackScale: number;
  private readonly sine: Float64Array;

  constructor(patch: FmPatch, sampleRate: number) {
    super(sampleRate);
    this.patch = patch;
    this.phases = new Float64Array(4);
    this.increments = new Float64Array(4);
    this.envelopes = new Float64Array(4);
    this.opLevels = new Float64Array(4);
    this.stages = new Int32Array(4).fill(stageIdle);
    this.feedback1 = 0;
    this.feedback2 = 0;
    this.keyOn = false;
    this.volume = 0;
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
  }

  latch(freq: number, level: number, shape: number): void {
    const qf = qfreq(freq);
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

  /** One step of operator `index` with phase modulation `m` in cycles. */
  op(index: number, m: number): number {
    const p = this.phases[index];
    const pm = p + m;
    const k = Math.trunc((pm - Math.floor(pm)) * sineSize) & (sineSize - 1);
    let advanced = p + this.increments[index];
    // Increments above one cycle (high multipliers near the top of the range)
    // must not let the phase grow without bound.
    if (advanced >= 1) advanced -= Math.floor(advanced);
    this.phases[index] = advanced;
    return this.sine[k] * this.envelopes[index] * this.opLevels[index];
  }

  override next(): number {
    this.stepEnvelopes();
    const a = this.op(0, (this.feedback1 + this.feedback2) * this.feedbackScale);
    this.feedback2 = this.feedback1;
    this.feedback1 = a;
    let d: number;
    switch (this.algorithm) {
      case 0:
        d = this.op(3, 1.5 * this.op(2, 1.5 * this.op(1, 1.5 * a)));
        break;
      case 1:
        d = this.op(3, 1.5 * this.op(2, 1.5 * (a + this.op(1, 0))));
        break;
      case 2: {
        const two = this.op(1, 0);
        d = this.op(3, 1.5 * (a + this.op(2, 1.5 * two)));
        break;
      }
      case 3: {
        const two = this.op(1, 1.5 * a);
        d = this.op(3, 1.5 * (two + this.op(2, 0)));
        break;
      }
      case 4: {
        const two = this.op(1, 1.5 * a);
        d = (two + this.op(3, 1.5 * this.op(2, 0))) * 0.5;
        break;
      }
      case 5: {
        const two = this.op(1, 1.5 * a);
        const three = this.op(2, 1.5 * a);
        d = (two + three + this.op(3, 1.5 * a)) / 3;
        break;
      }
      case 6: {
        const two = this.op(1, 1.5 * a);
        const three = this.op(2, 0);
        d = (two + three + this.op(3, 0)) / 3;
        break;
      }
      default: {
        const two = this.op(1, 0);
        const three = this.op(2, 0);
        d = (a + two + three + this.op(3, 0)) / 4;
        break;
      }
    }
    return roundHalfAway(d * this.volume * 256) / 256;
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
