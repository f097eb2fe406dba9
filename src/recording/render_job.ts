// The messages between a thread that asks for a take's WAV and the worker that
// renders it, shared by the browser's module worker and Node's worker threads.
// The take travels as its file text, so it arrives exactly as it would be saved.

import { renderTakeWav } from "./render";
import { Take } from "./take";
import { errorText } from "../core/error_text";

export interface RenderRequest {
  readonly take: string;
  /** Whether the worker reports its progress now and then. */
  readonly progress?: boolean;
}

export type RenderReply =
  | { readonly kind: "progress"; readonly done: number }
  | { readonly kind: "done"; readonly wav: ArrayBuffer }
  | { readonly kind: "error"; readonly message: string };

export function renderRequest(take: Take, progress = false): RenderRequest {
  return progress ? { take: take.toJsonText(), progress } : { take: take.toJsonText() };
}

/**
 * Renders the requested take and posts the reply; the WAV buffer is listed for
 * transfer so it is moved, not copied.
 */
export function runRenderJob(
  request: RenderRequest,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
  withProgress = false,
): void {
  try {
    const take = Take.fromJson(JSON.parse(request.take));
    const onProgress = withProgress
      ? (done: number): void => post({ kind: "progress", done }, [])
      : undefined;
    const bytes = renderTakeWav(take, onProgress);
    const wav = bytes.buffer as ArrayBuffer;
    post({ kind: "done", wav }, [wav]);
  } catch (error) {
    post({ kind: "error", message: errorText(error) }, []);
  }
}

/**
 * Follows one job's replies: resolves with the WAV bytes, rejects with the render's
 * error. Returns the message handler to install on the worker.
 */
export function replyHandler(
  resolve: (bytes: Uint8Array) => void,
  reject: (error: Error) => void,
  onProgress?: (done: number) => void,
): (reply: RenderReply) => boolean {
  return (reply) => {
    if (reply.kind === "progress") {
      onProgress?.(reply.done);
      return false;
    }
    if (reply.kind === "done") resolve(new Uint8Array(reply.wav));
    else reject(new Error(reply.message));
    return true;
  };
}
