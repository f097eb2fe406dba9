// Renders a take to WAV bytes on a Node worker thread (command line, tests).

import { Worker } from "node:worker_threads";
import { renderRequest, replyHandler, type RenderReply } from "../recording/render_job";
import type { Take } from "../recording/take";

// Worker threads start plain JavaScript; the boot file registers the TypeScript loader.
const bootUrl = new URL("./node_worker_boot.mjs", import.meta.url);
const renderWorkerUrl = new URL("./node_render_worker.ts", import.meta.url);

/** The take's WAV file, rendered on a new worker thread; a render error rejects. */
export function renderTakeInWorkerThread(
  take: Take,
  onProgress?: (done: number) => void,
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const worker = new Worker(bootUrl, {
      workerData: {
        module: renderWorkerUrl.href,
        request: renderRequest(take),
        progress: onProgress !== undefined,
      },
    });
    const handle = replyHandler(
      (bytes) => {
        settled = true;
        resolve(bytes);
      },
      (error) => {
        settled = true;
        reject(error);
      },
      onProgress,
    );
    worker.on("message", (reply: RenderReply) => {
      if (handle(reply)) void worker.terminate();
    });
    worker.on("error", (error) => {
      settled = true;
      reject(error);
    });
    worker.on("exit", (code) => {
      if (!settled) reject(new Error(`the render worker stopped (exit code ${code})`));
    });
  });
}
