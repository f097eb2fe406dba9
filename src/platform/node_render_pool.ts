// A fixed set of render worker threads for the command line and tests: each thread starts
// once and renders one take after another, so a batch pays the start of a thread (and, when
// run from the TypeScript sources, the loader's compile of the module graph) once per
// thread rather than once per file.

import type { FileHandle } from "node:fs/promises";
import { MessageChannel, Worker, type TransferListItem } from "node:worker_threads";
import type { SoundQuality } from "../core/sound_quality";
import { renderRequest, replyHandler, type RenderReply, type RenderRequest } from "../recording/render_job";
import {
  songJobs,
  type BlockPort,
  type LayerRenderRequest,
  type SongRenderRequest,
} from "../recording/render_song_job";
import type { ResolvedLayer } from "../recording/song";
import type { Take } from "../recording/take";
import { runSongJobs } from "./song_render_jobs";

/** One job as a thread receives it: the request and, for a file, the descriptor to write. */
export interface RenderThreadMessage {
  readonly request: RenderRequest | SongRenderRequest | LayerRenderRequest;
  readonly fd?: number;
}

/** What the pool needs of one worker thread; `spawnRenderThread` makes the real one. */
export interface RenderThread {
  /** Sends a job; `transfer` lists what the message moves (a song's block ports). */
  post(message: RenderThreadMessage, transfer?: readonly unknown[]): void;
  /** Called with each reply, an error of the thread itself, or its exit. */
  onReply(listener: (reply: RenderReply) => void): void;
  onFailure(listener: (error: Error) => void): void;
  terminate(): Promise<unknown>;
}

// Built code starts the built worker file beside it; the TypeScript sources start a boot
// file that registers the loader first. The URLs are built from a variable so the bundler
// leaves them as they are.
const here = import.meta.url;
const fromSources = here.endsWith(".ts");

