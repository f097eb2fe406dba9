// A layer's controls, on its card beside the lanes or in the sheet its lane opens on a phone:
// its take's name with the chip and patch, mute and solo switches, a gain fader in dB (to
// +6 dB) and pan that act while they move, its start typed in seconds with 10 ms nudges,
// "Change sound", "Earlier passes" for a layer recorded in a loop, and Remove. A layer whose
// take is gone says "Missing take" and offers only Remove.
import { Box, Button, FormControlLabel, IconButton, Switch, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import { soundName } from "../../synth/chip_info";
import { TileSlider } from "../settings/slider_tile";
import type { LayerChanges, LayerPass, SongLayerView } from "./songs_source";
import { GainFader } from "./gain_fader";
import { LayerStartField } from "./layer_start_field";
import { EarlierPassesButton } from "./earlier_passes_button";

export const missingTakeText = "Missing take";
export const missingTakeDetail = "Its take is no longer in your recordings.";

/** "Centre", "40% left", "25% right". */
export function panText(pan: number): string {
  const percent = Math.round(Math.abs(pan) * 100);
  if (percent === 0) return "Centre";
  return `${percent}% ${pan < 0 ? "left" : "right"}`;
}

/** What a layer's controls call, each with the layer's id; the same for every layer of the song. */
export interface LayerActions {
  /** Changes a layer of the song shown. */
  onUpdate: (layerId: string, changes: LayerChanges) => void;
  /** Moves a layer to a start, as one step that can be undone. */
  onMove: (layerId: string, start: number) => void;
  onRemove: (layerId: string) => void;
  onChangeSound: (view: SongLayerView) => void;
  /** The layer's loop passes as they are now. */
  passesOf: (layerId: string) => readonly LayerPass[];
  onChoosePass: (layerId: string, takeId: string) => void;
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

export function LayerControls({
  view,
  actions,
  showName = true,
}: {
  view: SongLayerView;
  actions: LayerActions;
  /** False where a title above says the name already (the sheet). */
  showName?: boolean;
}) {
  const scheme = useTheme().palette.scheme;
  const { layer, take } = view;
  const name = take === null ? missingTakeText : take.name;
  const update = (changes: LayerChanges) => actions.onUpdate(layer.id, changes);
  const removeButton = (
    <Tooltip title="Remove layer">
      <IconButton aria-label="Remove layer" onClick={() => actions.onRemove(layer.id)}>
        <DeleteOutline />
      </IconButton>
    </Tooltip>
  );
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", pl: "8px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {showName && (
            <Typography variant="body1" noWrap title={name} sx={{ fontWeight: 500 }}>
              {name}
            </Typography>
          )}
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
              <GainFader title="Gain" gain={layer.gain} onChange={(gain) => update({ gain })} />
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
            <LayerStartField start={layer.start} onMove={(start) => actions.onMove(layer.id, start)} />
            <Box sx={{ flex: 1 }} />
            <Button size="small" onClick={() => actions.onChangeSound(view)}>
              Change sound
            </Button>
            {layer.passes.length > 0 && (
              <EarlierPassesButton
                layerId={layer.id}
                passesOf={actions.passesOf}
                onChoose={actions.onChoosePass}
              />
            )}
            {removeButton}
          </Box>
        </>
      )}
    </>
  );
}
