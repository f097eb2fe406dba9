// The three NES (Ricoh 2A03, NTSC) channels this instrument plays one at a
// time: pulse, triangle and noise. Periods snap to the channels' 11-bit timers
// and to the 16-entry noise period table; output levels go through the
// console's non-linear mixer, scaled so a full-scale channel swings 0..2 (the
// engine's high-pass removes the DC).
//
// Voice fields get their initial value where they are declared. A field
// declared bare starts out undefined, and V8 then keeps every number later
// written to it as a boxed heap value: an allocation per write on the
// per-tick path.

import { clamp, roundHalfAway } from "../../core/numeric";
import { BlockVoice } from "./block_voice";
import type { BandLimitedSteps } from "./band_limited_steps";
import { type ChipVoice, type LatchedPitch, OVERSAMPLE, meanOfTicks, tickInverse } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { TableOsc } from "./table_osc";
import { playNoiseSteps } from "./band_limited_sources";
import { selectIndex, vol4 } from "./chip_controls";

// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

/** NTSC CPU clock, Hz. */
export const NES_CLOCK = 1789773;

/** Noise timer periods in CPU clocks, by the 4-bit period index. */
export const nesNoisePeriods: readonly number[] = Object.freeze([
  4, 8, 16, 32, 64, 96, 128, 160, 202, 254, 380, 508, 762, 1016, 2034, 4068,
]);

// The mixer curves evaluated once for the 16 possible channel outputs, so the
// per-tick path is a table read. Each worker loads its own copy; read only.
function mixTable(curve: (v: number) => number): Float64Array {
  const t = new Float64Array(16);
  for (let v = 1; v < 16; v++) t[v] = curve(v);
  return t;
}

/** Pulse mixer output for the duty step times volume (0..15). */
export const nesPulseLevel = mixTable((p) => (95.88 / (8128 / p + 100) / 0.1494) * 2);
/** Triangle mixer output for the sequencer step (0..15). */
export const nesTriangleLevel = mixTable((s) => (159.79 / (1 / (s / 8227) + 100) / 0.2464) * 2);
/** Noise mixer output for the gated volume (0..15). */
export const nesNoiseLevel = mixTable((v) => (159.79 / (1 / (v / 12241) + 100) / 0.1744) * 2);

/** The pulse channel: 8-step duty sequencer and a 4-bit volume. */
export class NesPulse extends BlockVoice {
  readonly osc = new TableOsc(Float64Array.of(0, 1, 1, 1, 1, 0, 0, 0));
  readonly duties: readonly Float64Array[] = [
    Float64Array.of(0, 1, 0, 0, 0, 0, 0, 0),
    Float64Array.of(0, 1, 1, 0, 0, 0, 0, 0),
    Float64Array.of(0, 1, 1, 1, 1, 0, 0, 0),
    Float64Array.of(1, 0, 0, 1, 1, 1, 1, 1),
  ];
  /** The 4-bit volume register. */
  vol = 0;
  /** The mixer output of each duty step at the current volume. */
  readonly levels = new Float64Array(8);

  /** The 11-bit timer value the channel uses for `freq`. */
  static timer(freq: number): number {
    return clamp(roundHalfAway(NES_CLOCK / (16 * freq) - 1), 8, 2047);
  }

  /** The pulse's frequency at timer value `t`, Hz. */
  static timerFrequency(t: number): number {
    return NES_CLOCK / (16 * (t + 1));
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const t = NesPulse.timer(freq);
    return { frequency: NesPulse.timerFrequency(t), register: `t ${t}` };
  }

  latch(freq: number, level: number, shape: number): void {
    const t = NesPulse.timer(freq);
    this.register = t;
    this.osc.phaseInc = NesPulse.timerFrequency(t) / this.subRate;
    this.osc.table = this.duties[selectIndex(shape, 4)];
    this.vol = vol4(level);
  }

  protected run(out: Float64Array, count: number, ticks: number): void {
    // A duty step is 0 or 1, so the mixer gives either silence or this level.
    const high = nesPulseLevel[this.vol];
    const table = this.osc.table;
    const levels = this.levels;
    for (let i = 0; i < table.length; i++) levels[i] = table[i] * high;
    this.osc.play(out, count, levels, ticks);
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    const high = nesPulseLevel[this.vol];
    const table = this.osc.table;
    const levels = this.levels;
    for (let i = 0; i < table.length; i++) levels[i] = table[i] * high;
    this.osc.playSteps(steps, count, levels);
    steps.finish(out, count);
  }
}

/** The triangle sequence: 15 down to 0, then 0 up to 15. */
function triangleSteps(): Float64Array {
  const steps = new Float64Array(32);
  for (let i = 0; i < 16; i++) {
    steps[i] = 15 - i;
    steps[16 + i] = i;
  }
  return steps;
}

/** The triangle channel: a 32-step sequencer that can only be gated. */
export class NesTriangle extends BlockVoice {
  readonly osc = new TableOsc(triangleSteps());
  gate = false;
  /** The sequencer output last produced, 0..15. */
  lastStep = 0;
  /** The mixer output of each sequencer entry, so a tick is one table read. */
  readonly levels: Float64Array = this.osc.table.map((step) => nesTriangleLevel[step]);

  /** The 11-bit timer value the channel uses for `freq`. */
  static timer(freq: number): number {
    return clamp(roundHalfAway(NES_CLOCK / (32 * freq) - 1), 2, 2047);
  }

