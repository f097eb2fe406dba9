// One layer of a song's page: its take's name with the chip and patch, a mute switch, gain and
// pan sliders that act while they move, "Change sound", a nudge by one take frame either way
// and Remove. A layer whose take is gone says "Missing take" and offers only Remove.
import { memo } from "react";
import { Box, Button, FormControlLabel, IconButton, Switch, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import { soundName } from "../../synth/chip_info";
import { TileSlider } from "../settings/slider_tile";
import { signedSecondsText } from "../../core/signed_text";
import type { LayerChanges, SongLayerView } from "./songs_source";

export const missingTakeText = "Missing take";
export const missingTakeDetail = "Its take is no longer in your recordings.";

/** "80%". */
export function gainText(gain: number): string {
  return `${Math.round(gain * 100)}%`;
}

/** "Centre", "40% left", "25% right". */
export function panText(pan: number): string {
  const percent = Math.round(Math.abs(pan) * 100);
  if (percent === 0) return "Centre";
  return `${percent}% ${pan < 0 ? "left" : "right"}`;
}

/** The nudges move a layer by one take frame, 10 ms. */
export const nudgeEarlierLabel = "0.01 s earlier";
export const nudgeLaterLabel = "0.01 s later";

/** The start as the nudge row shows it ("starts at −0.05 s"), and its form for screen readers. */
export function startTexts(start: number): { short: string; long: string } {
  const seconds = signedSecondsText(start);
  return { short: `starts at ${seconds}`, long: `Starts at ${seconds.replace(/ s$/, " seconds")}` };
}

export interface SongLayerCardProps {
  view: SongLayerView;
  /** Changes a layer (by its id) of the song shown. */
  onUpdate: (layerId: string, changes: LayerChanges) => void;
  onRemove: (layerId: string) => void;
  onChangeSound: (view: SongLayerView) => void;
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
  const start = startTexts(layer.start);

  return (
    <Box
      component="li"
      aria-label={`Layer ${index + 1}: ${name}`}
      data-testid="song-layer"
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
        {take === null ? (
          <Tooltip title="Remove layer">
            <IconButton aria-label="Remove layer" onClick={remove}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : (
          <FormControlLabel
            label="Mute"
            labelPlacement="start"
            sx={{ mr: 0, ml: 0, gap: "4px" }}
            control={<Switch checked={layer.muted} onChange={(_e, muted) => update({ muted })} />}
          />
        )}
      </Box>
      {take !== null && (
        <>
          <Box sx={{ display: "flex", flexWrap: "wrap", mx: "-8px" }}>
            <Box sx={{ flex: "1 1 150px", minWidth: 0 }}>
              <TileSlider
                title="Gain"
                value={gainText(layer.gain)}
                position={layer.gain}
                min={0}
                max={1}
                resolution={0.01}
                onChange={(gain) => update({ gain })}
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
          <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: "2px", mt: "4px" }}>
            <Button size="small" onClick={() => onChangeSound(view)}>
              Change sound
            </Button>
            <Box sx={{ flex: 1 }} />
            <Box role="group" aria-label={start.long} sx={{ display: "flex", alignItems: "center" }}>
              <Tooltip title={nudgeEarlierLabel}>
                <IconButton aria-label={nudgeEarlierLabel} onClick={() => update({ start: layer.start - 1 })}>
                  <Typography component="span" sx={{ fontWeight: 500, width: "24px" }}>
                    {"\u2212"}
                  </Typography>
                </IconButton>
              </Tooltip>
              <Typography
                variant="body2"
                aria-hidden
                data-testid="layer-start"
                sx={{
                  minWidth: "116px",
                  textAlign: "center",
                  fontVariantNumeric: "tabular-nums",
                  color: scheme.onSurfaceVariant,
                }}
              >
                {start.short}
              </Typography>
              <Tooltip title={nudgeLaterLabel}>
                <IconButton aria-label={nudgeLaterLabel} onClick={() => update({ start: layer.start + 1 })}>
                  <Typography component="span" sx={{ fontWeight: 500, width: "24px" }}>
                    +
                  </Typography>
                </IconButton>
              </Tooltip>
            </Box>
            <Tooltip title="Remove layer">
              <IconButton aria-label="Remove layer" onClick={remove}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </Box>
        </>
      )}
    </Box>
  );
});
