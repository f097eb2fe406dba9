// Offline rendering of a song: every audible layer walks its take on an engine of its own
// (as a take renders alone), unclipped; the layers are added with their gain and pan and the
// sum goes through the master's soft clip once. The song is rendered in blocks of a quarter
// second, so memory stays the same whatever its length. A layer that starts before the song does
// joins at song frame 0 as it does on the audio thread (see LayerSource), so a song rendered is
// what the song player plays, sample for sample.

import { roundHalfAway } from "../core/numeric";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { errorText } from "../core/error_text";
import { LayerGains, MasterClip, addLayer, layerMixGains, masterGainOf } from "../synth/song_mix";
import type { TakeWalk } from "../synth/take_walk";
import {
  encodeSamples16,
  swapToLittleEndian,
  wavBlockAlign,
  wavHeaderBytes,
  wavSampleRate,
  wavInfoChunk,
  writeWavHeader,
} from "../synth/wav";
import { renderedFrames, takeWalk, type RenderProgress, type WavSink } from "./render";
import { checkRenderable } from "./renderable";
import { songFrames, type ResolvedLayer } from "./song";
import { takeFrameRate, type Take } from "./take";

/** Sample frames mixed and written at a time: a quarter second, so that the blocks each layer has in flight stay small. */
export const songBlockFrames = wavSampleRate / 4;

/** Sample frames of the rendered song at `rate`: the song plus two seconds. */
export function renderedSongFrames(layers: readonly ResolvedLayer[], rate: number): number {
  return framesOfSong(songFrames(layers), rate);
}

/** Sample frames at `rate` of a song `takeFrames` long, with the two seconds' tail. */
export function framesOfSong(takeFrames: number, rate: number): number {
  return roundHalfAway(takeFrames * (rate / takeFrameRate) + 2 * rate);
}

/** Bytes of the song's whole WAV file, its INFO chunk naming it `title`. */
export function renderedSongWavBytes(layers: readonly ResolvedLayer[], title: string): number {
  return (
    wavHeaderBytes + renderedSongFrames(layers, wavSampleRate) * wavBlockAlign + wavInfoChunk(title).length
  );
}

/** One layer as the mix takes it: where it sounds, in blocks, and its gains. */
export interface LayerPart {
  /** The layer this part plays. */
  readonly source: ResolvedLayer;
  readonly take: Take;
  readonly start: number;
  readonly left: number;
  readonly right: number;
  /** The blocks of the song the layer sounds in: from `firstBlock` up to, not including, `endBlock`. */
  readonly firstBlock: number;
  readonly endBlock: number;
}

/**
 * The layers that are heard, with their gains (under the song's `masterGain`) and blocks, in
 * the song's order; checks each one's take first, so a damaged take fails the render before
 * anything is written. Muted layers, silent ones and those whose take ends by the song's start
 * are left out.
 */
export function audibleParts(
  layers: readonly ResolvedLayer[],
  songFrames: number,
  rate: number,
  masterGain = 1,
): LayerPart[] {
  const master = masterGainOf(masterGain);
  const gains = new Float64Array(2);
  const parts: LayerPart[] = [];
  layers.forEach((resolved) => {
    const { layer, take, index } = resolved;
    // A take that has ended by the song's start is not heard, its echo tail neither.
    if (!resolved.heard || !(layer.gain > 0) || !(master > 0) || layer.start + take.hz.length <= 0) return;
    try {
      checkRenderable(take);
    } catch (error) {
      throw new Error(`layer ${index + 1}: ${errorText(error)}`, { cause: error });
    }
    const offset = layerOffset(layer.start, rate);
    const from = Math.max(0, offset);
    const to = Math.min(songFrames, offset + renderedFrames(take, rate));
    if (to <= from) return;
    layerMixGains(layer.pan, layer.gain, master, gains);
    parts.push({
      source: resolved,
      take,
      start: layer.start,
      left: gains[0],
      right: gains[1],
      firstBlock: Math.floor(from / songBlockFrames),
      endBlock: Math.ceil(to / songBlockFrames),
    });
  });
  return parts;
}

/** Where a layer's take begins in the song, in sample frames at `rate` (negative: before it). */
function layerOffset(start: number, rate: number): number {
  return roundHalfAway(start * (rate / takeFrameRate));
}

/** Sample frames of block `block` of a song `songFrames` long. */
export function blockLength(block: number, songFrames: number): number {
  return Math.min(songBlockFrames, songFrames - block * songBlockFrames);
}

/**
 * A layer's unclipped samples with its gains on the song's timeline, block after block from
 * its first block on: silence before its take begins and after it has rung out. A layer that
 * starts before the song does joins at song frame 0 as the audio thread's player has it join:
 * its walk begins at the take frame due there, and its gains rise from silence over 10 ms.
 */
export class LayerSource {
  private readonly walk: TakeWalk;
  private readonly gains = new LayerGains();
  /** One take frame's samples, for a take frame that straddles two blocks. */
  private readonly chunk: Float64Array;
  private chunkAt = 0;
  private chunkEnd = 0;
  /** Silent frames still to give before the take's first sample. */
  private lead: number;

  constructor(part: LayerPart, rate: number, quality: SoundQuality) {
    this.walk = takeWalk(part.take, rate, quality, true, Math.max(0, -part.start));
    this.chunk = new Float64Array(2 * (Math.ceil(rate / takeFrameRate) + 1));
    this.gains.aim(part.left, part.right);
    if (part.start < 0) this.gains.fadeIn();
    else this.gains.settle();
    this.lead = Math.max(0, layerOffset(part.start, rate) - part.firstBlock * songBlockFrames);
  }

