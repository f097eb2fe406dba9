// Renders a take off the interface thread: one module worker per render, ended when its
// answer arrives or when the render is cancelled. A render to a stored file streams the WAV
// from the worker into the app's temporary storage, so no thread holds the whole file. A
// song renders each audible layer on a worker of its own as far as the device has cores,
// streamed to one more worker that mixes and writes the file.

import { renderRequest, replyHandler, type RenderReply, type RenderRequest } from "../recording/render_job";
import type { Take } from "../recording/take";
import {
  songJobs,
  type BlockPort,
  type LayerRenderRequest,
  type SongRenderRequest,
} from "../recording/render_song_job";
import { runSongJobs } from "./song_render_jobs";
import { usableFileSystem } from "./app_storage";
import { holdTemporaryFile, storedFile, temporaryFolderName } from "./temporary_exports";
import { temporaryNameFor } from "../core/storage/temporary_files";
import type { Directory } from "../core/storage/directory";
import type { StoredFile } from "../app/render/exporter";
import type { SoundQuality } from "../core/sound_quality";
import {
  inMemory,
  renderSongInMemory,
  renderTakeHere,
  type RenderStoredSong,
  type ZipStoredFiles,
} from "../app/render/in_memory_render";
import type { ZipRequest } from "../recording/zip_job";
import { zipInMemory } from "../app/render/zip_in_memory";

/**
 * The take's complete WAV file, rendered on a new worker; a render error rejects.
 * `onProgress`, when given, hears the share done now and then. Aborting `signal` ends the
 * worker at once and rejects with an AbortError. `quality` is how the voices render.
 */
export function renderTakeInBackground(
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality: SoundQuality = "classic",
): Promise<Uint8Array> {
  if (signal?.aborted) return Promise.reject(cancelled());
  if (typeof Worker === "undefined") return renderTakeHere(take, onProgress, quality);
  return runRenderWorker<Uint8Array>(
    renderRequest(take, onProgress !== undefined, undefined, quality),
    onProgress,
    signal,
  );
}

/**
 * The take's WAV file streamed by a new worker into the temporary folder: memory does not
 * grow with the take's length. Aborting `signal` ends the worker at once and removes the
 * partial file; so does a render error. Where the browser has no workers, the file is
 * rendered in memory instead. `quality` is how the voices render.
 */
export async function renderTakeToStoredFile(
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality: SoundQuality = "classic",
): Promise<StoredFile> {
  if (signal?.aborted) throw cancelled();
  if (typeof Worker === "undefined") return inMemory(await renderTakeHere(take, onProgress, quality));
  const files = await usableFileSystem();
  // Without a file system to stream into, the worker hands the whole file back.
  if (files === null) return inMemory(await renderTakeInBackground(take, onProgress, signal, quality));
  const tmp = files.child(temporaryFolderName);
  const name = temporaryNameFor("render.wav");
  const release = await holdTemporaryFile();
  try {
    await tmp.create();
    const bytes = await runRenderWorker<number>(
      renderRequest(take, onProgress !== undefined, name, quality),
      onProgress,
      signal,
    );
    return storedFile(tmp, name, keptWhole(await tmp.getFile(name), bytes), release);
  } catch (error) {
    // The caller hears of the cancel or failure at once; the removal follows in the background.
    void removeOnceReleased(tmp, name).finally(release);
    throw error;
  }
}

/**
 * The song's WAV file streamed into the temporary folder: each audible layer of `layers` (the
 * song's layers resolved against its takes) rendered by a worker of its own as far as the
 * device has cores, one more worker mixing and writing; memory does not grow with the song's
 * length. A damaged take fails before any worker starts. Aborting `signal` ends every worker
 * at once and removes the partial file; so does a render error.
 */
export const renderSongToStoredFile: RenderStoredSong = async (
  song,
  layers,
  onProgress,
  signal,
  quality = "classic",
) => {
  if (signal?.aborted) throw cancelled();
  const files = typeof Worker === "undefined" ? null : await usableFileSystem();
  // No worker, or no file system for the mixing worker to stream into: rendered here.
  if (files === null) return renderSongInMemory(song, layers, onProgress, signal, quality);
  const name = temporaryNameFor("render.wav");
  const cores = navigator.hardwareConcurrency || 1;
  const jobs = songJobs(layers, name, cores, quality, browserChannel, song.name, song.masterGain);
  const tmp = files.child(temporaryFolderName);
  const release = await holdTemporaryFile();
  try {
    await tmp.create();
    const bytes = await runSongJobs<number>(
      jobs,
      ({ request, transfer }, stop) =>
        request.kind === "song"
          ? runRenderWorker<number>(request, onProgress, stop, transfer as Transferable[])
          : runRenderWorker<number>(request, undefined, stop, transfer as Transferable[], false),
      signal,
    );
    return storedFile(tmp, name, keptWhole(await tmp.getFile(name), bytes), release);
  } catch (error) {
    void removeOnceReleased(tmp, name).finally(release);
    throw error;
  }
};

