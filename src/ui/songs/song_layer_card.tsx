// One layer of a song's page as a card in the list beside the lanes: its controls.
import { memo } from "react";
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { SongLayerView } from "./songs_source";
import { LayerControls, missingTakeText, type LayerActions } from "./layer_controls";

export interface SongLayerCardProps {
  view: SongLayerView;
  actions: LayerActions;
}

/**
 * A layer's card; drawn again only when its own view or the actions change, so that a song
 * of many layers redraws one card per change.
 */
export const SongLayerCard = memo(function SongLayerCard({ view, actions }: SongLayerCardProps) {
  const scheme = useTheme().palette.scheme;
  const { layer, index, take } = view;
  const name = take === null ? missingTakeText : take.name;
  return (
    <Box
      component="li"
      aria-label={`Layer ${index + 1}: ${name}`}
      data-testid="song-layer"
      data-layer-id={layer.id}
      sx={{
        listStyle: "none",
        borderRadius: "12px",
        bgcolor: scheme.surfaceContainer,
        px: "8px",
        py: "8px",
        opacity: layer.muted ? 0.75 : 1,
      }}
    >
      <LayerControls view={view} actions={actions} />
    </Box>
  );
});
