// A phase-accumulating wavetable reader: one period of a table per cycle of its
// phase, read tick by tick, as means of ticks, or as band-limited steps.
// Its fields get their initial numbers where they are declared (see chip_voice).

import type { BandLimitedSteps } from "./band_limited_steps";
import { OVERSAMPLE, meanOfTicks, tickInverse } from "./chip_voice";
import { playPhaseSteps } from "./band_limited_sources";

// Module-local aliases for the helpers the table loop calls per sample: an imported
// binding can cost a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

/** Reads one period of a table per cycle of its phase. */
export class TableOsc {
  /** The period being played. Swap in another table rather than writing into this one. */
  table: Float64Array;
  /** Position in the period, 0 <= phase < 1. */
  phase = 0;
  /** Cycles advanced per tick. */
  phaseInc = 0;
  /** What `fillOversampled` plays for each entry of `levelsTable` at `levelsDivisor` and `levelsAmp`. */
  levels: Float64Array;
  levelsTable: Float64Array | null;
  levelsDivisor = 0;
  levelsAmp = 0;

  constructor(table: Float64Array) {
    this.table = table;
    this.levels = new Float64Array(Math.max(table.length, 32));
    this.levelsTable = null;
  }

  /** Sets the increment from the rate at which the real chip steps one entry. */
  setStepRate(stepsPerSecond: number, tickRate: number): void {
    this.phaseInc = stepsPerSecond / this.table.length / tickRate;
  }

  /** The current entry; then the phase advances. */
  tick(): number {
    const table = this.table;
    const n = table.length;
    let phase = this.phase;
    let i = Math.trunc(phase * n);
    // A phase a hair below 1 can still land on n through rounding.
    if (i >= n) i = n - 1;
    const result = table[i];
    phase += this.phaseInc;
    if (phase >= 1) phase -= Math.floor(phase);
    this.phase = phase;
    return result;
  }

  /**
   * The oversampled output of a voice that plays this table directly: writes
   * `count` samples, each the mean over 8 ticks of (entry / divisor - 1) x amp,
   * exactly as 8 calls of `tick()` per sample would give. Each entry's value is
   * worked out once per table, divisor and amp rather than on every tick.
   */
  fillOversampled(out: Float64Array, count: number, divisor: number, amp: number): void {
    this.play(out, count, this.levelsFor(divisor, amp), OVERSAMPLE);
  }

  /** The output value of each entry, (entry / divisor - 1) x amp, kept until one of them changes. */
  levelsFor(divisor: number, amp: number): Float64Array {
    const table = this.table;
    if (
      table !== this.levelsTable ||
      !Object.is(divisor, this.levelsDivisor) ||
      !Object.is(amp, this.levelsAmp)
    ) {
      const n = table.length;
      // Only a table longer than any played before grows the store.
      if (this.levels.length < n) this.levels = new Float64Array(n);
      const levels = this.levels;
      for (let i = 0; i < n; i++) levels[i] = (table[i] / divisor - 1) * amp;
      this.levelsTable = table;
      this.levelsDivisor = divisor;
      this.levelsAmp = amp;
    }
    return this.levels;
  }

  /**
   * The band-limited rendering of this table: entry i plays `levels[i]`, and each change of
   * entry is a step at the exact time the phase crosses the entry's start. Adds the stretch's
   * steps to `steps` (at most STEP_CHUNK samples) and moves the phase on by `count` samples.
   */
  playSteps(steps: BandLimitedSteps, count: number, levels: Float64Array): void {
    this.phase = playPhaseSteps(
      steps,
      count,
      this.phase,
      this.phaseInc * OVERSAMPLE,
      levels,
      this.table.length,
    );
  }

  /**
   * Writes `count` samples, each the mean over `ticks` ticks of `levels[i]` for
   * the entry i each tick reads: the table loop of every voice that maps its
   * entries to output values. Runs on locals; `levels` covers the table.
   */
  play(out: Float64Array, count: number, levels: Float64Array, ticks: number): void {
    const n = this.table.length;
    const inc = this.phaseInc;
    const inverse = inverseOf(ticks);
    let phase = this.phase;
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        let i = Math.trunc(phase * n);
        if (i >= n) i = n - 1;
        sum += levels[i];
        phase += inc;
        if (phase >= 1) phase -= Math.floor(phase);
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    this.phase = phase;
  }
}
