// On a phone the lanes take the width, and a layer's controls open from its lane in a sheet
// from the bottom: the same controls as a layer's card beside the lanes on a desktop.
import { Box, Typography } from "@mui/material";
import { BottomSheet } from "../settings/settings_sheet";
import { LayerControls, missingTakeText, type LayerActions } from "./layer_controls";
import type { SongLayerView } from "./songs_source";

export interface SongLayerSheetProps {
  /** The layer whose controls are open; null when none is (or it was removed). */
  view: SongLayerView | null;
  actions: LayerActions;
  onClose: () => void;
}

/** "Layer 2: Lead". */
export function layerTitle(view: SongLayerView): string {
  return `Layer ${view.index + 1}: ${view.take === null ? missingTakeText : view.take.name}`;
}

export function SongLayerSheet({ view, actions, onClose }: SongLayerSheetProps) {
  const title = view === null ? "" : layerTitle(view);
  return (
    <BottomSheet open={view !== null} onClose={onClose} label={title} fitContent>
      {view !== null && (
        <Box data-testid="layer-sheet" data-layer-id={view.layer.id} sx={{ px: "8px", pb: "16px" }}>
          <Typography variant="h6" component="h2" noWrap title={title} sx={{ px: "8px" }}>
            {title}
          </Typography>
          <LayerControls view={view} actions={actions} showName={false} />
        </Box>
      )}
    </BottomSheet>
  );
}
