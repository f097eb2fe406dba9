// The note being aimed at (snapped, before glide), the frequency sounding (after glide), the
// register tuner (what the chip latches for it and how many cents that is off the aimed note)
// and the level bar, as the engine held them at the controller's last notification.
import { Box, LinearProgress, Typography } from "@mui/material";
import { noteName } from "../core/music";
import { clamp, roundHalfAway } from "../core/numeric";
import type { ThereminSettings } from "../core/settings";
import type { ThereminEngine } from "../core/theremin_engine";
import { tunerReading } from "../synth/tuner";
import { useObserved, type Subscribable } from "./use_observed";

export interface ReadoutSource extends Subscribable {
  readonly playing: boolean;
  readonly settings: Pick<ThereminSettings, "sound">;
  readonly engine: Pick<ThereminEngine, "targetNote" | "level" | "frequency" | "shape">;
}

/** Cents as shown: whole cents with their sign. */
export function centsText(cents: number): string {
  const r = roundHalfAway(cents) + 0;
  return r > 0 ? `+${r} cents` : r < 0 ? `−${-r} cents` : "0 cents";
}

export type TuneQuality = "good" | "fair" | "off";

/** Green within 5 cents, amber within 25, red beyond. */
export function tuneQuality(cents: number): TuneQuality {
  const a = Math.abs(cents);
  return a <= 5 ? "good" : a <= 25 ? "fair" : "off";
}

/** Cents at which the bar reaches its end. */
const barCents = 50;

const qualityColor: Record<TuneQuality, string> = {
  good: "success.main",
  fair: "warning.main",
  off: "error.main",
};

/** The register and the cents between the aimed note and what the chip plays, with a bar centred on 0. */
function TunerLine({ register, cents }: { register: string; cents: number }) {
  const quality = tuneQuality(cents);
  const reach = (Math.min(barCents, Math.abs(cents)) / barCents) * 50;
  return (
    // On a narrow phone the text wraps (long FM registers need two lines) instead of being cut.
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: "8px", minWidth: 0 }}>
      <Typography
        variant="caption"
        component="output"
        aria-label="Tuner"
        data-testid="tuner"
        data-quality={quality}
        sx={{ fontVariantNumeric: "tabular-nums", color: "text.secondary", minWidth: 0, lineHeight: 1.3 }}
      >
        {`${register} · `}
        {/* A wrap never parts the cents from their unit. */}
        <Box component="span" sx={{ whiteSpace: "nowrap" }}>
          {centsText(cents)}
        </Box>
      </Typography>
      <Box
        aria-hidden
        data-testid="tuner-bar"
        sx={{
          position: "relative",
          flexShrink: 0,
          width: 40,
          height: 6,
          borderRadius: 3,
          bgcolor: "action.hover",
        }}
      >
        <Box
          sx={{
            position: "absolute",
            left: "50%",
            top: -1,
            bottom: -1,
            width: "1px",
            bgcolor: "text.secondary",
          }}
        />
        <Box
          data-testid="tuner-fill"
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            borderRadius: 3,
            bgcolor: qualityColor[quality],
            left: cents < 0 ? `${50 - reach}%` : "50%",
            width: `${reach}%`,
          }}
        />
      </Box>
    </Box>
  );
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
  const view = useObserved(controller, (c) => {
    const sound = c.settings.sound;
    const engine = c.engine;
    const tuner = tunerReading(sound.chipId, sound.patchId, engine.targetNote, engine.shape);
    return {
      note: readoutNoteName(engine.targetNote),
      frequency: readoutFrequency(engine.frequency),
      level: c.playing ? engine.level : 0,
      register: tuner?.register ?? null,
      cents: tuner === null ? 0 : tuner.cents,
    };
  });
  const level = clamp(view.level, 0, 1);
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
        {view.register !== null && <TunerLine register={view.register} cents={view.cents} />}
        <LinearProgress
          variant="determinate"
          value={level * 100}
          aria-label="Level"
          sx={{
            mt: "4px",
            height: 6,
            borderRadius: 3,
            "& .MuiLinearProgress-bar": { borderRadius: 3, transition: "none" },
          }}
        />
      </Box>
    </Box>
  );
}
