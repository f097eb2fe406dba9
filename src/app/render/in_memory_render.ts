// Renders held in memory: where there is no storage to stream into (no workers), and a test's
// render to bytes. Apart from the background renderer so the controller can use it without
// loading that. The render ports the background renderer implements are defined here too.
import type { SoundQuality } from "../../core/sound_quality";
import { renderTakeWav } from "../../recording/render";
import type { ResolvedLayer, Song } from "../../recording/song";
import { renderSongWav } from "../../recording/song_render";
import type { Take } from "../../recording/take";
import type { ZipEntry } from "../../recording/zip_job";
import type { StoredFile } from "./exporter";

/** Renders a take's WAV file into the temporary folder (or into memory). */
export type RenderStoredTake = (
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<StoredFile>;

/** Renders a song's WAV file into the temporary folder (or into memory). */
export type RenderStoredSong = (
  song: Song,
  layers: readonly ResolvedLayer[],
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<StoredFile>;

/** Packs stored files into one zip in the temporary folder (or in memory), in their order. */
export type ZipStoredFiles = (
  entries: readonly ZipEntry[],
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
) => Promise<StoredFile>;

/** A rendered file held in memory, where there is no storage to stream into. */
export function inMemory(bytes: Uint8Array, type = "audio/wav"): StoredFile {
  return {
    file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
    bytes,
    remove: async () => {},
  };
}

/** A render to bytes (a test's stand-in) as a render to a file held in memory. */
export function renderingInMemory(
  render: (
    take: Take,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality?: SoundQuality,
  ) => Promise<Uint8Array>,
): RenderStoredTake {
  return async (take, onProgress, signal, quality) =>
    inMemory(await render(take, onProgress, signal, quality));
}

/**
 * The take's WAV file rendered on this thread where no Worker exists (Node-hosted tests of the
 * interface code), after the current task so callers still see an asynchronous result.
 */
export async function renderTakeHere(
  take: Take,
  onProgress?: (done: number) => void,
  quality: SoundQuality = "classic",
): Promise<Uint8Array> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return renderTakeWav(take, onProgress, quality);
}

/** As `renderTakeHere`, held as a file in memory. */
export const renderTakeInMemory: RenderStoredTake = async (take, onProgress, _signal, quality) =>
  inMemory(await renderTakeHere(take, onProgress, quality));

/** The song's WAV file mixed on this thread and held in memory. */
export const renderSongInMemory: RenderStoredSong = async (song, layers, onProgress, _signal, quality) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return inMemory(renderSongWav(layers, song.name, onProgress, quality ?? "classic", song.masterGain));
};
