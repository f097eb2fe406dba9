// A song rendered on several threads: each audible layer is rendered unclipped by a layer
// worker and sent, a quarter second at a time, over a port of its own to the mixing worker, which
// sums the layers, clips, encodes and writes the file. A block goes back over its port once
// mixed, and a layer worker renders only into blocks it has back: each layer has at most
// `blocksInFlightFor` blocks between the two, so memory stays the same whatever the song's
// length. On one thread (one core, or one audible layer) the mixing worker renders all layers.

import { errorText } from "../core/error_text";
import { parseSoundQuality, type SoundQuality } from "../core/sound_quality";
import { addLayer, masterGainOf } from "../synth/song_mix";
import { wavSampleRate } from "../synth/wav";
import {
  progressOf,
  renderIntoFile,
  requestedTake,
  renderRequest,
  type RenderReply,
  type WavFileSink,
} from "./render_job";
import { SongLayer, songFrames, type ResolvedLayer } from "./song";
import {
  LayerSource,
  SongWavWriter,
  audibleParts,
  blockLength,
  framesOfSong,
  songBlockFrames,
  streamSongParts,
  type LayerPart,
} from "./song_render";

/** Blocks of all the song's layers that may be rendered and not yet mixed, shared out among them. */
const songBlocksInFlight = 64;
/** Blocks of one layer that may be rendered and not yet mixed: at least, and at most. */
const fewestBlocksInFlight = 3;
const mostBlocksInFlight = 16;

/**
 * Blocks of each layer that may be rendered and not yet mixed, in a song of `audibleLayers`:
 * a share of 64 blocks (12 MiB), from 3 to 16. A block crosses to the mixer and back through
 * two threads' wake-ups, which on a busy machine take longer than a layer takes to render
 * one (about a millisecond): with few blocks a layer's thread sat idle two fifths of the
 * time, waiting for one to come back. The largest songs keep 3 each.
 */
export function blocksInFlightFor(audibleLayers: number): number {
  const share = Math.floor(songBlocksInFlight / Math.max(1, audibleLayers));
  return Math.min(mostBlocksInFlight, Math.max(fewestBlocksInFlight, share));
}

/** One end of the channel a layer's blocks travel over (a MessagePort in browsers and Node). */
export interface BlockPort {
  postMessage(message: BlockMessage, transfer: ArrayBuffer[]): void;
  addEventListener(type: "message", listener: (event: { readonly data: BlockMessage }) => void): void;
  start(): void;
  close(): void;
}

/** A block of a layer on its way to the mixer, or back to be filled again. */
export interface BlockMessage {
  readonly samples: Float64Array;
}

/** A layer as it travels to a worker: its take as a take render request sends it, and its place. */
export interface LayerRequest {
  readonly take: string;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  readonly start: number;
  readonly gain: number;
  readonly pan: number;
  readonly index: number;
}

/** The mixing worker's job: the song's audible layers and the file to write. */
export interface SongRenderRequest {
  readonly kind: "song";
  /** The song's length in take frames (muted layers count, though they are not sent). */
  readonly songFrames: number;
  readonly layers: readonly LayerRequest[];
  readonly target: string;
  /** The song's name, which the file's INFO chunk carries. */
  readonly title: string;
  readonly progress?: boolean;
  readonly quality?: SoundQuality;
  /** The song's master gain; absent is 1. */
  readonly masterGain?: number;
  /** Where each layer's blocks come from, in the order of `layers`; absent: rendered here. */
  readonly ports?: readonly BlockPort[];
}

/** A layer worker's job: some of the song's layers, each with the port to its mixer. */
export interface LayerRenderRequest {
  readonly kind: "layers";
  readonly songFrames: number;
  readonly layers: readonly LayerRequest[];
  readonly quality?: SoundQuality;
  /** The song's master gain; absent is 1. */
  readonly masterGain?: number;
  readonly ports: readonly BlockPort[];
  /** Blocks of each layer that may be rendered and not yet mixed (see `blocksInFlightFor`). */
  readonly blocksInFlight: number;
}

/** A job and what its message moves rather than copies. */
export interface SongJob<R> {
  readonly request: R;
  readonly transfer: readonly (BlockPort | ArrayBuffer)[];
}

/** Every job of one song render: the mixer's and the layer workers'. */
export interface SongJobs {
  readonly mixer: SongJob<SongRenderRequest>;
  readonly layers: readonly SongJob<LayerRenderRequest>[];
}

