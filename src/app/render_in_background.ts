// Renders a take to WAV bytes off the interface thread: one module worker per
// render, ended when its answer arrives.

import { renderTakeWav } from "../recording/render";
import { renderRequest, replyHandler, type RenderReply } from "../recording/render_job";
import type { Take } from "../recording/take";

/**
 * The take's complete WAV file, rendered on a new worker; a render error rejects.
 * `onProgress`, when given, hears the share done now and then. Aborting `signal` ends the
 * worker at once and rejects with an AbortError.
 */
export function renderTakeInBackground(
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (signal?.aborted) return Promise.reject(cancelled());
  if (typeof Worker === "undefined") return renderHere(take, onProgress);
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./render_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const handle = replyHandler<Uint8Array>(resolve, reject, onProgress);
    worker.onmessage = (event: MessageEvent<RenderReply>) => {
      if (handle(event.data)) worker.terminate();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || "the render worker failed"));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error("the render worker sent an unreadable answer"));
    };
    signal?.addEventListener(
      "abort",
      () => {
        worker.terminate();
        reject(cancelled());
      },
      { once: true },
    );
    worker.postMessage(renderRequest(take, onProgress !== undefined));
  });
}

function cancelled(): DOMException {
  return new DOMException("the render was cancelled", "AbortError");
}

// Where no Worker exists (Node-hosted tests of the interface code), render after
// the current task so callers still see an asynchronous result.
async function renderHere(take: Take, onProgress?: (done: number) => void): Promise<Uint8Array> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return renderTakeWav(take, onProgress);
}
