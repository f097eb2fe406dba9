// Renders a take on a Node worker thread (command line, tests): to WAV bytes, or streamed into
// a file so memory does not grow with the take's length.

import type { FileHandle } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { renderRequest, replyHandler, type RenderReply, type RenderRequest } from "../recording/render_job";
import type { Take } from "../recording/take";

// Worker threads start plain JavaScript; the boot file registers the TypeScript loader.
const bootUrl = new URL("./node_worker_boot.mjs", import.meta.url);
const renderWorkerUrl = new URL("./node_render_worker.ts", import.meta.url);

function runWorker<T extends Uint8Array | number>(
  request: RenderRequest,
  onProgress: ((done: number) => void) | undefined,
  signal?: AbortSignal,
  fd?: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const worker = new Worker(bootUrl, {
      workerData: { module: renderWorkerUrl.href, request, progress: onProgress !== undefined, fd },
    });
    const settle = (): void => {
      settled = true;
      signal?.removeEventListener("abort", abort);
    };
    const abort = (): void => {
      if (settled) return;
      settle();
      // Only a stopped worker can no longer write the file that the caller then removes.
      const reason: unknown = signal?.reason ?? new Error("the render was cancelled");
      void worker.terminate().finally(() => reject(reason));
    };
    signal?.addEventListener("abort", abort);
    if (signal?.aborted) abort();
    const handle = replyHandler<T>(
      (result) => {
        settle();
        resolve(result);
      },
      (error) => {
        settle();
        reject(error);
      },
      onProgress,
    );
    worker.on("message", (reply: RenderReply) => {
      if (!settled && handle(reply)) void worker.terminate();
    });
    worker.on("error", (error) => {
      if (settled) return;
      settle();
      reject(error);
    });
    worker.on("exit", (code) => {
      if (settled) return;
      settle();
      reject(new Error(`the render worker stopped (exit code ${code})`));
    });
  });
}

/** The take's WAV file, rendered on a new worker thread; a render error rejects. */
export function renderTakeInWorkerThread(
  take: Take,
  onProgress?: (done: number) => void,
): Promise<Uint8Array> {
  return runWorker<Uint8Array>(renderRequest(take), onProgress);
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
  return runWorker<number>(renderRequest(take, onProgress !== undefined, "fd"), onProgress, signal, file.fd);
}