/**
 * The most layer workers of one song render: each holds its own heap and a copy of its takes,
 * which the interface thread copies to it, so that the largest song (64 layers of a 60-minute
 * take) renders in under 400 MB and sends its takes without a long task.
 */
export const maxSongLayerThreads = 6;

/**
 * Layer workers worth starting for a song: none (all on one thread) with one core or at
 * most one audible layer, else one per layer as far as there are cores, at most
 * `maxSongLayerThreads`.
 */
export function layerThreadsFor(audibleLayers: number, cores: number): number {
  if (cores <= 1 || audibleLayers <= 1) return 0;
  return Math.min(audibleLayers, Math.floor(cores), maxSongLayerThreads);
}

function layerRequest({ layer, take, index }: ResolvedLayer): LayerRequest {
  const { take: text, hz, level, shape } = renderRequest(take);
  return { take: text, hz, level, shape, start: layer.start, gain: layer.gain, pan: layer.pan, index };
}

function requestedLayers(requests: readonly LayerRequest[]): ResolvedLayer[] {
  return requests.map((request) => {
    const take = requestedTake(request);
    return {
      layer: new SongLayer(take.id, request.start, request.gain, request.pan),
      take,
      index: request.index,
      heard: true,
    };
  });
}

/**
 * The jobs of a song render into `target` on up to `cores` threads. Checks every audible
 * layer's take first, so a damaged one fails before any worker starts or file is made.
 * `channel` makes the two ports of a new channel.
 */
export function songJobs(
  layers: readonly ResolvedLayer[],
  target: string,
  cores: number,
  quality: SoundQuality,
  channel: () => { port1: BlockPort; port2: BlockPort },
  title: string,
  masterGain = 1,
): SongJobs {
  const frames = songFrames(layers);
  const master = masterGainOf(masterGain);
  const audible = audibleParts(layers, framesOfSong(frames, wavSampleRate), wavSampleRate, master).map(
    (p) => p.source,
  );
  const requests = audible.map(layerRequest);
  const threads = layerThreadsFor(audible.length, cores);
  const qualityField = {
    ...(quality !== "classic" ? { quality } : {}),
    ...(master !== 1 ? { masterGain: master } : {}),
  };
  const song = {
    kind: "song" as const,
    songFrames: frames,
    layers: requests,
    target,
    title,
    ...qualityField,
  };
  if (threads === 0) return { mixer: { request: song, transfer: [] }, layers: [] };
  const channels = requests.map(() => channel());
  const workers = Array.from({ length: threads }, (_, w) => {
    const mine = requests.map((_, i) => i).filter((i) => i % threads === w);
    const ports = mine.map((i) => channels[i].port1);
    return {
      request: {
        kind: "layers" as const,
        songFrames: frames,
        layers: mine.map((i) => requests[i]),
        ports,
        blocksInFlight: blocksInFlightFor(requests.length),
        ...qualityField,
      },
      transfer: ports,
    };
  });
  const ports = channels.map((c) => c.port2);
  return { mixer: { request: { ...song, ports }, transfer: ports }, layers: workers };
}

function partsOf(request: SongRenderRequest | LayerRenderRequest): { frames: number; parts: LayerPart[] } {
  const frames = framesOfSong(request.songFrames, wavSampleRate);
  const parts = audibleParts(requestedLayers(request.layers), frames, wavSampleRate, request.masterGain);
  if (parts.length !== request.layers.length)
    throw new Error("the render was sent a layer that is not heard");
  return { frames, parts };
}

/**
 * The mixing worker: renders the song into the file `open` gives for the request's target
 * (its layers here, or from their ports) and posts "written"; on a failure the partial file
 * is removed before the error is posted.
 */
export async function runSongToFileJob(
  request: SongRenderRequest,
  open: (target: string) => Promise<WavFileSink> | WavFileSink,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): Promise<void> {
  const quality = parseSoundQuality(request.quality);
  const progress = progressOf(request.progress === true, post);
  try {
    await renderIntoFile(request.target, open, post, () => {
      const { frames, parts } = partsOf(request);
      const ports = request.ports;
      return async (write) => {
        const title = typeof request.title === "string" ? request.title : "";
        if (ports === undefined) return streamSongParts(frames, parts, write, progress, quality, title);
        await mixFromPorts(frames, parts, ports, new SongWavWriter(frames, write, progress, quality, title));
        progress?.(1);
      };
    });
  } finally {
    for (const port of request.ports ?? []) port.close();
  }
}

