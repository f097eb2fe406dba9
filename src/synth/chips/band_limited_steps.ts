// Band-limited steps ("Clean highs"): a stepped chip signal turned into output samples by
// placing each of its level changes at its exact time as a band-limited step, instead of
// averaging 8 ticks. Each change of `delta` at time `t` adds `delta` times the difference
// kernel of a windowed-sinc step into an accumulator; the samples are its running sum. The
// kernel is linear-phase, so every sound comes out STEP_DELAY samples later than it would in
// the classic rendering.

import { besselI0 } from "../dsp";

/** Taps of the step kernel, in output samples. */
export const STEP_TAPS = 32;
/** Output samples a band-limited voice lags its classic rendering by. */
export const STEP_DELAY = STEP_TAPS / 2;
/** Kernel phases per sample; times between two phases blend their rows linearly. */
const PHASES = 256;
/** Where the ramp's rows start in the kernel. */
const RAMP_ROWS = (PHASES + 1) * STEP_TAPS;
/** Cutoff of the step's spectrum, cycles per sample (about 20 kHz at 48 kHz). */
const CUTOFF = 0.42;
/** Kaiser window shape: about 80 dB of stop band from half the sample rate up. */
const KAISER_BETA = 8;
/** Longest stretch rendered into the accumulator at once, samples. */
export const STEP_CHUNK = 1024;

/**
 * Rows of sampled step differences, PHASES + 1 rows of STEP_TAPS: row p, tap j is
 * H(j + 1 - f - STEP_DELAY) - H(j - f - STEP_DELAY) for f = p / PHASES, where H is the
 * band-limited unit step (the integral of the windowed sinc, scaled to rise 0 to 1). Then as
 * many rows of ramp differences: row p, tap j is I(j + 1 - f - STEP_DELAY) - 1, where I(x) is
 * the integral of H from x - 1 to x, the difference of the band-limited unit ramp between
 * two samples (it rises 0 to 1 over the taps; the 1 that stays after them is the ramp's
 * slope, which `finish` adds).
 */
function buildKernel(): Float64Array {
  const half = STEP_TAPS / 2;
  // The window spans one sample less than the taps, so that every row holds all of the step
  // whatever its fraction: each row then adds up to exactly one whole step.
  const reach = half - 1;
  // H on a fine grid that holds every point the rows sample.
  const fine = 16;
  const perSample = PHASES * fine;
  const points = STEP_TAPS * perSample + 1;
  const impulse = new Float64Array(points);
  const i0Beta = besselI0(KAISER_BETA);
  for (let i = 0; i < points; i++) {
    const x = i / perSample - half;
    const arg = 2 * CUTOFF * x;
    const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
    const r = x / reach;
    const window = Math.abs(r) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / i0Beta;
    impulse[i] = sinc * window;
  }
  const step = new Float64Array(points);
  for (let i = 1; i < points; i++) step[i] = step[i - 1] + (impulse[i - 1] + impulse[i]) / 2;
  const total = step[points - 1];
  for (let i = 0; i < points; i++) step[i] /= total;
  const at = (x: number): number => {
    const i = Math.round((x + half) * perSample);
    return i <= 0 ? 0 : i >= points - 1 ? 1 : step[i];
  };
  // The ramp: H integrated on the same grid, x past the grid's end.
  const ramp = new Float64Array(points);
  for (let i = 1; i < points; i++) ramp[i] = ramp[i - 1] + (step[i - 1] + step[i]) / (2 * perSample);
  const rampAt = (x: number): number => {
    const i = Math.round((x + half) * perSample);
    return i <= 0 ? 0 : i >= points - 1 ? ramp[points - 1] + x - half : ramp[i];
  };
  const kernel = new Float64Array(2 * RAMP_ROWS);
  for (let p = 0; p <= PHASES; p++) {
    const f = p / PHASES;
    let sum = 0;
    for (let j = 0; j < STEP_TAPS; j++) {
      const tap = at(j + 1 - f - half) - at(j - f - half);
      kernel[p * STEP_TAPS + j] = tap;
      sum += tap;
    }
    // Rounding left aside, sum is 1 already; the middle tap takes up what rounding left.
    kernel[p * STEP_TAPS + half] += 1 - sum;
    // The ramp's rows add up to its value after the taps less their count: -(delay + f).
    let rampSum = 0;
    for (let j = 0; j < STEP_TAPS; j++) {
      const x = j + 1 - f - half;
      const tap = rampAt(x) - rampAt(x - 1) - 1;
      kernel[RAMP_ROWS + p * STEP_TAPS + j] = tap;
      rampSum += tap;
    }
    kernel[RAMP_ROWS + p * STEP_TAPS + half] += -(half + f) - rampSum;
  }
  return kernel;
}

