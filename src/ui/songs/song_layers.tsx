// The song's layers as cards, in the song's order. A layer newly added at the end (just
// recorded) is scrolled into view.
import { useDeferredValue, useRef, useState } from "react";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { Song } from "../../recording/song";
import { SongLayerCard } from "./song_layer_card";
import { useSongLayers, type SongLayerView, type SongsSource } from "./songs_source";
import { useLayerActions } from "./song_layer_actions";
import { cardOf, useNewLayerInView } from "./use_new_layer_in_view";

export const noLayersText = "No layers yet. Record a layer to start.";

/** Cards drawn at once when a song's page opens; the rest follow in the background. */
const firstLayersShown = 8;

export function SongLayers({
  controller,
  song,
  onChangeSound,
}: {
  controller: SongsSource;
  song: Song;
  onChangeSound: (view: SongLayerView) => void;
}) {
  const scheme = useTheme().palette.scheme;
  const views = useSongLayers(controller, song);
  // A song of many layers opens with its first cards, the others drawn in slices that leave
  // the page free to respond.
  const [initial] = useState(() => views.slice(0, firstLayersShown));
  const shown = useDeferredValue(views, initial);
  const list = useRef<HTMLElement | null>(null);
  useNewLayerInView(list, views, cardOf, shown);
  const actions = useLayerActions(controller, song, onChangeSound);
  return (
    <Box component="section" aria-labelledby="song-layers-heading">
      <Typography
        id="song-layers-heading"
        variant="subtitle2"
        component="h2"
        sx={{ color: "primary.main", fontWeight: 500, mb: "8px" }}
      >
        Layers
      </Typography>
      {views.length === 0 ? (
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {noLayersText}
        </Typography>
      ) : (
        <Box
          component="ul"
          ref={list}
          aria-labelledby="song-layers-heading"
          sx={{ m: 0, p: 0, display: "flex", flexDirection: "column", gap: "8px" }}
        >
          {shown.map((view) => (
            <SongLayerCard key={view.layer.id} view={view} actions={actions} />
          ))}
        </Box>
      )}
    </Box>
  );
}