  /** The triangle's frequency at timer value `t`, Hz. */
  static timerFrequency(t: number): number {
    return NES_CLOCK / (32 * (t + 1));
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const t = NesTriangle.timer(freq);
    return { frequency: NesTriangle.timerFrequency(t), register: `t ${t}` };
  }

  latch(freq: number, level: number, _shape: number): void {
    const t = NesTriangle.timer(freq);
    this.register = t;
    this.osc.phaseInc = NesTriangle.timerFrequency(t) / this.subRate;
    this.gate = level > 0.02;
  }

  protected run(out: Float64Array, count: number, ticks: number): void {
    if (!this.gate) {
      // Gated off, the sequencer stands still and holds its last step.
      const held = nesTriangleLevel[this.lastStep];
      const inverse = inverseOf(ticks);
      for (let j = 0; j < count; j++) {
        let sum = 0;
        for (let k = 0; k < ticks; k++) sum += held;
        out[j] = meanOf(sum, ticks, inverse);
      }
      return;
    }
    const osc = this.osc;
    const n = osc.table.length;
    const levels = this.levels;
    const inc = osc.phaseInc;
    let phase = osc.phase;
    let last = -1;
    const inverse = inverseOf(ticks);
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        let i = Math.trunc(phase * n);
        if (i >= n) i = n - 1;
        sum += levels[i];
        last = i;
        phase += inc;
        if (phase >= 1) phase -= Math.floor(phase);
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    osc.phase = phase;
    if (last >= 0) this.lastStep = osc.table[last];
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    const osc = this.osc;
    if (this.gate) {
      osc.playSteps(steps, count, this.levels);
      const n = osc.table.length;
      let i = Math.trunc(osc.phase * n);
      if (i >= n) i = n - 1;
      // The step the sequencer stands on; it holds it while gated off.
      this.lastStep = osc.table[i];
    } else {
      steps.moveTo(0, nesTriangleLevel[this.lastStep]);
    }
    steps.finish(out, count);
  }
}

/** The noise register clock asked for a note: 32 clocks per cycle of the note. */
const NOISE_CLOCKS_PER_CYCLE = 32;

/** The noise channel: long and metallic shift registers run side by side. */
export class NesNoise extends BlockVoice {
  /** Mode 0: period 32767. */
  readonly longNoise = new LfsrNoise(15, [0, 1], 1);
  /** Mode 1 (metallic): period 93. */
  readonly shortNoise = new LfsrNoise(15, [0, 6], 1);
  shortMode = false;
  vol = 0;

  /** The period-table index whose register clock is nearest in ratio to 32 x freq. */
  static periodIndex(freq: number): number {
    const target = NOISE_CLOCKS_PER_CYCLE * freq;
    let best = 0;
    let bestDist = Infinity;
    for (let k = 0; k < nesNoisePeriods.length; k++) {
      const d = Math.abs(Math.log(NES_CLOCK / nesNoisePeriods[k] / target));
      if (d < bestDist) {
        bestDist = d;
        best = k;
      }
    }
    return best;
  }

  /** The noise register's clock at period index `k`, Hz. */
  static periodClock(k: number): number {
    return NES_CLOCK / nesNoisePeriods[k];
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const k = NesNoise.periodIndex(freq);
    return { frequency: NesNoise.periodClock(k) / NOISE_CLOCKS_PER_CYCLE, register: `period ${k}` };
  }

  latch(freq: number, level: number, shape: number): void {
    const k = NesNoise.periodIndex(freq);
    this.register = k;
    const clock = NesNoise.periodClock(k);
    this.longNoise.setClock(clock, this.subRate);
    this.shortNoise.setClock(clock, this.subRate);
    this.shortMode = shape > 0.5;
    this.vol = vol4(level);
  }

  protected run(out: Float64Array, count: number, ticks: number): void {
    const longNoise = this.longNoise;
    const shortNoise = this.shortNoise;
    const shortMode = this.shortMode;
    // A 1 bit silences the channel; a 0 bit plays the volume through the mixer.
    const on = nesNoiseLevel[this.vol];
    // Both registers run at the same clock, so one phase serves for both.
    const inc = longNoise.clockInc;
    const longSlot = longNoise.clock;
    const shortSlot = shortNoise.clock;
    let clock = longSlot[0];
    let bit = (shortMode ? shortNoise.state : longNoise.state) & 1;
    const inverse = inverseOf(ticks);
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        clock += inc;
        if (clock >= 1) {
          longSlot[0] = clock;
          shortSlot[0] = clock;
          const longBit = longNoise.runClocks();
          const shortBit = shortNoise.runClocks();
          clock = shortSlot[0];
          bit = shortMode ? shortBit : longBit;
        }
        sum += bit === 1 ? 0 : on;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    longSlot[0] = clock;
    shortSlot[0] = clock;
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    // A 1 bit silences the channel; a 0 bit plays the volume through the mixer.
    const heard = this.shortMode ? this.shortNoise : this.longNoise;
    const other = this.shortMode ? this.longNoise : this.shortNoise;
    playNoiseSteps(steps, count, heard, other, heard.clockInc * OVERSAMPLE, nesNoiseLevel[this.vol], 0);
    steps.finish(out, count);
  }
}

/** The "nes" build rule: triangle patches, noise, and pulse for any other id. */
export function buildNesVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "triangle":
    case "tribass":
      return new NesTriangle(sampleRate);
    case "noise":
      return new NesNoise(sampleRate);
    default:
      return new NesPulse(sampleRate);
  }
}