export function spawnRenderThread(): RenderThread {
  const worker = fromSources
    ? new Worker(new URL("./node_worker_boot.mjs", here), {
        workerData: { module: new URL("./node_render_worker.ts", here).href },
      })
    : new Worker(new URL("./node_render_worker.js", here));
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer as TransferListItem[]),
    onReply: (listener) => worker.on("message", listener),
    onFailure: (listener) => {
      worker.on("error", listener);
      worker.on("exit", (code) => listener(new Error(`the render worker stopped (exit code ${code})`)));
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * Starting a thread costs about as much as rendering this many take frames (10 s of audio)
 * on it, so a batch gets no more threads than it has such shares of work.
 */
const framesWorthAThread = 1000;

/** Threads worth starting for takes of these lengths (in take frames), at most `limit`. */
export function threadsFor(takeFrames: readonly number[], limit: number): number {
  let total = 0;
  for (const frames of takeFrames) total += frames;
  const byWork = Math.ceil(total / framesWorthAThread);
  return Math.max(1, Math.min(limit, takeFrames.length, byWork));
}

interface Job<T> {
  readonly message: RenderThreadMessage;
  readonly transfer: readonly unknown[];
  readonly onProgress: ((done: number) => void) | undefined;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (result: T) => void;
  readonly reject: (error: unknown) => void;
}

/** One thread and the job it is on; a thread that failed or was stopped is replaced. */
class Lane {
  job: Job<Uint8Array | number> | null = null;
  private handle: ((reply: RenderReply) => boolean) | null = null;
  private stopAbortWatch: (() => void) | null = null;

  constructor(
    readonly thread: RenderThread,
    private readonly finished: (lane: Lane, broken: boolean) => void,
  ) {
    thread.onReply((reply) => {
      if (this.handle !== null && this.handle(reply)) this.end(false);
    });
    thread.onFailure((error) => {
      const job = this.job;
      if (job === null) return this.finished(this, true);
      this.end(true);
      job.reject(error);
    });
  }

  start(job: Job<Uint8Array | number>): void {
    this.job = job;
    this.handle = replyHandler<Uint8Array | number>(job.resolve, job.reject, job.onProgress);
    const signal = job.signal;
    if (signal !== undefined) {
      const abort = (): void => {
        if (this.job !== job) return;
        // Only a stopped thread can no longer write the file that the caller then removes.
        this.end(true);
        const reason: unknown = signal.reason ?? new Error("the render was cancelled");
        void this.thread.terminate().finally(() => job.reject(reason));
      };
      signal.addEventListener("abort", abort);
      this.stopAbortWatch = () => signal.removeEventListener("abort", abort);
      if (signal.aborted) return abort();
    }
    this.thread.post(job.message, job.transfer);
  }

  private end(broken: boolean): void {
    this.stopAbortWatch?.();
    this.stopAbortWatch = null;
    this.handle = null;
    this.job = null;
    this.finished(this, broken);
  }
}

export class NodeRenderPool {
  private readonly lanes: Lane[] = [];
  private readonly idle: Lane[] = [];
  private readonly queue: Job<Uint8Array | number>[] = [];
  private closed = false;

  /** At most `size` threads, started as jobs arrive. */
  constructor(
    readonly size: number,
    private readonly spawn: () => RenderThread = spawnRenderThread,
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new RangeError(`a pool needs at least one thread, not ${size}`);
  }

  /** How many threads have been started so far (replacements of failed ones included). */
  started = 0;

  /** The take's WAV file as bytes. */
  renderBytes(take: Take, onProgress?: (done: number) => void): Promise<Uint8Array> {
    const request = renderRequest(take, onProgress !== undefined);
    return this.submit<Uint8Array>({ request }, onProgress, undefined);
  }

  /**
   * Streams the take's WAV file into `file`, an open file the caller created and still owns
   * (it closes it, and removes it on a failure); resolves to the size. An abort of `signal`
   * stops that job's thread before the promise rejects, so nothing writes to the file after.
   */
  renderToFile(
    take: Take,
    file: FileHandle,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality: SoundQuality = "classic",
  ): Promise<number> {
    const request = renderRequest(take, onProgress !== undefined, "fd", quality);
    return this.submit<number>({ request, fd: file.fd }, onProgress, signal);
  }

  /**
   * Streams a song's WAV file into `file` as `renderToFile` does a take's: each audible layer on
   * a thread of its own as far as the pool has them, one more thread mixing and writing (all on
   * one thread with a pool of one or two, or one audible layer). The jobs run together, so the
   * pool should have nothing else to do meanwhile. A damaged take rejects before any thread
   * starts; the failure of one job, or an abort of `signal`, stops them all.
   */
  renderSongToFile(
    layers: readonly ResolvedLayer[],
    file: FileHandle,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality: SoundQuality = "classic",
    title = "",
    masterGain = 1,
  ): Promise<number> {
    let jobs;
    try {
      jobs = songJobs(layers, "fd", this.size - 1, quality, nodeChannel, title, masterGain);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return runSongJobs<number>(
      jobs,
      ({ request, transfer }, stop) =>
        request.kind === "song"
          ? this.submit<number>(
              { request: { ...request, progress: onProgress !== undefined }, fd: file.fd },
              onProgress,
              stop,
              transfer,
            )
          : this.submit<number>({ request }, undefined, stop, transfer),
      signal,
    );
  }

  /** Stops every thread; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the render pool was closed"));
    await Promise.all(this.lanes.splice(0).map((lane) => lane.thread.terminate()));
    this.idle.length = 0;
  }

  private submit<T extends Uint8Array | number>(
    message: RenderThreadMessage,
    onProgress: ((done: number) => void) | undefined,
    signal: AbortSignal | undefined,
    transfer: readonly unknown[] = [],
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error("the render pool was closed"));
    return new Promise<T>((resolve, reject) => {
      const job = { message, transfer, onProgress, signal, resolve, reject } as unknown as Job<
        Uint8Array | number
      >;
      this.queue.push(job);
      this.dispatch();
    });
  }

  /**
   * Starts one thread before any job arrives, so its start overlaps with the caller's own
   * work (reading the take files).
   */
  prestart(): void {
    if (this.closed || this.lanes.length >= this.size) return;
    this.idle.push(this.startLane());
  }

  private startLane(): Lane {
    const lane = new Lane(this.spawn(), (done, broken) => this.laneFinished(done, broken));
    this.started++;
    this.lanes.push(lane);
    return lane;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let lane = this.idle.pop();
      if (lane === undefined) {
        if (this.lanes.length >= this.size) return;
        lane = this.startLane();
      }
      const job = this.queue.shift();
      if (job !== undefined) lane.start(job);
    }
  }

  private laneFinished(lane: Lane, broken: boolean): void {
    if (this.closed) return;
    if (broken) {
      const at = this.lanes.indexOf(lane);
      if (at >= 0) this.lanes.splice(at, 1);
      const idleAt = this.idle.indexOf(lane);
      if (idleAt >= 0) this.idle.splice(idleAt, 1);
      void lane.thread.terminate();
    } else {
      this.idle.push(lane);
    }
    this.dispatch();
  }
}

function nodeChannel(): { port1: BlockPort; port2: BlockPort } {
  const { port1, port2 } = new MessageChannel();
  return { port1: port1 as unknown as BlockPort, port2: port2 as unknown as BlockPort };
}
