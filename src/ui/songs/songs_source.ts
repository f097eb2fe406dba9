// What the song views read from the controller and the operations they call, and the texts
// they build from it. The views keep no song state of their own: every value shown comes
// from these readings, every change goes through these operations.
import { formatDuration } from "../../core/duration";
import type { SoundSpec } from "../../core/settings";
import type { LayerChanges, SongLayerView } from "../../app/shell/theremin_controller";
import type { Song } from "../../recording/song";
import { takeFramesDuration, type Take } from "../../recording/take";
import { useMemo } from "react";
import { useObserved, type Subscribable } from "../common/use_observed";

export type { LayerChanges, SongLayerView } from "../../app/shell/theremin_controller";
export { alignedText } from "../../app/shell/theremin_controller";

export interface SongsSource extends Subscribable {
  /** Newest first. */
  readonly songs: readonly Song[];
  /** The takes the layers name; a new list whenever a take changes. */
  readonly takes: readonly Take[];
  /** True once the stored takes and songs have been read. */
  readonly ready: boolean;
  /** Set when there is no sound output: nothing can be played or recorded. */
  readonly soundError: string | null;
  readonly playingSongId: string | null;
  /** The song a layer is being recorded over. */
  readonly recordingSongId: string | null;
  /** The song frame being heard while a song plays. */
  readonly songFrame: number | null;
  readonly songExportProgress: { readonly songId: string; readonly done: number } | null;
  /** Null where the browser encodes no compressed format: the item is then absent. */
  readonly compressedFormat: object | null;
  readonly settings: { readonly sound: SoundSpec };
  songLayers(song: Song): readonly SongLayerView[];
  /** Length in take frames. */
  songFrameCount(song: Song): number;
  /** Take frames the last recorded layer was moved by, or null before any. */
  alignmentOf(songId: string): number | null;
  playSong(song: Song): Promise<void>;
  stopSong(): Promise<void>;
  recordLayer(song: Song): Promise<void>;
  stopLayerRecording(): Promise<void>;
  /** Applied at once (sliders follow the finger); the controller saves it a moment later. */
  updateLayer(song: Song, layerId: string, changes: LayerChanges): void;
  /** Removes the layer; its toast offers "Undo", which puts that very layer back. */
  removeLayer(song: Song, layerId: string): Promise<void>;
  /** Gives the layer a sound of its own; its take stays as it is. */
  revoiceLayer(song: Song, layerId: string, sound: SoundSpec): Promise<void>;
  renameSong(song: Song, name: string): Promise<void>;
  deleteSong(song: Song): Promise<void>;
  exportSongWav(song: Song): Promise<void>;
  exportSongCompressed(song: Song): Promise<void>;
  exportSongMidi(song: Song): Promise<void>;
  saveSongFile(song: Song): Promise<void>;
}

/** What the take rows need of songs: starting one, and which songs use a take. */
export interface TakeSongsSource {
  startSong(take: Take): Promise<Song | null>;
  songsUsing(take: Take): readonly Song[];
}

/** "m:ss" of a number of take frames. */
export function framesText(frames: number): string {
  return formatDuration(takeFramesDuration(Math.max(0, frames)));
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "0:42 · 2 layers". */
export function songSubtitle(frames: number, layerCount: number): string {
  return `${framesText(frames)} · ${plural(layerCount, "layer", "layers")}`;
}

/** The delete dialog's line about the songs that use a take, or null when none does. */
export function usedInSongsText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "Used in 1 song: its layers of this take are removed too"
    : `Used in ${count} songs: their layers of this take are removed too`;
}

/**
 * The song's layers with their takes. The controller builds a new list on each call, so the
 * list is built again only when the song or the takes change.
 */
export function useSongLayers(controller: SongsSource, song: Song): readonly SongLayerView[] {
  const takes = useObserved(controller, (c) => c.takes);
  return useMemo(() => controller.songLayers(song), [controller, song, takes]);
}
