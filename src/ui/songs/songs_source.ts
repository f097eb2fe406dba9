// What the song views read from the controller and the operations they call, and the texts
// they build from it. The views keep no song state of their own: every value shown comes
// from these readings, every change goes through these operations.
import { formatDuration } from "../../core/duration";
import type { SoundSpec } from "../../core/settings";
import type { SongLayerView } from "../../app/songs/song_library";
import type { SongsPart } from "../../app/songs/deferred_song_library";
import type { TakesPart } from "../../app/takes/take_library_options";
import type { LivePart } from "../../app/live/live_control";
import type { Song, SongLayer } from "../../recording/song";
import { takeFramesDuration } from "../../recording/take";
import { useEffect, useMemo, useState } from "react";
import { useObserved, type Subscribable } from "../common/use_observed";

export type { LayerChanges, SongLayerView } from "../../app/songs/song_library";
export type { LayerPass } from "../../app/songs/song_layer_rules";
export { alignedText } from "../../app/songs/layer_alignment";

/**
 * What the song views read and call: the songs part, and beside it the takes the layers name,
 * the sound's state, and the operations that cross into the takes and the live sound.
 */
export interface SongsSource extends Subscribable {
  readonly songLibrary: SongsPart;
  /**
   * The takes the layers name (a new list whenever a take changes), and the compressed formats
   * the browser encodes, the preferred first (none: the item is absent; two: both are offered).
   */
  readonly library: Pick<TakesPart, "takes" | "compressedFormat" | "compressedFormats">;
  /** True once the stored takes and songs have been read. */
  readonly ready: boolean;
  /** A sound error means there is no sound output: nothing can be played or recorded. */
  readonly live: Pick<LivePart, "soundError">;
  readonly settings: { readonly current: { readonly sound: SoundSpec } };
  /** Plays the song from its playhead (a take playing stops first). */
  playSong(song: Song): Promise<void>;
  /** Records a layer over the song with the live sound. */
  recordLayer(song: Song): Promise<void>;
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

/** The delete dialog's line about the songs whose layers play a take, or null when none does. */
export function usedInSongsText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "Used in 1 song: its layers of this take are removed too"
    : `Used in ${count} songs: their layers of this take are removed too`;
}

/**
 * The delete dialog's line about the songs that keep a take only as an earlier loop pass of a
 * layer, or null when none does: the pass goes, the layer plays on.
 */
export function passInSongsText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "An earlier loop pass in 1 song: the pass is dropped, its layer keeps playing"
    : `An earlier loop pass in ${count} songs: the passes are dropped, their layers keep playing`;
}

/**
 * Of the songs using a take: those with a layer that plays it (the layer goes), and those with
 * another layer that keeps it as an earlier pass (the pass goes, the layer stays). A song can
 * be in both.
 */
export function takeUseCounts(songs: readonly Song[], takeId: string): { played: number; passed: number } {
  const count = (test: (layer: SongLayer) => boolean) =>
    songs.filter((song) => song.layers.some(test)).length;
  return {
    played: count((l) => l.takeId === takeId),
    passed: count((l) => l.takeId !== takeId && l.passes.includes(takeId)),
  };
}

/**
 * The song's layers with their takes. The controller builds a new list on each call, so the
 * list is built again only when the song or the takes change, and a layer that did not change
 * keeps its view (its card need not be drawn again).
 */
export function useSongLayers(controller: SongsSource, song: Song): readonly SongLayerView[] {
  const takes = useObserved(controller, (c) => c.library.takes);
  const [previous] = useState(() => new Map<string, SongLayerView>());
  return useMemo(() => {
    const views = controller.songLibrary.layerViews(song).map((view) => {
      const before = previous.get(view.layer.id);
      const same =
        before !== undefined &&
        before.layer === view.layer &&
        before.take === view.take &&
        before.index === view.index &&
        before.sound === view.sound;
      return same ? before : view;
    });
    previous.clear();
    for (const view of views) previous.set(view.layer.id, view);
    return views;
    // `takes` is read through the controller: a new list of takes gives new views.
  }, [controller, song, takes, previous]);
}

/**
 * A view that shows the songs brings them: the songs part starts reading them when the view
 * mounts and, after a failed read, tries again as things change.
 */
export function useSongsBrought(controller: SongsSource): void {
  useEffect(() => {
    const songs = controller.songLibrary;
    songs.bring();
    return controller.subscribe(() => songs.bring());
  }, [controller]);
}
