// Renders one take on a worker thread of its own (tests, single renders): to WAV bytes, or
// streamed into an open file so memory does not grow with the take's length. Batches use a
// `NodeRenderPool` directly.

import type { FileHandle } from "node:fs/promises";
import type { Take } from "../recording/take";
import { NodeRenderPool } from "./node_render_pool";

async function withOneThread<T>(run: (pool: NodeRenderPool) => Promise<T>): Promise<T> {
  const pool = new NodeRenderPool(1);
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
  return withOneThread((pool) => pool.renderBytes(take, onProgress));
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
  return withOneThread((pool) => pool.renderToFile(take, file, onProgress, signal));
}
