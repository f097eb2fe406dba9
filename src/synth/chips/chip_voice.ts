// The voice framework every emulated chip builds on: the base voice with its
// 8x oversampling and the mean of its ticks. The wavetable reader, the shift
// register, the band-limited renderings of both and the 4-bit helpers shared by
// several chips each sit in a module of their own beside it.
//
// Hot-path rules: `next()`, `sub()`, `tick()` and `step()` run hundreds of
// thousands of times a second on the audio thread. They allocate nothing and
// touch only fields that the constructors initialise, always in the same order,
// so each class keeps a single hidden shape. Number fields that change while
// playing get their initial number right in the declaration (`phase = 0;`): a
// class field declared bare starts as undefined, and V8 then stores every later
// float written to it as a fresh heap object, which costs an allocation per
// write and garbage collections on the audio thread.

import { BandLimitedSteps, STEP_CHUNK } from "./band_limited_steps";

/** How many internal ticks make one output sample. */
export const OVERSAMPLE = 8;

/** What a latch sets for one note: the frequency the chip plays and its pitch register as shown. */
export interface LatchedPitch {
  /** Hz. */
  readonly frequency: number;
  /** The register value(s), e.g. "x 1750" or "block 4 · fnum 1083"; "" without pitch registers. */
  readonly register: string;
}

/** One playing voice of an emulated chip. */
export abstract class ChipVoice {
  /** Output rate the voice was built for, Hz. */
  readonly sampleRate: number;
  /** Internal tick rate: always exactly 8 x sampleRate. */
  readonly subRate: number;
  /**
   * The pitch register value the last latch set (two fields packed into one number where
   * the chip has two); 0 before the first latch.
   */
  register = 0;
  /**
   * The band-limited rendering ("Clean highs") once `useCleanHighs` has switched it on;
   * null renders the classic 8-tick mean.
   */
  protected steps: BandLimitedSteps | null = null;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
    this.subRate = sampleRate * OVERSAMPLE;
  }

  /**
   * What `latch` would set for `freq` and `shape`: the frequency played and the register as
   * the tuner shows it. Every voice answers from the same register functions its latch uses;
   * a voice without pitch registers plays what it is given.
   */
  pitchAt(freq: number, _shape: number): LatchedPitch {
    return { frequency: freq, register: "" };
  }

  /** One output sample: the box-filtered mean of 8 internal ticks. */
  next(): number {
    let sum = 0;
    for (let k = 0; k < OVERSAMPLE; k++) sum += this.sub();
    return sum / OVERSAMPLE;
  }

  /**
   * Writes `count` consecutive samples of `next()` into `out` from index 0.
   * The engine renders through this, one call per stretch between two latches,
   * so that the per-sample work stays inside the voice's own class. Voices on
   * the hot path override it with the same loop over their own `sub()` (or
   * `next()`): a call site in a class's own method sees only that class, so the
   * compiler can inline the tick, which a base-class loop shared by all chips
   * cannot offer.
   */
  fill(out: Float64Array, count: number): void {
    for (let j = 0; j < count; j++) out[j] = this.next();
  }

  /**
   * Renders from now on with band-limited steps at their exact times instead of the 8-tick
   * mean, where the voice has such a rendering (every voice that steps); other voices keep
   * their one sound. Called once, before the first sample.
   */
  useCleanHighs(): void {
    if (this.steps === null && this.hasCleanHighs()) this.steps = new BandLimitedSteps();
  }

  /** Whether this voice renders in "Clean highs" (after `useCleanHighs`, where it has them). */
  get rendersCleanHighs(): boolean {
    return this.steps !== null;
  }

  /** Whether `useCleanHighs` changes this voice's rendering. */
  protected hasCleanHighs(): boolean {
    return false;
  }

  /**
   * Writes `count` samples into `out` from index 0 in the voice's rendering: `fill` (the
   * classic one) unless band-limited steps are on. The engine renders through this.
   */
  renderStretch(out: Float64Array, count: number): void {
    const steps = this.steps;
    if (steps === null) {
      this.fill(out, count);
      return;
    }
    if (count <= STEP_CHUNK) {
      this.fillClean(out, count, steps);
      return;
    }
    for (let done = 0; done < count; done += STEP_CHUNK) {
      const n = Math.min(STEP_CHUNK, count - done);
      const part = out.subarray(done, done + n);
      this.fillClean(part, n, steps);
    }
  }

  /**
   * The band-limited rendering of `count` (at most STEP_CHUNK) samples: the voice adds its
   * level changes at their exact times to `steps` and finishes the stretch.
   */
  protected fillClean(out: Float64Array, count: number, _steps: BandLimitedSteps): void {
    this.fill(out, count);
  }

  /**
   * The once-per-frame register update. `freq` is already clamped to
   * 20..12000 Hz by the engine; `level` and `shape` are 0..1.
   */
  abstract latch(freq: number, level: number, shape: number): void;

  /** One internal tick at `subRate`. */
  abstract sub(): number;
}

/** 1 / ticks where that reciprocal is exact (ticks a power of two, as 1 and 8 are), else 0. */
export function tickInverse(ticks: number): number {
  return (ticks & (ticks - 1)) === 0 ? 1 / ticks : 0;
}

/**
 * sum / ticks, with `inverse` from `tickInverse(ticks)`: multiplying by an exact
 * reciprocal gives the same value as the division, at a fraction of its cost.
 */
export function meanOfTicks(sum: number, ticks: number, inverse: number): number {
  return inverse > 0 ? sum * inverse : sum / ticks;
}
