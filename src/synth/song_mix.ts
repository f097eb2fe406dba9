// The mix of a song's layers: each layer's unclipped engine output (see
// `SynthEngine.setUnclipped`) is added with its gain and pan, and the sum goes through the
// master's soft clip once. Used per render quantum by the audio worklet and per block by the
// song renderer, so nothing here allocates after construction.

import type { SoundQuality } from "../core/sound_quality";
import { clamp } from "../core/numeric";
import { softClip } from "./dsp";
import type { SynthEngine } from "./engine";
import { OversampledCurve } from "./master_stage";
import { takeFrameSamples } from "./take_time";

// Module-local aliases: an imported binding is read through the module record on every call
// under native ES modules (see the engine).
const softClipFast = softClip;

/** Interleaved stereo samples: Float32Array on the audio thread, Float64Array for exact renders. */
export type SampleBuffer = Float32Array | Float64Array;

/** The loudest a layer or a song's master is set: twice the take's level, about +6 dB. */
export const maxLayerGain = 2;

/** A song's master gain in 0..`maxLayerGain`; 1 for a value that is not a finite number. */
export function masterGainOf(gain: number | undefined): number {
  return gain !== undefined && Number.isFinite(gain) ? clamp(gain, 0, maxLayerGain) : 1;
}

/**
 * A layer's left and right gains in the mix: its gain and pan (see `panGains`) under the
 * song's master gain, reckoned alike by the audio thread and the offline render.
 */
export function layerMixGains(
  pan: number,
  gain: number,
  master: number,
  out: Float32Array | Float64Array,
): void {
  panGains(pan, gain, out);
  out[0] *= master;
  out[1] *= master;
}

// The gains at pan 0 divide by these, so that the centre is exactly 1 on both sides.
const CENTRE_LEFT = Math.cos(Math.PI / 4);
const CENTRE_RIGHT = Math.sin(Math.PI / 4);

/**
 * Left and right gains of an equal-power pan (-1 left .. 1 right) times `gain`, scaled so
 * pan 0 is exactly `gain` on both sides; fully to one side is about 1.41 `gain` there.
 */
export function panGains(pan: number, gain: number, out: Float32Array | Float64Array): void {
  const angle = (clamp(pan, -1, 1) + 1) * (Math.PI / 4);
  const g = clamp(gain, 0, maxLayerGain);
  out[0] = (g * Math.cos(angle)) / CENTRE_LEFT;
  out[1] = (g * Math.sin(angle)) / CENTRE_RIGHT;
}

/** Adds `count` interleaved stereo frames of `layer` into `mix`, with left/right gains. */
export function addLayer(
  mix: SampleBuffer,
  layer: SampleBuffer,
  count: number,
  left: number,
  right: number,
): void {
  const n = 2 * count;
  for (let k = 0; k < n; k += 2) {
    mix[k] += layer[k] * left;
    mix[k + 1] += layer[k + 1] * right;
  }
}

/** Samples over which a layer's gains move to new ones: one take frame, 10 ms. */
export const gainRampSamples = takeFrameSamples;

/**
 * A layer's gains now, the gains aimed at, and the samples left to reach them. The step per
 * sample is fixed when the aim is, so the ramp is the same however the samples are cut into
 * calls: a song played on the audio thread and rendered offline moves its gains alike.
 */
export class LayerGains {
  left = 0;
  right = 0;
  targetLeft = 0;
  targetRight = 0;
  ramp = 0;
  private stepLeft = 0;
  private stepRight = 0;

  /** Aims at new gains, reached over the ramp from where the gains are now. */
  aim(left: number, right: number): void {
    if (left === this.targetLeft && right === this.targetRight) return;
    this.targetLeft = left;
    this.targetRight = right;
    this.startRamp();
  }

  /** Takes the aimed gains at once. */
  settle(): void {
    this.left = this.targetLeft;
    this.right = this.targetRight;
    this.ramp = 0;
  }

  /** Starts from silence and rises to the aimed gains over the ramp: a layer joining mid-take. */
  fadeIn(): void {
    this.left = 0;
    this.right = 0;
    this.startRamp();
  }