let kernel: Float64Array | null = null;

/**
 * The shared kernel, built on first use (about 20 ms, so not when the module loads: a
 * command or thread that renders only Classic never needs it), then only read. The live
 * synth builds it before its first render quantum.
 */
export function bandLimitedStepKernel(): Float64Array {
  if (kernel === null) kernel = buildKernel();
  return kernel;
}

/**
 * One voice's band-limited output: its level changes go in through `add` (times in samples
 * from the start of the stretch being rendered, 0 <= time < count), and `finish` writes the
 * stretch's samples. Allocates only when built.
 */
export class BandLimitedSteps {
  /** Differences still to be summed: the stretch being rendered and the kernel's tail. */
  readonly pending = new Float64Array(STEP_CHUNK + STEP_TAPS + 2);
  /** Changes of the slope that `finish` adds to each sample, at the sample they start on. */
  private readonly slopeChanges = new Float64Array(STEP_CHUNK + STEP_TAPS + 2);
  private readonly kernel = bandLimitedStepKernel();
  /** The signal level after the last change added. */
  level = 0;
  /** The signal's slope, per sample, after the last turn added. */
  slopeLevel = 0;
  /** The running sum: the last sample written. */
  private sum = 0;
  /** The running slope of the turns: what the next sample adds to the sum. */
  private slope = 0;
  /** Whether a turn was ever added: only then does `finish` keep the running slope. */
  private turning = false;

  /** A change of the signal by `delta` at `time` samples into the stretch. */
  add(time: number, delta: number): void {
    const whole = Math.floor(time);
    const position = (time - whole) * 256;
    const p = position | 0;
    const blend = position - p;
    const a = delta - delta * blend;
    const b = delta * blend;
    const kernel = this.kernel;
    const pending = this.pending;
    const row = p * 32;
    const start = whole + 1;
    for (let j = 0; j < 32; j++) {
      pending[start + j] += a * kernel[row + j] + b * kernel[row + 32 + j];
    }
  }

  /**
   * A turn of the signal's slope by `delta` per sample at `time` samples into the stretch
   * (the corner of a triangle): a band-limited ramp.
   */
  turn(time: number, delta: number): void {
    const whole = Math.floor(time);
    const position = (time - whole) * 256;
    const p = position | 0;
    const blend = position - p;
    const a = delta - delta * blend;
    const b = delta * blend;
    const kernel = this.kernel;
    const pending = this.pending;
    const row = RAMP_ROWS + p * 32;
    const start = whole + 1;
    for (let j = 0; j < 32; j++) {
      pending[start + j] += a * kernel[row + j] + b * kernel[row + 32 + j];
    }
    this.slopeChanges[start] += delta;
    this.turning = true;
  }

  /** Sets the signal's slope to `slope` per sample from `time`, adding the turn if there is one. */
  turnTo(time: number, slope: number): void {
    const delta = slope - this.slopeLevel;
    if (delta !== 0) {
      this.turn(time, delta);
      this.slopeLevel = slope;
    }
  }

  /** Moves the signal to `level` at `time`, adding the change if there is one. */
  moveTo(time: number, level: number): void {
    const delta = level - this.level;
    if (delta !== 0) {
      this.add(time, delta);
      this.level = level;
    }
  }

  /**
   * A linear rise of `slope` per sample over the whole stretch (the part of a sawtooth
   * between its jumps): enters the sum delayed like the steps.
   */
  addSlope(slope: number, count: number): void {
    const pending = this.pending;
    const end = count + 1 + STEP_DELAY;
    for (let m = 1 + STEP_DELAY; m < end; m++) pending[m] += slope;
  }

  /** Writes the `count` samples of the stretch into `out` and moves on to the next stretch. */
  finish(out: Float64Array, count: number): void {
    const pending = this.pending;
    let sum = this.sum;
    if (this.turning) {
      const slopeChanges = this.slopeChanges;
      let slope = this.slope;
      for (let m = 0; m < count; m++) {
        slope += slopeChanges[m];
        sum += pending[m] + slope;
        out[m] = sum;
      }
      this.slope = slope;
      slopeChanges.copyWithin(0, count, count + STEP_TAPS + 2);
      slopeChanges.fill(0, STEP_TAPS + 2, count + STEP_TAPS + 2);
    } else {
      for (let m = 0; m < count; m++) {
        sum += pending[m];
        out[m] = sum;
      }
    }
    this.sum = sum;
    pending.copyWithin(0, count, count + STEP_TAPS + 2);
    pending.fill(0, STEP_TAPS + 2, count + STEP_TAPS + 2);
  }
}
