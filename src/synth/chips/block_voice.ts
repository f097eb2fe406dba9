// A voice whose ticks are written once, as a block renderer on locals: the
// engine's `fill`, the base `next()` and a single `sub()` tick all go through
// `run`, so there is one piece of code per chip and the tick-by-tick and block
// paths cannot drift apart.

import { ChipVoice, OVERSAMPLE } from "./chip_voice";

export abstract class BlockVoice extends ChipVoice {
  readonly oneSample = new Float64Array(1);

  /**
   * Writes `count` samples into `out` from index 0, each the mean of `ticks`
   * ticks (8 for output samples, 1 for a single tick), exactly as summing
   * `ticks` ticks and dividing by `ticks` would.
   */
  protected abstract run(out: Float64Array, count: number, ticks: number): void;

  sub(): number {
    this.run(this.oneSample, 1, 1);
    return this.oneSample[0];
  }

  override next(): number {
    this.run(this.oneSample, 1, OVERSAMPLE);
    return this.oneSample[0];
  }

  override fill(out: Float64Array, count: number): void {
    this.run(out, count, OVERSAMPLE);
  }
}