  private startRamp(): void {
    this.ramp = gainRampSamples;
    this.stepLeft = (this.targetLeft - this.left) / gainRampSamples;
    this.stepRight = (this.targetRight - this.right) / gainRampSamples;
  }

  /**
   * Adds `frames` interleaved stereo frames of `layer` from frame `from` into `mix` from frame
   * `at`, with the gains, moving them along the ramp while it runs.
   */
  addInto(mix: SampleBuffer, at: number, layer: SampleBuffer, from: number, frames: number): void {
    let ramp = this.ramp;
    let m = 2 * at;
    let k = 2 * from;
    const end = k + 2 * frames;
    if (ramp === 0) {
      const left = this.left;
      const right = this.right;
      for (; k < end; k += 2, m += 2) {
        mix[m] += layer[k] * left;
        mix[m + 1] += layer[k + 1] * right;
      }
      return;
    }
    let left = this.left;
    let right = this.right;
    const stepLeft = this.stepLeft;
    const stepRight = this.stepRight;
    for (; k < end; k += 2, m += 2) {
      if (ramp > 0) {
        ramp--;
        left = ramp === 0 ? this.targetLeft : left + stepLeft;
        right = ramp === 0 ? this.targetRight : right + stepRight;
      }
      mix[m] += layer[k] * left;
      mix[m + 1] += layer[k + 1] * right;
    }
    this.left = left;
    this.right = right;
    this.ramp = ramp;
  }
}

/** Frames of a sum the clean master takes apart into its two sides at once. */
const SIDE_LENGTH = 1024;

/**
 * The master's soft clip over summed frames, in place: the engine's own curve for each
 * quality, so one layer at gain 1 and pan 0 comes out as the engine's clipped render (in Clean
 * highs, for every voice with band-limited steps; for the others the engine's own curve lacks
 * only the band-limiting). Clean highs keeps its state for each side, carried from one call to
 * the next.
 */
export class MasterClip {
  private readonly curves: readonly [OversampledCurve, OversampledCurve] | null;
  private readonly left: Float64Array;
  private readonly right: Float64Array;

  constructor(quality: SoundQuality) {
    const clean = quality === "clean";
    this.curves = clean ? [new OversampledCurve(), new OversampledCurve()] : null;
    this.left = new Float64Array(clean ? SIDE_LENGTH : 0);
    this.right = new Float64Array(clean ? SIDE_LENGTH : 0);
  }

  apply(mix: SampleBuffer, count: number): void {
    const curves = this.curves;
    if (curves === null) {
      const n = 2 * count;
      for (let k = 0; k < n; k++) mix[k] = softClipFast(mix[k]);
      return;
    }
    const left = this.left;
    const right = this.right;
    for (let done = 0; done < count; done += SIDE_LENGTH) {
      const n = Math.min(SIDE_LENGTH, count - done);
      for (let j = 0; j < n; j++) {
        left[j] = mix[2 * (done + j)];
        right[j] = mix[2 * (done + j) + 1];
      }
      curves[0].process(left, n);
      curves[1].process(right, n);
      for (let j = 0; j < n; j++) {
        mix[2 * (done + j)] = left[j];
        mix[2 * (done + j) + 1] = right[j];
      }
    }
  }

  /** Forgets the previous samples, as for a new start. */
  reset(): void {
    this.curves?.[0].reset();
    this.curves?.[1].reset();
  }

  /**
   * Goes on from where `engine`'s own master stands, so that the engine's output handed over
   * to this clip (unclipped from now on) carries on without a gap; in Classic there is
   * nothing to carry.
   */
  continueFrom(engine: SynthEngine): void {
    const curves = this.curves;
    if (curves === null) return;
    curves[0].copyFrom(engine.masterCurve(0));
    curves[1].copyFrom(engine.masterCurve(1));
  }

  /** Hands this clip's state to `engine`'s own master, the reverse of `continueFrom`. */
  handBackTo(engine: SynthEngine): void {
    const curves = this.curves;
    if (curves === null) return;
    engine.masterCurve(0).copyFrom(curves[0]);
    engine.masterCurve(1).copyFrom(curves[1]);
  }
}
