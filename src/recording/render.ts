// Offline rendering of a take: a fresh synth engine driven take frame by take frame
// from the take's controls and sound changes, plus a two-second tail at level 0 in
// which releases and echoes ring out.

import { roundHalfAway } from "../core/numeric";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { SynthEngine } from "../synth/engine";
import {
  encodeSamples16,
  swapToLittleEndian,
  wavBlockAlign,
  wavHeaderBytes,
  wavSampleRate,
  writeWavHeader,
} from "../synth/wav";
import { checkRenderable } from "./renderable";
import { takeFrameRate, type Take } from "./take";

export { checkRenderable } from "./renderable";

/** Called now and then during a render with the share done, 0..1. */
export type RenderProgress = (done: number) => void;

/** Sample frames of the rendered take at `rate`: the take plus two seconds. */
export function renderedFrames(take: Take, rate: number): number {
  return roundHalfAway(take.hz.length * (rate / takeFrameRate) + 2 * rate);
}

/**
 * A take walked take frame by take frame on a fresh engine: each `step` sets the controls of
 * the next take frame (applying sound changes as their frames come) and says how many sample
 * frames it covers, which the caller has the engine render. After the take come two seconds
 * at level 0. An unclipped walk leaves out the master's curve (see `SynthEngine.setUnclipped`).
 */
export class TakeWalk {
  readonly engine: SynthEngine;
  /** Sample frames of the whole walk (`renderedFrames`). */
  readonly total: number;
  /** Sample frames covered by the steps so far. */
  done = 0;
  /** Take frames stepped so far. */
  frame = 0;
  private spec = 0;
  private readonly perFrame: number;
  private readonly tailHz: number;

  constructor(
    private readonly take: Take,
    rate: number,
    quality: SoundQuality,
    unclipped = false,
  ) {
    checkRenderable(take);
    const n = take.hz.length;
    this.perFrame = rate / takeFrameRate;
    this.total = renderedFrames(take, rate);
    this.tailHz = n > 0 ? take.hz[n - 1] : 220;
    const engine = new SynthEngine(rate);
    engine.setQuality(quality);
    engine.setUnclipped(unclipped);
    engine.configure(take.specs[0].sound);
    this.engine = engine;
  }

  /** Sets the next take frame's controls; the sample frames it covers (0 once the walk is over). */
  step(): number {
    if (this.done >= this.total) return 0;
    const take = this.take;
    const engine = this.engine;
    const j = this.frame;
    if (j < take.hz.length) {
      const specs = take.specs;
      let i = this.spec;
      while (i + 1 < specs.length && j >= specs[i + 1].frame) {
        i++;
        engine.configure(specs[i].sound);
      }
      this.spec = i;
      engine.setControls(take.hz[j], take.level[j], take.shape[j]);
    } else {
      engine.setControls(this.tailHz, 0, 0.5);
    }
    this.frame = j + 1;
    const next = Math.min(roundHalfAway((j + 1) * this.perFrame), this.total);
    const count = Math.max(0, next - this.done);
    this.done = Math.max(this.done, next);
    return count;
  }
}

/**
 * Walks the take (see `TakeWalk`), having `emit` render each take frame's sample frames.
 * `emit` gets the engine, the first frame and the frame count.
 */
function walkTake(
  take: Take,
  rate: number,
  emit: (engine: SynthEngine, from: number, count: number) => void,
  progress: RenderProgress | undefined,
  quality: SoundQuality,
): void {
  const walk = new TakeWalk(take, rate, quality);
  const total = walk.total;
  const progressEvery = Math.max(1, Math.ceil(total / (rate / takeFrameRate) / 100));
  while (walk.done < total) {
    const from = walk.done;
    const count = walk.step();
    if (count > 0) emit(walk.engine, from, count);
    if (progress && walk.frame % progressEvery === 0 && walk.done < total) progress(walk.done / total);
  }
  progress?.(1);
}

/** The take rendered at `rate` as interleaved stereo floats. */
export function renderTake(
  take: Take,
  rate: number,
  progress?: RenderProgress,
  quality: SoundQuality = defaultSoundQuality,
): Float32Array {
  checkRenderable(take);
  const out = new Float32Array(2 * renderedFrames(take, rate));
  walkTake(take, rate, (engine, from, count) => engine.render(out, count, from), progress, quality);
  return out;
}

/** Receives a rendered WAV file piece by piece: `bytes` belong at byte `at` of the file. */
export type WavSink = (bytes: Uint8Array, at: number) => void;

/** Bytes of the whole WAV file of the take. */
export function renderedWavBytes(take: Take): number {
  return wavHeaderBytes + renderedFrames(take, wavSampleRate) * wavBlockAlign;
}

/** Sample frames gathered before each write of a streamed render: one second. */
const streamBlockFrames = wavSampleRate;

/**
 * Renders the take as a 48 kHz WAV file and hands it to `sink` in order: the header, then
 * blocks of about one second of samples. Memory stays the same whatever the take's length;
 * the bytes are those of `renderTakeWav`.
 */
export function streamTakeWav(
  take: Take,
  sink: WavSink,
  progress?: RenderProgress,
  quality: SoundQuality = defaultSoundQuality,
): void {
  checkRenderable(take);
  const rate = wavSampleRate;
  const frames = renderedFrames(take, rate);
  const header = new Uint8Array(wavHeaderBytes);
  writeWavHeader(header, frames);
  sink(header, 0);
  // Room for one block plus one take frame, so a take frame never straddles two blocks.
  const stepFrames = Math.ceil(rate / takeFrameRate) + 1;
  const block = new Uint8Array((streamBlockFrames + stepFrames) * wavBlockAlign);
  const pcm = new Int16Array(block.buffer);
  const chunk = new Float32Array(2 * stepFrames);
  let filled = 0;
  let written = wavHeaderBytes;
  const flush = (): void => {
    const bytes = block.subarray(0, filled * wavBlockAlign);
    swapToLittleEndian(bytes);
    sink(bytes, written);
    written += bytes.length;
    filled = 0;
  };
  walkTake(
    take,
    rate,
    (engine, _from, count) => {
      engine.render(chunk, count, 0);
      encodeSamples16(chunk, 0, 2 * count, pcm, 2 * filled);
      filled += count;
      if (filled >= streamBlockFrames) flush();
    },
    progress,
    quality,
  );
  if (filled > 0) flush();
}

/** The take as a complete 48 kHz WAV file in memory (`streamTakeWav` gathered in one array). */
export function renderTakeWav(
  take: Take,
  progress?: RenderProgress,
  quality: SoundQuality = defaultSoundQuality,
): Uint8Array {
  checkRenderable(take);
  const bytes = new Uint8Array(renderedWavBytes(take));
  streamTakeWav(take, (piece, at) => bytes.set(piece, at), progress, quality);
  return bytes;
}