/**
 * The zip of stored files, packed by a new worker into the temporary folder a piece at a time,
 * so memory does not grow with the files' sizes. Aborting `signal` ends the worker at once and
 * removes the partial zip; so does a failure. Without workers or a file system, packed here in
 * memory.
 */
export const zipToStoredFile: ZipStoredFiles = async (entries, onProgress, signal) => {
  if (signal?.aborted) throw cancelled();
  const files = typeof Worker === "undefined" ? null : await usableFileSystem();
  if (files === null) return zipInMemory(entries, onProgress, signal);
  const name = temporaryNameFor("stems.zip");
  const tmp = files.child(temporaryFolderName);
  const release = await holdTemporaryFile();
  try {
    await tmp.create();
    const request: ZipRequest = { kind: "zip", entries, target: name };
    const bytes = await runRenderWorker<number>(request, onProgress, signal);
    return storedFile(tmp, name, keptWhole(await tmp.getFile(name), bytes), release);
  } catch (error) {
    void removeOnceReleased(tmp, name).finally(release);
    throw error;
  }
};

/**
 * The file a worker wrote, once it holds every byte the worker wrote. A storage that lets
 * writes go beyond what it keeps (Chromium's in-memory storage of a private window past its
 * limit) would otherwise hand on a cut file as finished.
 */
function keptWhole(file: File, written: number): File {
  if (file.size !== written) {
    throw new Error(`the storage kept ${file.size} of the ${written} bytes written: it may be full`);
  }
  return file;
}

function browserChannel(): { port1: BlockPort; port2: BlockPort } {
  const { port1, port2 } = new MessageChannel();
  return { port1: port1 as unknown as BlockPort, port2: port2 as unknown as BlockPort };
}

/**
 * How long a render worker may stay silent. A working render reports every 1 % of the take;
 * a worker that ended or crashed without an error (Chromium gives no event for that) sends
 * nothing more, and its render is given up after this. Tests shorten it.
 */
export const renderWatch = { silenceMs: 30_000 };

export const silentWorkerText = "the render stopped without an answer";

/**
 * Runs one job on a new worker. `transfer` lists what the request moves. An unwatched worker
 * (a song's layer worker, which waits on its mixer) is not given up for its silence.
 */
function runRenderWorker<T extends Uint8Array | number>(
  request: RenderRequest | SongRenderRequest | LayerRenderRequest | ZipRequest,
  onProgress: ((done: number) => void) | undefined,
  signal: AbortSignal | undefined,
  transfer: Transferable[] = [],
  watched = true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./render_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let silence: ReturnType<typeof setTimeout> | undefined;
    const onAbort = (): void => {
      clearTimeout(silence);
      worker.terminate();
      reject(cancelled());
    };
    const end = (): void => {
      clearTimeout(silence);
      worker.terminate();
      signal?.removeEventListener("abort", onAbort);
    };
    const watch = (): void => {
      if (!watched) return;
      clearTimeout(silence);
      silence = setTimeout(() => {
        end();
        reject(new Error(silentWorkerText));
      }, renderWatch.silenceMs);
    };
    const handle = replyHandler<T>(resolve, reject, onProgress);
    worker.onmessage = (event: MessageEvent<RenderReply>) => {
      if (handle(event.data)) end();
      else watch();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      end();
      reject(new Error(event.message || "the render worker failed"));
    };
    worker.onmessageerror = () => {
      end();
      reject(new Error("the render worker sent an unreadable answer"));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    // Progress keeps the watch fed even where the caller shows none.
    worker.postMessage({ ...request, progress: true }, transfer);
    watch();
  });
}

/**
 * Removes a partial render. A worker that was just ended still holds the file's access handle
 * for a moment (about two seconds in Chromium), so the removal is tried again, less and less
 * often, for about half a minute; what still remains is cleared at the next start.
 */
async function removeOnceReleased(directory: Directory, name: string): Promise<void> {
  let delay = 50;
  for (let waited = 0; waited < 30_000; waited += delay, delay = Math.min(2 * delay, 2000)) {
    try {
      await directory.delete(name);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function cancelled(): DOMException {
  return new DOMException("the render was cancelled", "AbortError");
}