  /** Writes the layer's next `count` frames into `out` (interleaved stereo), with its gains. */
  fill(out: Float64Array, count: number): void {
    out.fill(0, 0, 2 * count);
    let k = Math.min(this.lead, count);
    this.lead -= k;
    const walk = this.walk;
    const chunk = this.chunk;
    while (k < count) {
      if (this.chunkAt < this.chunkEnd) {
        const n = Math.min(this.chunkEnd - this.chunkAt, count - k);
        this.gains.addInto(out, k, chunk, this.chunkAt, n);
        this.chunkAt += n;
        k += n;
        continue;
      }
      const n = walk.step();
      if (n === 0) {
        if (walk.done >= walk.total) return;
        continue;
      }
      walk.engine.render(chunk, n, 0);
      this.chunkAt = 0;
      this.chunkEnd = n;
    }
  }
}

/**
 * The writing end of a song render: takes the summed layers of each block in `mix`, clips,
 * encodes and hands the block to the sink after the header, and reports progress.
 */
export class SongWavWriter {
  readonly mix = new Float64Array(2 * songBlockFrames);
  private readonly output = new Float32Array(2 * songBlockFrames);
  private readonly clip: MasterClip;
  private readonly bytes = new Uint8Array(songBlockFrames * wavBlockAlign);
  private readonly pcm = new Int16Array(this.bytes.buffer);
  private written = wavHeaderBytes;
  private frames = 0;
  private reported = -1;
  private readonly info: Uint8Array;

  constructor(
    readonly songFrames: number,
    private readonly sink: WavSink,
    private readonly progress: RenderProgress | undefined,
    quality: SoundQuality,
    title: string,
  ) {
    this.clip = new MasterClip(quality);
    this.info = wavInfoChunk(title);
    const header = new Uint8Array(wavHeaderBytes);
    writeWavHeader(header, songFrames, this.info.length);
    sink(header, 0);
  }

  /** Ends the file after its last block: the INFO chunk with the song's name. */
  finish(): void {
    this.sink(this.info, this.written);
    this.written += this.info.length;
  }

  /** Blocks of the song. */
  get blocks(): number {
    return Math.ceil(this.songFrames / songBlockFrames);
  }

  /** Writes the next block from `mix` (`count` frames) and clears `mix` for the one after. */
  writeBlock(count: number): void {
    const mix = this.mix;
    this.clip.apply(mix, count);
    // Through 32-bit floats, as the live output and a take's render carry their samples.
    const output = this.output;
    for (let k = 0; k < 2 * count; k++) output[k] = mix[k];
    encodeSamples16(output, 0, 2 * count, this.pcm, 0);
    mix.fill(0, 0, 2 * count);
    const bytes = this.bytes.subarray(0, count * wavBlockAlign);
    swapToLittleEndian(bytes);
    this.sink(bytes, this.written);
    this.written += bytes.length;
    this.frames += count;
    const share = Math.floor((100 * this.frames) / this.songFrames);
    if (this.progress !== undefined && share > this.reported && this.frames < this.songFrames) {
      this.reported = share;
      this.progress(this.frames / this.songFrames);
    }
  }

  /** The file's size once every block is written. */
  get size(): number {
    return this.written;
  }
}

/**
 * Renders the song as a 48 kHz WAV file on this thread and hands it to `sink` in order: the
 * header, then blocks of a quarter second. A damaged take of an audible layer throws before the
 * header is written.
 */
export function streamSongWav(
  layers: readonly ResolvedLayer[],
  sink: WavSink,
  progress: RenderProgress | undefined,
  quality: SoundQuality,
  title: string,
  masterGain = 1,
): void {
  const frames = renderedSongFrames(layers, wavSampleRate);
  const parts = audibleParts(layers, frames, wavSampleRate, masterGain);
  streamSongParts(frames, parts, sink, progress, quality, title);
}

/** Renders and mixes the parts of a song `frames` long on this thread (see `streamSongWav`). */
export function streamSongParts(
  frames: number,
  parts: readonly LayerPart[],
  sink: WavSink,
  progress: RenderProgress | undefined,
  quality: SoundQuality,
  title: string,
): void {
  const sources = parts.map((part) => new LayerSource(part, wavSampleRate, quality));
  const writer = new SongWavWriter(frames, sink, progress, quality, title);
  const block = new Float64Array(2 * songBlockFrames);
  for (let b = 0; b < writer.blocks; b++) {
    const count = blockLength(b, frames);
    parts.forEach((part, i) => {
      if (b < part.firstBlock || b >= part.endBlock) return;
      sources[i].fill(block, count);
      addLayer(writer.mix, block, count, 1, 1);
    });
    writer.writeBlock(count);
  }
  writer.finish();
  progress?.(1);
}

/** The song as a complete 48 kHz WAV file in memory (`streamSongWav` gathered in one array). */
export function renderSongWav(
  layers: readonly ResolvedLayer[],
  title: string,
  progress?: RenderProgress,
  quality: SoundQuality = defaultSoundQuality,
  masterGain = 1,
): Uint8Array {
  const bytes = new Uint8Array(renderedSongWavBytes(layers, title));
  streamSongWav(layers, (piece, at) => bytes.set(piece, at), progress, quality, title, masterGain);
  return bytes;
}
