// Changing a song's layers: a layer's controls (heard at once while the song plays, sliders
// saved a moment after the last move), moving a layer and choosing its loop pass (each with
// Undo), removing a layer with "Undo", and the layers of a deleted take leaving every song.
import type { Millis } from "../../core/units";
import { maxLayersPerSong, type Song, type SongLayer } from "../../recording/song";
import { undoLabel, type PostMessage } from "../shell/toast_message";
import { layerMovedText, layerRemovedText, passChosenText } from "./song_library_options";
import { layerPassesOf, songWithLayerChanges, type LayerChanges, type LayerPass } from "./song_layer_rules";
import type { SongList } from "./song_list";
import { snappedStart } from "./song_snap";
import { SongUndo, type LayerPlace } from "./song_undo";

/** Time from the last slider move to the save of the song. */
const sliderSaveDelay: Millis = 500;

/** The song with its layer of `layer`'s id replaced by `layer`. */
function withLayer(song: Song, layer: SongLayer): Song {
  return song.copyWith({ layers: song.layers.map((l) => (l.id === layer.id ? layer : l)) });
}

/** True when the layer plays the take or keeps it as an earlier pass. */
export function usesTake(layer: SongLayer, takeId: string): boolean {
  return layer.takeId === takeId || layer.passes.includes(takeId);
}

/** Puts `layer` at `index` of the layers (after the last when there are fewer). */
function insertedAt(layers: readonly SongLayer[], index: number, layer: SongLayer): SongLayer[] {
  const at = Math.min(index, layers.length);
  return [...layers.slice(0, at), layer, ...layers.slice(at)];
}

export class SongLayerEdits {
  private readonly history = new SongUndo();

  /** `changed` tells the views that what can be undone changed. */
  constructor(
    private readonly list: SongList,
    private readonly post: PostMessage,
    private readonly changed: () => void,
  ) {}

  /**
   * Moves the layer to start at song frame `start`: on the nearest beat when the song has a
   * tempo and `snap` is true, else on the nearest frame; kept within the song's bounds. Heard
   * at once, saved, and said with "Undo".
   */
  moveLayer(song: Song, layerId: string, start: number, snap = true): void {
    const before = this.list.find(song.id)?.layer(layerId) ?? null;
    if (before === null) return;
    const target = snap ? snappedStart(start, this.list.find(song.id)?.tempo ?? null) : start;
    this.list.edit(song.id, (current) =>
      songWithLayerChanges(current, layerId, { start: target }, this.list.takeMap()),
    );
    const after = this.list.find(song.id)?.layer(layerId) ?? null;
    if (after === null || after.start === before.start) return;
    this.noted(song.id, layerId, { start: before.start }, layerMovedText);
  }

  /**
   * Makes another of the layer's loop passes the one it plays; the one played until now joins
   * the earlier passes. Said with "Undo".
   */
  choosePass(song: Song, layerId: string, takeId: string): void {
    const before = this.list.find(song.id)?.layer(layerId) ?? null;
    if (before === null || !before.passes.includes(takeId)) return;
    this.list.edit(song.id, (current) => {
      const layer = current.layer(layerId);
      if (layer === null || !layer.passes.includes(takeId)) return current;
      const passes = [...layer.passes.filter((p) => p !== takeId), layer.takeId];
      return withLayer(current, layer.copyWith({ takeId, passes }));
    });
    this.noted(song.id, layerId, { takeId: before.takeId, passes: before.passes }, passChosenText);
  }

  /** The layer's loop passes, oldest first, the one it plays among them; none for a layer without earlier passes. */
  layerPasses(song: Song, layerId: string): LayerPass[] {
    return layerPassesOf(this.list.current(song), layerId, this.list.takeMap());
  }

  /** True when the song has a move or pass choice to undo. */
  canUndo(songId: string): boolean {
    return this.history.canUndo(songId);
  }

