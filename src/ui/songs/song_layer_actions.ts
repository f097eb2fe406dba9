// The operations a layer's controls call, bound to the song shown: the same functions while the
// song changes, so that each layer's controls redraw only for their own layer.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Song } from "../../recording/song";
import type { LayerActions } from "./layer_controls";
import type { LayerChanges, SongLayerView, SongsSource } from "./songs_source";

export function useLayerActions(
  controller: SongsSource,
  song: Song,
  onChangeSound: (view: SongLayerView) => void,
): LayerActions {
  // The song shown changes with every edit; its id names it, and the songs part has it as it is now.
  const shown = useRef(song);
  const changeSound = useRef(onChangeSound);
  useEffect(() => {
    shown.current = song;
    changeSound.current = onChangeSound;
  });
  const songId = song.id;
  const current = useCallback(
    (): Song => controller.songLibrary.songs.find((s) => s.id === songId) ?? shown.current,
    [controller, songId],
  );
  return useMemo((): LayerActions => {
    const songs = controller.songLibrary;
    return {
      onUpdate: (layerId: string, changes: LayerChanges) => songs.updateLayer(current(), layerId, changes),
      // A typed start or a 10 ms nudge lands where it says, off the beat grid.
      onMove: (layerId: string, start: number) => songs.moveLayer(current(), layerId, start, false),
      onRemove: (layerId: string) => void songs.removeLayer(current(), layerId).catch(() => {}),
      onChangeSound: (view: SongLayerView) => changeSound.current(view),
      passesOf: (layerId: string) => songs.layerPasses(current(), layerId),
      onChoosePass: (layerId: string, takeId: string) => songs.choosePass(current(), layerId, takeId),
    };
  }, [controller, current]);
}
