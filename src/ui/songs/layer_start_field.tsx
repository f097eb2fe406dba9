// A layer's start: typed in seconds (applied on Enter or when the field is left), with a nudge
// of 10 ms either way for the last bit. The field shows the stored start whenever it is not
// being typed in.
import { useState } from "react";
import { Box, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { framesAsSecondsInput, typedSecondsAsFrames } from "./song_time_text";

/** The nudges move a layer by 10 ms, one take frame. */
export const nudgeEarlierLabel = "10 ms earlier";
export const nudgeLaterLabel = "10 ms later";
export const startFieldLabel = "Start (s)";
export const startTypedWrongText = "Type seconds, like 1.25";

export interface LayerStartFieldProps {
  /** The stored start, in song frames (10 ms). */
  start: number;
  onMove: (start: number) => void;
}

export function LayerStartField({ start, onMove }: LayerStartFieldProps) {
  // What is being typed; null while the field shows the stored start.
  const [typed, setTyped] = useState<string | null>(null);
  const wrong = typed !== null && typedSecondsAsFrames(typed) === null;
  const commit = () => {
    if (typed === null) return;
    const frames = typedSecondsAsFrames(typed);
    if (frames === null) return;
    setTyped(null);
    if (frames !== start) onMove(frames);
  };
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "2px" }}>
      <Tooltip title={nudgeEarlierLabel}>
        <IconButton aria-label={nudgeEarlierLabel} onClick={() => onMove(start - 1)} sx={{ mt: "2px" }}>
          <Typography component="span" aria-hidden sx={{ fontWeight: 500, width: "24px" }}>
            {"\u2212"}
          </Typography>
        </IconButton>
      </Tooltip>
      <TextField
        size="small"
        label={startFieldLabel}
        value={typed ?? framesAsSecondsInput(start)}
        error={wrong}
        helperText={wrong ? startTypedWrongText : undefined}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={() => (wrong ? setTyped(null) : commit())}
        onKeyDown={(event) => {
          if (event.key === "Enter") commit();
          if (event.key === "Escape" && typed !== null) {
            event.stopPropagation();
            setTyped(null);
          }
        }}
        slotProps={{
          htmlInput: { "data-testid": "layer-start", autoComplete: "off" },
        }}
        sx={{ width: "112px", "& input": { fontVariantNumeric: "tabular-nums", textAlign: "center" } }}
      />
      <Tooltip title={nudgeLaterLabel}>
        <IconButton aria-label={nudgeLaterLabel} onClick={() => onMove(start + 1)} sx={{ mt: "2px" }}>
          <Typography component="span" aria-hidden sx={{ fontWeight: 500, width: "24px" }}>
            +
          </Typography>
        </IconButton>
      </Tooltip>
    </Box>
  );
}