  /** Undoes the song's latest move or pass choice (a layer removed since is left alone). */
  undo(song: Song): void {
    this.undoEntry(song.id);
  }

  /** The song is gone: nothing of it can be undone. */
  forget(songId: string): void {
    this.history.forget(songId);
  }

  private undoEntry(songId: string, entry?: object): void {
    const taken = this.history.take(songId, entry);
    if (taken === null) return;
    this.list.edit(songId, (current) => {
      const layer = current.layer(taken.layerId);
      return layer === null ? current : withLayer(current, layer.copyWith(taken.before));
    });
    this.changed();
  }

  /** Notes a change for Undo and says it with an "Undo" of that very change. */
  private noted(songId: string, layerId: string, before: LayerPlace, text: string): void {
    const entry = this.history.note(songId, layerId, before);
    this.changed();
    this.post(text, { label: undoLabel, run: () => this.undoEntry(songId, entry) });
  }

  /**
   * Changes a layer's mute, gain, pan, start or sound, heard at once while the song plays.
   * Gain and pan (sliders) are saved a moment after the last change, the rest at once. Values
   * are clamped as the song reader clamps them; a start keeps the take within the song's 60
   * minutes.
   */
  updateLayer(song: Song, layerId: string, changes: LayerChanges): void {
    const discrete =
      changes.muted !== undefined ||
      changes.solo !== undefined ||
      changes.start !== undefined ||
      changes.sound !== undefined;
    this.list.edit(
      song.id,
      (current) => songWithLayerChanges(current, layerId, changes, this.list.takeMap()),
      discrete ? 0 : sliderSaveDelay,
    );
  }

  /**
   * Removes the layer; the toast that says so offers "Undo", which puts that layer back.
   * Resolves once the song is written (or the write failed).
   */
  async removeLayer(song: Song, layerId: string): Promise<void> {
    const before = this.list.find(song.id);
    const index = before?.layers.findIndex((l) => l.id === layerId) ?? -1;
    if (before === null || index < 0) return;
    const layer = before.layers[index];
    this.list.edit(song.id, (current) =>
      current.copyWith({ layers: current.layers.filter((l) => l.id !== layerId) }),
    );
    const hadTake = this.list.takeMap().has(layer.takeId);
    this.post(layerRemovedText, {
      label: undoLabel,
      run: () => void this.putLayerBack(song.id, index, layer, hadTake),
    });
    await this.list.settled(song.id);
  }

  /**
   * A take was deleted: the layers that play it are removed from every song (a playing song
   * drops their voices), and it leaves the earlier passes of the others.
   */
  async takeDeleted(takeId: string): Promise<void> {
    const using = this.list.songs.filter((s) => s.layers.some((l) => usesTake(l, takeId)));
    for (const song of using) {
      this.list.edit(song.id, (current) =>
        current.copyWith({
          layers: current.layers
            .filter((l) => l.takeId !== takeId)
            .map((l) =>
              l.passes.includes(takeId) ? l.copyWith({ passes: l.passes.filter((p) => p !== takeId) }) : l,
            ),
        }),
      );
    }
    await Promise.all(using.map((song) => this.list.settled(song.id)));
  }

  /**
   * Undoes a removal: the very layer goes back to its place with its values (after the last
   * layer if the song has fewer now). Nothing is put back into a song deleted since, nor a
   * layer whose take was deleted since (its layers went from every song), nor a layer that
   * is back already.
   */
  private async putLayerBack(
    songId: string,
    index: number,
    layer: SongLayer,
    hadTake: boolean,
  ): Promise<void> {
    if (hadTake && !this.list.takeMap().has(layer.takeId)) return;
    this.list.edit(songId, (current) =>
      current.layer(layer.id) !== null || current.layers.length >= maxLayersPerSong
        ? current
        : current.copyWith({ layers: insertedAt(current.layers, index, layer) }),
    );
    await this.list.settled(songId);
  }
}
