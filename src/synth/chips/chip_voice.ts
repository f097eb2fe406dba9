// The voice framework every emulated chip builds on: the base voice with its
// 8x oversampling, a phase-accumulating wavetable reader, a clocked shift
// register, and the 4-bit helpers shared by several chips.
//
// Hot-path rules: `next()`, `sub()`, `tick()` and `step()` run hundreds of
// thousands of times a second on the audio thread. They allocate nothing and
// touch only fields that the constructors initialise, always in the same order,
// so each class keeps a single hidden shape. Number fields that change while
// playing get their initial number right in the declaration (`phase = 0;`): a
// class field declared bare starts as undefined, and V8 then stores every later
// float written to it as a fresh heap object, which costs an allocation per
// write and garbage collections on the audio thread.

import { roundHalfAway } from "../../core/numeric";
import { BandLimitedSteps, STEP_CHUNK } from "./band_limited_steps";

/** How many internal ticks make one output sample. */
export const OVERSAMPLE = 8;

const TWO_PI = 6.283185307179586;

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
    const inverse = tickInverse(ticks);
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
      out[j] = meanOfTicks(sum, ticks, inverse);
    }
    this.phase = phase;
  }
}

/**
 * The band-limited rendering of a phase that runs through `n` equal entries, entry i playing
 * `levels[i]`: each change of entry is a step at the exact time the phase crosses the entry's
 * start. `rate` is in cycles per output sample. Adds the steps of `count` samples to `steps`
 * and returns the phase after them.
 */
export function playPhaseSteps(
  steps: BandLimitedSteps,
  count: number,
  phase: number,
  rate: number,
  levels: Float64Array,
  n: number,
): number {
  let i = Math.trunc(phase * n);
  if (i >= n) i = n - 1;
  let level = levels[i];
  steps.moveTo(0, level);
  if (!(rate > 0)) return phase;
  const entryTime = 1 / (n * rate);
  let t = ((i + 1) / n - phase) / rate;
  while (t < count) {
    i = i + 1 === n ? 0 : i + 1;
    const next = levels[i];
    if (next !== level) {
      steps.add(t, next - level);
      level = next;
    }
    t += entryTime;
  }
  steps.level = level;
  let end = phase + rate * count;
  if (end >= 1) end -= Math.floor(end);
  return end;
}

/**
 * The band-limited rendering of a shift register heard through its bit 0 (`high` for 1, `low`
 * for 0), with an optional second register clocked alongside it unheard. Both run at `rate`
 * clocks per output sample from the clock phase of `heard`; each clock that changes the level
 * is a step at its exact time. Adds the steps of `count` samples and leaves both clock phases
 * at the phase after them.
 */
export function playNoiseSteps(
  steps: BandLimitedSteps,
  count: number,
  heard: LfsrNoise,
  other: LfsrNoise | null,
  rate: number,
  low: number,
  high: number,
): void {
  const phase = heard.clock[0];
  steps.moveTo(0, (heard.state & 1) === 1 ? high : low);
  if (!(rate > 0)) return;
  const clockTime = 1 / rate;
  let t = (1 - phase) / rate;
  let clocks = 0;
  while (t < count) {
    heard.step();
    if (other !== null) other.step();
    steps.moveTo(t, (heard.state & 1) === 1 ? high : low);
    clocks++;
    t += clockTime;
  }
  let end = phase + rate * count - clocks;
  if (end < 0) end = 0;
  else if (end >= 1) end -= Math.floor(end);
  heard.clock[0] = end;
  if (other !== null) other.clock[0] = end;
}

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

/**
 * The entry 0..count-1 that a 0..1 control selects: floor(x * (count - 0.001)),
 * so that 1 selects the last entry; out of range (and NaN) clamps.
 */
export function selectIndex(x: number, count: number): number {
  const i = Math.floor(x * (count - 0.001));
  if (!(i > 0)) return 0;
  return i > count - 1 ? count - 1 : i;
}

/** A 0..1 control as a 4-bit volume register value, 0..15. */
export function vol4(x: number): number {
  const v = roundHalfAway(x * 15);
  // Written so that NaN also lands on 0.
  if (!(v > 0)) return 0;
  return v > 15 ? 15 : v;
}

/** Samples a function of phase (0 <= t < 1) into 32 four-bit levels. */
export function wave4bit(f: (t: number) => number): Float64Array {
  const out = new Float64Array(32);
  for (let i = 0; i < 32; i++) {
    let v = f(i / 32);
    if (v < -1) v = -1;
    else if (v > 1) v = 1;
    out[i] = roundHalfAway((v + 1) * 7.5);
  }
  return out;
}

function buildDesignedWaves(): readonly Float64Array[] {
  const s = Math.sin;
  return Object.freeze([
    wave4bit((t) => s(TWO_PI * t)),
    wave4bit((t) => 1 - Math.abs(t - 0.5) * 4),
    wave4bit((t) => 2 * t - 1),
    wave4bit((t) => 0.6 * s(TWO_PI * t) + 0.4 * s(2 * TWO_PI * t)),
    wave4bit((t) => (t < 0.25 ? 1 : -1)),
    wave4bit((t) => 0.5 * s(TWO_PI * t) + 0.3 * s(3 * TWO_PI * t) + 0.2 * s(5 * TWO_PI * t)),
    wave4bit((t) => s(TWO_PI * t + 2.5 * s(TWO_PI * t))),
    wave4bit((t) => (t < 0.5 ? 2 * t - 1 : (2 * t - 1) * -0.5)),
  ]);
}

/**
 * The eight designed 4-bit waves: sine, triangle, saw, sine with octave,
 * 25 % pulse, odd harmonics, phase-modulated sine, bent saw. Built once when
 * the module loads (each worker loads its own copy, so no lock is needed) and
 * only read afterwards: voices that play them work on their own copies.
 */
export const designedWaves: readonly Float64Array[] = buildDesignedWaves();

/** Fresh copies of the designed waves for one voice to own. */
export function copyDesignedWaves(): Float64Array[] {
  return designedWaves.map((w) => Float64Array.from(w));
}
