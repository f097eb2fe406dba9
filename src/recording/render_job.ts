// The messages between a thread that asks for a take's WAV and the worker that renders it,
// shared by the browser's module worker and Node's worker threads. The take travels as its
// file text (its control arrays beside it), so it arrives exactly as it would be saved. A request with a `target` has the
// worker stream the file to storage as it renders, so no thread holds the whole file.

import { renderTakeWav, streamTakeWav, type WavSink } from "./render";
import { Take } from "./take";
import { errorText } from "../core/error_text";
import { parseSoundQuality, type SoundQuality } from "../core/sound_quality";

export interface RenderRequest {
  /** The take's file text, with the three control arrays left empty: they travel beside it. */
  readonly take: string;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  /** Whether the worker reports its progress now and then. */
  readonly progress?: boolean;
  /** Where the worker writes the file (a path or a file name its platform understands). */
  readonly target?: string;
  /** How the voices render; absent is Classic. */
  readonly quality?: SoundQuality;
}

export type RenderReply =
  | { readonly kind: "progress"; readonly done: number }
  | { readonly kind: "done"; readonly wav: ArrayBuffer }
  | { readonly kind: "written"; readonly bytes: number }
  /** A layer worker of a song render has had all its blocks mixed. */
  | { readonly kind: "finished" }
  | { readonly kind: "error"; readonly message: string };

const none = new Float32Array(0);

// The arrays go as typed arrays (copied by the message, not encoded): a long take then costs
// neither thread a base64 text of its controls.
export function renderRequest(
  take: Take,
  progress = false,
  target?: string,
  quality: SoundQuality = "classic",
): RenderRequest {
  const head = new Take(take.id, take.name, take.created, none, none, none, take.specs);
  return {
    take: head.toJsonText(),
    hz: take.hz,
    level: take.level,
    shape: take.shape,
    ...(progress ? { progress } : {}),
    ...(target !== undefined ? { target } : {}),
    ...(quality !== "classic" ? { quality } : {}),
  };
}

/** The take a request describes. */
export function requestedTake(request: RenderRequest): Take {
  const head = Take.fromJson(JSON.parse(request.take));
  return new Take(head.id, head.name, head.created, request.hz, request.level, request.shape, head.specs);
}

/** A file opened by a worker for a streamed render. */
export interface WavFileSink {
  readonly write: WavSink;
  /** Makes the written bytes durable and lets go of the file. */
  close(): void;
  /** Lets go of the file and removes what was written. */
  discard(): Promise<void> | void;
}

export function progressOf(
  withProgress: boolean,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): ((done: number) => void) | undefined {
  return withProgress ? (done: number): void => post({ kind: "progress", done }, []) : undefined;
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
    const take = requestedTake(request);
    const bytes = renderTakeWav(take, progressOf(withProgress, post), parseSoundQuality(request.quality));
    const wav = bytes.buffer as ArrayBuffer;
    post({ kind: "done", wav }, [wav]);
  } catch (error) {
    post({ kind: "error", message: errorText(error) }, []);
  }
}

/**
 * Renders the requested take into the file that `open` gives for the request's target and
 * posts "written"; on a failure the partial file is removed before the error is posted.
 */
export function runRenderToFileJob(
  request: RenderRequest,
  open: (target: string) => Promise<WavFileSink> | WavFileSink,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): Promise<void> {
  return renderIntoFile(request.target, open, post, () => {
    const take = requestedTake(request);
    return (write) =>
      streamTakeWav(
        take,
        write,
        progressOf(request.progress === true, post),
        parseSoundQuality(request.quality),
      );
  });
}

/**
 * Has `prepare` read the request (before any file is opened), opens the file `open` gives for
 * `target`, has the render that `prepare` returned write the WAV through the sink it gets, then
 * makes the file durable and posts "written" with its size. Whatever fails is posted as the
 * error, a partial file removed first.
 */
export async function renderIntoFile(
  target: string | undefined,
  open: (target: string) => Promise<WavFileSink> | WavFileSink,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
  prepare: () => (write: WavSink) => void | Promise<void>,
): Promise<void> {
  let sink: WavFileSink | null = null;
  try {
    if (target === undefined) throw new Error("the render request names no file");
    const render = prepare();
    sink = await open(target);
    let bytes = 0;
    const write = sink.write;
    await render((piece, at) => {
      write(piece, at);
      bytes = Math.max(bytes, at + piece.length);
    });
    sink.close();
    post({ kind: "written", bytes }, []);
  } catch (error) {
    if (sink !== null) await Promise.resolve(sink.discard()).catch(() => undefined);
    post({ kind: "error", message: errorText(error) }, []);
  }
}

/**
 * Follows one job's replies: resolves with the WAV bytes ("done"), the written size
 * ("written") or 0 (a song's layer worker, "finished"), rejects with the render's error. Returns the message handler to install on
 * the worker; it answers true once the job is over.
 */
export function replyHandler<T extends Uint8Array | number = Uint8Array>(
  resolve: (result: T) => void,
  reject: (error: Error) => void,
  onProgress?: (done: number) => void,
): (reply: RenderReply) => boolean {
  return (reply) => {
    if (reply.kind === "progress") {
      onProgress?.(reply.done);
      return false;
    }
    if (reply.kind === "done") resolve(new Uint8Array(reply.wav) as T);
    else if (reply.kind === "written") resolve(reply.bytes as T);
    else if (reply.kind === "finished") resolve(0 as T);
    else reject(new Error(reply.message));
    return true;
  };
}
