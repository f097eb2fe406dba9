// Changing a song's layers: a layer's controls (heard at once while the song plays, sliders
// saved a moment after the last move), removing a layer with "Undo", and the layers of a
// deleted take leaving every song.
import type { Millis } from "../../core/units";
import { maxLayersPerSong, type Song, type SongLayer } from "../../recording/song";
import { undoLabel, type PostMessage } from "../shell/toast_message";
import { layerRemovedText } from "./song_library_options";
import { songWithLayerChanges, type LayerChanges } from "./song_layer_rules";
import type { SongList } from "./song_list";

/** Time from the last slider move to the save of the song. */
const sliderSaveDelay: Millis = 500;

/** Puts `layer` at `index` of the layers (after the last when there are fewer). */
function insertedAt(layers: readonly SongLayer[], index: number, layer: SongLayer): SongLayer[] {
  const at = Math.min(index, layers.length);
  return [...layers.slice(0, at), layer, ...layers.slice(at)];
}

export class SongLayerEdits {
  constructor(
    private readonly list: SongList,
    private readonly post: PostMessage,
  ) {}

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
   * A take was deleted: the layers of it are removed from every song, and a playing song
   * drops their voices.
   */
  async takeDeleted(takeId: string): Promise<void> {
    const using = this.list.songs.filter((s) => s.layers.some((l) => l.takeId === takeId));
    for (const song of using) {
      this.list.edit(song.id, (current) =>
        current.copyWith({ layers: current.layers.filter((l) => l.takeId !== takeId) }),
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
