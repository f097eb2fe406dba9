// The disk space a render's WAV files take, checked against the output folder's free space
// before anything is written.

import { bytesText } from "../app/settings/storage_use";
import { renderedWavBytes } from "../recording/render";
import { renderedSongWavBytes } from "../recording/song_render";
import type { Loaded } from "./loaded_file";

/** Bytes of the file's WAV: header, samples and the INFO chunk naming it. */
export function loadedWavBytes(loaded: Loaded): number {
  return loaded.kind === "take"
    ? renderedWavBytes(loaded.take)
    : renderedSongWavBytes(loaded.layers, loaded.song.name);
}

/**
 * Refuses, in one message, WAV files that the free space cannot hold: each is written whole
 * into a temporary file of its own before it is named, so all of them take their room at once.
 * A free space that is not known lets the render go.
 */
export function checkOutputRoom(loaded: readonly Loaded[], free: number | null): void {
  if (free === null) return;
  const needed = loaded.reduce((sum, entry) => sum + loadedWavBytes(entry), 0);
  if (needed <= free) return;
  const stems = loaded.every((entry) => entry.kind === "stem");
  const what =
    loaded.length === 1 ? "the WAV file needs" : `the ${loaded.length} ${stems ? "stems" : "WAV files"} need`;
  throw new Error(
    `not enough disk space: ${what} ${bytesText(needed)} and ${bytesText(free)} is free on the output folder's disk, so nothing was written`,
  );
}