/** Mixes each block from the blocks its layers send, handing every block back once added. */
async function mixFromPorts(
  frames: number,
  parts: readonly LayerPart[],
  ports: readonly BlockPort[],
  writer: SongWavWriter,
): Promise<void> {
  const arrived: Float64Array[][] = parts.map(() => []);
  let wake: (() => void) | null = null;
  ports.forEach((port, i) => {
    port.addEventListener("message", (event) => {
      arrived[i].push(event.data.samples);
      const waiting = wake;
      wake = null;
      waiting?.();
    });
    port.start();
  });
  const next = async (i: number): Promise<Float64Array> => {
    for (;;) {
      const block = arrived[i].shift();
      if (block !== undefined) return block;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  for (let b = 0; b < writer.blocks; b++) {
    const count = blockLength(b, frames);
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (b < part.firstBlock || b >= part.endBlock) continue;
      const samples = await next(i);
      addLayer(writer.mix, samples, count, 1, 1);
      ports[i].postMessage({ samples }, [samples.buffer as ArrayBuffer]);
    }
    writer.writeBlock(count);
  }
  writer.finish();
}

/**
 * A layer worker: renders its layers block by block into the blocks it has, sending each
 * to the mixer over the layer's port, and posts "finished" once every block has been mixed
 * and handed back.
 */
export function runLayerJob(
  request: LayerRenderRequest,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): void {
  try {
    const { frames, parts } = partsOf(request);
    const quality = parseSoundQuality(request.quality);
    // A request without a number held to the bounds is given the fewest.
    const inFlight = blocksInFlightBounded(request.blocksInFlight);
    const lanes = parts.map((part, i) => {
      const blocks = part.endBlock - part.firstBlock;
      return {
        part,
        source: new LayerSource(part, wavSampleRate, quality),
        port: request.ports[i],
        next: part.firstBlock,
        free: Array.from<unknown, Float64Array>(
          { length: Math.min(inFlight, blocks) },
          (): Float64Array => new Float64Array(2 * songBlockFrames),
        ),
        owned: Math.min(inFlight, blocks),
      };
    });
    let over = false;
    const pump = (): void => {
      if (over) return;
      try {
        for (let busy = true; busy;) {
          busy = false;
          for (const lane of lanes) {
            const block = lane.next < lane.part.endBlock ? lane.free.pop() : undefined;
            if (block === undefined) continue;
            lane.source.fill(block, blockLength(lane.next, frames));
            lane.next++;
            lane.port.postMessage({ samples: block }, [block.buffer as ArrayBuffer]);
            busy = true;
          }
        }
        if (lanes.every((lane) => lane.next >= lane.part.endBlock && lane.free.length === lane.owned)) {
          over = true;
          for (const lane of lanes) lane.port.close();
          post({ kind: "finished" }, []);
        }
      } catch (error) {
        over = true;
        post({ kind: "error", message: errorText(error) }, []);
      }
    };
    for (const lane of lanes) {
      lane.port.addEventListener("message", (event) => {
        lane.free.push(event.data.samples);
        pump();
      });
      lane.port.start();
    }
    pump();
  } catch (error) {
    post({ kind: "error", message: errorText(error) }, []);
  }
}

function blocksInFlightBounded(blocks: unknown): number {
  return typeof blocks === "number" && Number.isInteger(blocks) && blocks >= fewestBlocksInFlight
    ? Math.min(blocks, mostBlocksInFlight)
    : fewestBlocksInFlight;
}

/** Whether a worker's message is one of a song render's jobs. */
export function isSongJob(message: unknown): message is SongRenderRequest | LayerRenderRequest {
  const kind = (message as { kind?: unknown } | null)?.kind;
  return kind === "song" || kind === "layers";
}

/** Starts the job a worker was sent: the mixer's or a layer worker's. */
export function runSongJob(
  request: SongRenderRequest | LayerRenderRequest,
  open: (target: string) => Promise<WavFileSink> | WavFileSink,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): void {
  if (request.kind === "song") void runSongToFileJob(request, open, post);
  else runLayerJob(request, post);
}
