// The mix of a song's layers: each layer's unclipped engine output (see
// `SynthEngine.setUnclipped`) is added with its gain and pan, and the sum goes through the
// master's soft clip once. Used per render quantum by the audio worklet and per block by the
// song renderer, so nothing here allocates after construction.

import type { SoundQuality } from "../core/sound_quality";
import { clamp } from "../core/numeric";
import { softClip, softClipAntialiased, softClipIntegral } from "./dsp";

// Module-local aliases: an imported binding is read through the module record on every call
// under native ES modules (see the engine).
const softClipFast = softClip;
const softClipAntialiasedFast = softClipAntialiased;

/** Interleaved stereo samples: Float32Array on the audio thread, Float64Array for exact renders. */
export type SampleBuffer = Float32Array | Float64Array;

// The gains at pan 0 divide by these, so that the centre is exactly 1 on both sides.
const CENTRE_LEFT = Math.cos(Math.PI / 4);
const CENTRE_RIGHT = Math.sin(Math.PI / 4);

/**
 * Left and right gains of an equal-power pan (-1 left .. 1 right) times `gain`, scaled so
 * pan 0 is exactly `gain` on both sides; fully to one side is about 1.41 `gain` there.
 */
export function panGains(pan: number, gain: number, out: Float32Array | Float64Array): void {
  const angle = (clamp(pan, -1, 1) + 1) * (Math.PI / 4);
  const g = clamp(gain, 0, 1);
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

/**
 * The master's soft clip over summed frames, in place: the engine's own curve for each
 * quality, so one layer at gain 1 and pan 0 comes out as the engine's clipped render. Clean
 * highs keeps its anti-aliasing state for each side, carried from one call to the next.
 */
export class MasterClip {
  /** The anti-aliased curve's previous inputs and their integrals: left at 0, 1; right at 2, 3. */
  private readonly state = new Float64Array(4);
  private readonly clean: boolean;

  constructor(quality: SoundQuality) {
    this.clean = quality === "clean";
    this.reset();
  }

  apply(mix: SampleBuffer, count: number): void {
    const n = 2 * count;
    if (this.clean) {
      const state = this.state;
      for (let k = 0; k < n; k += 2) {
        mix[k] = softClipAntialiasedFast(mix[k], state, 0);
        mix[k + 1] = softClipAntialiasedFast(mix[k + 1], state, 2);
      }
    } else {
      for (let k = 0; k < n; k++) mix[k] = softClipFast(mix[k]);
    }
  }

  /** Forgets the previous samples, as for a new start. */
  reset(): void {
    const state = this.state;
    state[0] = 0;
    state[1] = softClipIntegral(0);
    state[2] = 0;
    state[3] = softClipIntegral(0);
  }
}
