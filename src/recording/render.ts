// Offline rendering of a take: a fresh synth engine driven take frame by take frame
// from the take's controls and sound changes, plus a two-second tail at level 0 in
// which releases and echoes ring out.

import { roundHalfAway } from "../core/numeric";
import { SynthEngine } from "../synth/engine";
import {
  encodeSamples16,
  finishWavSamples,
  wavBlockAlign,
  wavHeaderBytes,
  wavSampleRate,
  wavSamples,
  writeWavHeader,
} from "../synth/wav";
import { takeFrameRate, type Take } from "./take";

/** Called now and then during a render with the share done, 0..1. */
export type RenderProgress = (done: number) => void;

/** Sample frames of the rendered take at `rate`: the take plus two seconds. */
export function renderedFrames(take: Take, rate: number): number {
  return roundHalfAway(take.hz.length * (rate / takeFrameRate) + 2 * rate);
}

/** Throws before any output when the take cannot be rendered as a whole. */
export function checkRenderable(take: Take): void {
  if (take.specs.length === 0) throw new Error(`take ${take.id} has no sound to render with`);
  const n = take.hz.length;
  for (const [name, values] of [
    ["level", take.level],
    ["timbre", take.timbre],
  ] as const) {
    if (values.length < n) {
      throw new Error(`take ${take.id} is damaged: ${name} holds ${values.length} values but hz holds ${n}`);
    }
  }
}

/**
 * Walks the take: for every take frame sets the controls (applying sound changes as
 * their frames come), then has `emit` render the frames from `done` to the next
 * boundary. `emit` gets the engine, the first frame and the frame count.
 */
function walkTake(
  take: Take,
  rate: number,
  emit: (engine: SynthEngine, from: number, count: number) => void,
  progress?: RenderProgress,
): void {
  checkRenderable(take);
  const n = take.hz.length;
  const p = rate / takeFrameRate;
  const total = renderedFrames(take, rate);
  const hz = take.hz;
  const level = take.level;
  const timbre = take.timbre;
  const specs = take.specs;
  const engine = new SynthEngine(rate);
  engine.configure(specs[0].sound);
  const tailHz = n > 0 ? hz[n - 1] : 220;
  const progressEvery = Math.max(1, Math.ceil(total / p / 100));
  let i = 0;
  let j = 0;
  let done = 0;
  while (done < total) {
    if (j < n) {
      while (i + 1 < specs.length && j >= specs[i + 1].frame) {
        i++;
        engine.configure(specs[i].sound);
      }
      engine.setControls(hz[j], level[j], timbre[j]);
    } else {
      engine.setControls(tailHz, 0, 0.5);
    }
    j++;
    const next = Math.min(roundHalfAway(j * p), total);
    if (next > done) emit(engine, done, next - done);
    done = next;
    if (progress && j % progressEvery === 0 && done < total) progress(done / total);
  }
  progress?.(1);
}

/** The take rendered at `rate` as interleaved stereo floats. */
export function renderTake(take: Take, rate: number, progress?: RenderProgress): Float32Array {
  checkRenderable(take);
  const out = new Float32Array(2 * renderedFrames(take, rate));
  walkTake(take, rate, (engine, from, count) => engine.render(out, count, from), progress);
  return out;
}

/**
 * The take as a complete 48 kHz WAV file, the same bytes as encoding `renderTake` at
 * 48000 Hz, rendered and encoded chunk by chunk so only the WAV bytes and one take
 * frame of floats are held.
 */
export function renderTakeWav(take: Take, progress?: RenderProgress): Uint8Array {
  checkRenderable(take);
  const rate = wavSampleRate;
  const frames = renderedFrames(take, rate);
  const bytes = new Uint8Array(wavHeaderBytes + frames * wavBlockAlign);
  writeWavHeader(bytes, frames);
  const pcm = wavSamples(bytes);
  // One take frame of stereo floats, with room for the rounding of a step.
  const chunk = new Float32Array(2 * (Math.ceil(rate / takeFrameRate) + 1));
  walkTake(
    take,
    rate,
    (engine, from, count) => {
      engine.render(chunk, count, 0);
      encodeSamples16(chunk, 0, 2 * count, pcm, 2 * from);
    },
    progress,
  );
  finishWavSamples(bytes);
  return bytes;
}
