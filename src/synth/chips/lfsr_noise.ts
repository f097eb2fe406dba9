// A linear-feedback shift register clocked at a fractional rate: the noise
// source of most chips. Its fields get their initial values where they are
// declared (see chip_voice).

/** Register clocks per tick beyond which the excess is dropped. */
const MAX_STEPS_PER_TICK = 64;

/**
 * A right-shifting linear-feedback shift register clocked at a fractional
 * rate. Output is bit 0. Widths up to 30 bits keep all arithmetic in int32.
 */
export class LfsrNoise {
  readonly width: number;
  readonly taps: Int32Array;
  /** Register contents; never 0. */
  state = 1;
  /**
   * The accumulated fractional register clocks, in slot 0. A voice that keeps
   * the phase in a local while it renders hands it over here for `runClocks`
   * and reads the remainder back: a double passed to or returned from a call
   * that is not inlined travels boxed, which made garbage on every clock.
   */
  readonly clock = new Float64Array(1);
  /** Register clocks per tick. */
  clockInc = 0;

  constructor(width: number, taps: readonly number[], seed: number) {
    this.width = width;
    this.taps = Int32Array.from(taps);
    this.state = seed;
  }

  get clockPhase(): number {
    return this.clock[0];
  }

  set clockPhase(phase: number) {
    this.clock[0] = phase;
  }

  setClock(clockHz: number, tickRate: number): void {
    this.clockInc = clockHz / tickRate;
  }

  /** Clocks the register once: XOR of the taps enters at the top bit. */
  step(): void {
    const taps = this.taps;
    const state = this.state;
    let f = 0;
    for (let k = 0; k < taps.length; k++) f ^= (state >> taps[k]) & 1;
    let next = (f << (this.width - 1)) | (state >>> 1);
    if (next === 0) next = 1;
    this.state = next;
  }

  /** Advances by `clockInc` register clocks (at most 64) and returns bit 0. */
  tick(): number {
    const clock = this.clock;
    const phase = clock[0] + this.clockInc;
    clock[0] = phase;
    // Most ticks clock nothing.
    if (phase >= 1) this.runClocks();
    return this.state & 1;
  }

  /**
   * The register clocks due at the phase in `clock[0]` when it is 1 or more
   * (at most 64 of them, the excess dropped); leaves the phase left in
   * `clock[0]` and returns bit 0 of the state. A voice that adds `clockInc`
   * per tick itself and calls this on reaching 1 does exactly what `tick()`
   * does.
   */
  runClocks(): number {
    const clock = this.clock;
    let phase = clock[0];
    let steps = 0;
    while (phase >= 1 && steps < MAX_STEPS_PER_TICK) {
      phase -= 1;
      this.step();
      steps++;
    }
    if (phase >= 1) phase -= Math.floor(phase);
    clock[0] = phase;
    return this.state & 1;
  }
}
