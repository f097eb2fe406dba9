// The note being aimed at (snapped, before glide), the frequency sounding (after glide) and the
// level bar, as the engine held them at the controller's last notification.
import { Box, LinearProgress, Typography } from "@mui/material";
import { noteName } from "../core/music";
import { roundHalfAway } from "../core/numeric";
import type { ThereminEngine } from "../core/theremin_engine";
import { useObserved, type Subscribable } from "./use_observed";

export interface ReadoutSource extends Subscribable {
  readonly playing: boolean;
  readonly engine: Pick<ThereminEngine, "targetNote" | "level" | "frequency">;
}

/** The target note rounded (halves away from zero) and clamped to the MIDI range, as a name. */
export function readoutNoteName(targetNote: number): string {
  const n = roundHalfAway(targetNote);
  return noteName(n < 0 ? 0 : n > 127 ? 127 : n);
}

export function readoutFrequency(frequency: number): string {
  return `${frequency.toFixed(1)} Hz`;
}

export function NoteReadout({ controller }: { controller: ReadoutSource }) {
  const view = useObserved(controller, (c) => ({
    note: readoutNoteName(c.engine.targetNote),
    frequency: readoutFrequency(c.engine.frequency),
    level: c.playing ? c.engine.level : 0,
  }));
  const level = Math.min(1, Math.max(0, view.level));
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px", height: "100%", minWidth: 0 }}>
      <Typography
        variant="h4"
        component="output"
        aria-label="Note"
        data-testid="note-name"
        sx={{ fontWeight: 700, whiteSpace: "nowrap" }}
      >
        {view.note}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <Typography
          variant="subtitle1"
          component="output"
          aria-label="Frequency"
          data-testid="frequency"
          noWrap
          sx={{ fontVariantNumeric: "tabular-nums", fontWeight: 500 }}
        >
          {view.frequency}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={level * 100}
          aria-label="Level"
          sx={{
            mt: "6px",
            height: 6,
            borderRadius: 3,
            "& .MuiLinearProgress-bar": { borderRadius: 3, transition: "none" },
          }}
        />
      </Box>
    </Box>
  );
}
