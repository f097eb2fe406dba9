// One layer of a song's page: its take's name with the chip and patch, mute and solo switches,
// a gain fader in dB (to +6 dB) and pan that act while they move, its start typed in seconds
// with 10 ms nudges, "Change sound" and Remove. A layer whose take is gone says "Missing take"
// and offers only Remove.
import { memo } from "react";
import { Box, Button, FormControlLabel, IconButton, Switch, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import { soundName } from "../../synth/chip_info";
import { TileSlider } from "../settings/slider_tile";
import type { LayerChanges, SongLayerView } from "./songs_source";
import { faderAsGain, faderFloorDb, faderStepDb, faderTopDb, gainAsFader, gainDbText } from "./level_text";
import { LayerStartField } from "./layer_start_field";

export const missingTakeText = "Missing take";
export const missingTakeDetail = "Its take is no longer in your recordings.";

/** "Centre", "40% left", "25% right". */
export function panText(pan: number): string {
  const percent = Math.round(Math.abs(pan) * 100);
  if (percent === 0) return "Centre";
  return `${percent}% ${pan < 0 ? "left" : "right"}`;
}

export interface SongLayerCardProps {
  view: SongLayerView;
  /** Changes a layer (by its id) of the song shown. */
  onUpdate: (layerId: string, changes: LayerChanges) => void;
  onRemove: (layerId: string) => void;
  onChangeSound: (view: SongLayerView) => void;
}

function LayerSwitch({ label, on, set }: { label: string; on: boolean; set: (on: boolean) => void }) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      sx={{ mr: 0, ml: 0, gap: "2px" }}
      control={<Switch checked={on} onChange={(_e, next) => set(next)} />}
    />
  );
}

/**
 * A layer's card; drawn again only when its own view or the callbacks change, so that a song
 * of many layers redraws one card per change.
 */
export const SongLayerCard = memo(function SongLayerCard({
  view,
  onUpdate,
  onRemove,
  onChangeSound,
}: SongLayerCardProps) {
  const scheme = useTheme().palette.scheme;
  const { layer, index, take } = view;
  const name = take === null ? missingTakeText : take.name;
  const update = (changes: LayerChanges) => onUpdate(layer.id, changes);
  const remove = () => onRemove(layer.id);
  const removeButton = (
    <Tooltip title="Remove layer">
      <IconButton aria-label="Remove layer" onClick={remove}>
        <DeleteOutline />
      </IconButton>
    </Tooltip>
  );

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
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", pl: "8px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" noWrap title={name} sx={{ fontWeight: 500 }}>
            {name}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: scheme.onSurfaceVariant }}>
            {view.sound === null ? missingTakeDetail : soundName(view.sound)}
          </Typography>
        </Box>
        {take === null && removeButton}
      </Box>
      {take !== null && (
        <>
          <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: "12px", pr: "4px" }}>
            <LayerSwitch label="Mute" on={layer.muted} set={(muted) => update({ muted })} />
            <LayerSwitch label="Solo" on={layer.solo} set={(solo) => update({ solo })} />
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", mx: "-8px" }}>
            <Box sx={{ flex: "1 1 150px", minWidth: 0 }}>
              <TileSlider
                title="Gain"
                value={gainDbText(layer.gain)}
                position={gainAsFader(layer.gain)}
                min={faderFloorDb}
                max={faderTopDb}
                resolution={faderStepDb}
                onChange={(db) => update({ gain: faderAsGain(db) })}
              />
            </Box>
            <Box sx={{ flex: "1 1 150px", minWidth: 0 }}>
              <TileSlider
                title="Pan"
                value={panText(layer.pan)}
                position={layer.pan}
                min={-1}
                max={1}
                resolution={0.01}
                onChange={(pan) => update({ pan })}
              />
            </Box>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: "4px", mt: "8px" }}>
            <LayerStartField start={layer.start} onMove={(start) => update({ start })} />
            <Box sx={{ flex: 1 }} />
            <Button size="small" onClick={() => onChangeSound(view)}>
              Change sound
            </Button>
            {removeButton}
          </Box>
        </>
      )}
    </Box>
  );
});
