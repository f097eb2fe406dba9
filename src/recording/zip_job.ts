// Files packed into one zip, streamed: each file is read a piece at a time and passed, stored
// as it is (WAV audio gains next to nothing from deflate), through fflate's zip writer into a
// sink, so no more than one piece of a file is held however large the files are. The render
// worker runs it on files already in the app's temporary storage.

import { Zip, ZipPassThrough } from "fflate";
import { errorText } from "../core/error_text";
import type { WavSink } from "./render";
import { progressOf, renderIntoFile, type RenderReply, type WavFileSink } from "./render_job";

/** Bytes read of a file at a time. */
const pieceBytes = 1024 * 1024;

/** What the zip reads of a file, a piece at a time: a Blob (in the browser, disk-backed) has it. */
export interface ZipSource {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** One file of the zip: its name there and its bytes. */
export interface ZipEntry {
  readonly name: string;
  readonly file: ZipSource;
}

/** The render worker's job: the files to pack, and the temporary file to write the zip into. */
export interface ZipRequest {
  readonly kind: "zip";
  readonly entries: readonly ZipEntry[];
  readonly target: string;
  readonly progress?: boolean;
}

/** Whether a worker's message is a zip job. */
export function isZipJob(message: unknown): message is ZipRequest {
  return (message as { kind?: unknown } | null)?.kind === "zip";
}

/**
 * Writes the zip of `entries`, in their order, to `sink` from byte 0 and resolves to its size.
 * `progress` hears the share of the files' bytes packed so far.
 */
export async function streamZip(
  entries: readonly ZipEntry[],
  sink: WavSink,
  progress?: (done: number) => void,
): Promise<number> {
  let at = 0;
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error !== null) {
      failure ??= error;
      return;
    }
    if (failure !== null) return;
    try {
      sink(chunk, at);
      at += chunk.length;
    } catch (writeError) {
      failure = writeError instanceof Error ? writeError : new Error(errorText(writeError));
    }
  });
  const check = (): void => {
    if (failure !== null) {
      zip.terminate();
      throw failure;
    }
  };
  const total = entries.reduce((sum, entry) => sum + entry.file.size, 0);
  let packed = 0;
  for (const entry of entries) {
    const file = new ZipPassThrough(entry.name);
    zip.add(file);
    const size = entry.file.size;
    if (size === 0) file.push(new Uint8Array(0), true);
    for (let offset = 0; offset < size; offset += pieceBytes) {
      const end = Math.min(size, offset + pieceBytes);
      const piece = new Uint8Array(await entry.file.slice(offset, end).arrayBuffer());
      if (piece.length !== end - offset) throw new Error(`"${entry.name}" changed while it was packed`);
      file.push(piece, end === size);
      check();
      packed += piece.length;
      progress?.(total === 0 ? 1 : packed / total);
    }
    check();
  }
  zip.end();
  check();
  return at;
}

/**
 * The render worker's side: packs the request's files into the file `open` gives for its
 * target and posts "written" with the zip's size; on a failure the partial zip is removed
 * before the error is posted.
 */
export function runZipJob(
  request: ZipRequest,
  open: (target: string) => Promise<WavFileSink> | WavFileSink,
  post: (reply: RenderReply, transfer: ArrayBuffer[]) => void,
): Promise<void> {
  const progress = progressOf(request.progress === true, post);
  return renderIntoFile(request.target, open, post, () => {
    if (!Array.isArray(request.entries)) throw new Error("the zip request names no files");
    return async (write) => {
      await streamZip(request.entries, write, progress);
    };
  });
}
