// How smoothly the engine moves from one sound to another: the largest step between two
// output samples around a change of sound, against the largest step in steady play of each
// sound. Used by the crossfade's tests and benchmark.

import { defaultSoundSpec, type SoundSpec } from "../core/settings";
import { SynthEngine } from "./engine";

export interface ChangeSteps {
  /** Largest sample step from the change until `after` seconds later. */
  readonly atChange: number;
  /** Largest sample step in steady play of the first and of the second sound. */
  readonly steadyFrom: number;
  readonly steadyTo: number;
}

const BLOCK = 256;

/**
 * The largest |x[k] - x[k - 1]| of the left channel of interleaved stereo frames, over frames
 * from..to; x[from - 1] is `before`, by default the frame before `from` itself.
 */
export function largestStep(
  out: Float32Array,
  from: number,
  to: number,
  before = out[2 * (from - 1)],
): number {
  let last = before;
  let largest = 0;
  for (let k = from; k < to; k++) {
    const v = out[2 * k];
    largest = Math.max(largest, Math.abs(v - last));
    last = v;
  }
  return largest;
}

/** Plays a sound at `frequency` for `seconds` and returns the last `measured` seconds of it. */
function steadyStep(sound: SoundSpec, rate: number, frequency: number): number {
  const engine = new SynthEngine(rate);
  engine.configure(sound);
  engine.setControls(frequency, 0.8, 0.5);
  const frames = Math.round(rate);
  const out = new Float32Array(2 * frames);
  for (let i = 0; i < frames; i += BLOCK) engine.render(out, Math.min(BLOCK, frames - i), i);
  const settled = Math.round(rate * 0.25);
  return largestStep(out, settled + 1, frames, out[2 * settled]);
}

/**
 * Plays `from` for half a second, changes to `to` at a block boundary and plays on; measures
 * the steps from the change over `after` seconds, and each sound's steady play.
 */
export function changeSteps(
  fromIds: { chipId: string; patchId: string },
  toIds: { chipId: string; patchId: string },
  options: { rate?: number; frequency?: number; after?: number } = {},
): ChangeSteps {
  const rate = options.rate ?? 48000;
  const frequency = options.frequency ?? 220;
  const from = defaultSoundSpec.copyWith(fromIds);
  const to = defaultSoundSpec.copyWith(toIds);
  const engine = new SynthEngine(rate);
  engine.configure(from);
  engine.setControls(frequency, 0.8, 0.5);
  const change = Math.round((rate * 0.5) / BLOCK) * BLOCK;
  const frames = change + Math.round(rate * 0.1);
  const out = new Float32Array(2 * frames);
  for (let i = 0; i < frames; i += BLOCK) {
    if (i === change) engine.configure(to);
    engine.render(out, Math.min(BLOCK, frames - i), i);
  }
  const window = Math.round(rate * (options.after ?? 0.005));
  return {
    atChange: largestStep(out, change, change + window, out[2 * (change - 1)]),
    steadyFrom: steadyStep(from, rate, frequency),
    steadyTo: steadyStep(to, rate, frequency),
  };
}
