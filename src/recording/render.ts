// Offline rendering of a take: a fresh synth engine walked take frame by take frame
// through the take's controls and sound changes, plus the two-second tail (see TakeWalk).

import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { SynthEngine } from "../synth/engine";
import { TakeWalk, walkedFrames } from "../synth/take_walk";
import {
  encodeSamples16,
  swapToLittleEndian,
  wavBlockAlign,
  wavHeaderBytes,
  wavSampleRate,
  wavInfoChunk,
  writeWavHeader,
} from "../synth/wav";
import { checkRenderable } from "./renderable";
import { takeFrameRate, type Take } from "./take";

export { TakeWalk } from "../synth/take_walk";

export { checkRenderable } from "./renderable";

/** Called now and then during a render with the share done, 0..1. */
export type RenderProgress = (done: number) => void;

/** Sample frames of the rendered take at `rate`: the take plus two seconds. */
export function renderedFrames(take: Take, rate: number): number {
  return walkedFrames(take.hz.length, rate);
}

/**
 * A walk of `take` at `rate` (see `TakeWalk`) on a fresh engine in `quality`, from take frame
 * `from`. An unclipped walk leaves out the master's curve (see `SynthEngine.setUnclipped`).
 */
export function takeWalk(
  take: Take,
  rate: number,
  quality: SoundQuality,
  unclipped = false,
  from = 0,
): TakeWalk {
  checkRenderable(take);
  const engine = new SynthEngine(rate);
  engine.setQuality(quality);
  engine.setUnclipped(unclipped);
  return new TakeWalk(take, engine, rate, from);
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
  const walk = takeWalk(take, rate, quality);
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

/** Bytes of the whole WAV file of the take: header, samples and the INFO chunk with its name. */
export function renderedWavBytes(take: Take): number {
  return (
    wavHeaderBytes + renderedFrames(take, wavSampleRate) * wavBlockAlign + wavInfoChunk(take.name).length
  );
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
  const info = wavInfoChunk(take.name);
  const header = new Uint8Array(wavHeaderBytes);
  writeWavHeader(header, frames, info.length);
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
  sink(info, written);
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
