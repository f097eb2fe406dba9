// Renders one take on a worker thread of its own (tests, single renders): to WAV bytes, or
// streamed into an open file so memory does not grow with the take's length. A song gets
// threads of its own for its layers. Batches of takes use a `NodeRenderPool` directly.

import type { FileHandle } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { maxSongLayerThreads } from "../recording/render_song_job";
import type { SoundQuality } from "../core/sound_quality";
import type { ResolvedLayer } from "../recording/song";
import type { Take } from "../recording/take";
import { NodeRenderPool } from "./node_render_pool";

async function withThreads<T>(run: (pool: NodeRenderPool) => Promise<T>, threads = 1): Promise<T> {
  const pool = new NodeRenderPool(threads);
  try {
    return await run(pool);
  } finally {
    await pool.close();
  }
}

/** The take's WAV file, rendered on a new worker thread; a render error rejects. */
export function renderTakeInWorkerThread(
  take: Take,
  onProgress?: (done: number) => void,
): Promise<Uint8Array> {
  return withThreads((pool) => pool.renderBytes(take, onProgress));
}

/**
 * Streams the take's WAV file from a new worker thread into `file`, an open file that the
 * caller created and still owns (it closes it, and removes it on a failure); resolves to the
 * size. The worker writes through the descriptor only, so it opens no path itself. An abort
 * of `signal` stops the worker before the promise rejects.
 */
export function renderTakeToNodeFile(
  take: Take,
  file: FileHandle,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
): Promise<number> {
  return withThreads((pool) => pool.renderToFile(take, file, onProgress, signal));
}

/**
 * Streams the song's WAV file into `file` (owned by the caller, as for a take): each audible
 * layer on a thread of its own as far as there are `cores` (at most `maxSongLayerThreads`),
 * mixed on one more; all on one thread with one core or one layer. An abort of `signal` stops
 * every thread before the promise rejects.
 */
export function renderSongToNodeFile(
  layers: readonly ResolvedLayer[],
  file: FileHandle,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality: SoundQuality = "classic",
  cores = Math.min(availableParallelism(), maxSongLayerThreads),
  title = "",
  masterGain = 1,
): Promise<number> {
  // Threads start only as jobs need them: a size beyond the audible layers costs nothing.
  const threads = Math.max(1, Math.min(layers.length, cores)) + 1;
  return withThreads(
    (pool) => pool.renderSongToFile(layers, file, onProgress, signal, quality, title, masterGain),
    threads,
  );
}
