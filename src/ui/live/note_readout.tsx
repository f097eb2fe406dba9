// The note readout: the note name, the frequency and a cents needle, all describing one pitch:
// while the sound is stopped, what would sound now (the aimed note); while it plays, what
// sounds (the gliding frequency). Both go through the chip's register grid, so the figures are
// what the chip really plays, and the needle shows how far that lies from the nearest
// equal-tempered note. The register itself ("x 1786") is a detail for those who know the chip,
// in the tuner's hover title only.
import { useEffect, useState } from "react";
import { Box, Typography } from "@mui/material";
import { clamp, roundHalfAway } from "../../core/numeric";
import type { ThereminSettings } from "../../core/settings";
import { noteToFrequency } from "../../core/theremin_engine";
import { chipEntryById } from "../../synth/chip_info";
import { deferredModule, useDeferredModule } from "../shell/deferred_module";
import { LevelBar } from "../common/level_bar";
import { figuresOf, type ReadoutFigures } from "./readout_text";
import { useObserved, type Subscribable } from "../common/use_observed";
import type { LivePart } from "../../app/live/live_control";

export interface ReadoutSource extends Subscribable {
  /** While a finger alone holds the sound, the readout shows the aimed note. */
  readonly live: Pick<LivePart, "playing" | "soundHeldByTouch" | "engine">;
  readonly settings: { readonly current: Pick<ThereminSettings, "sound"> };
}

/** What the tuner's hover title calls the chip's register value. */
export const registerDetail = "Chip register:";

/** Cents as shown beside the needle: whole cents with their sign. */
export function centsText(cents: number): string {
  const r = roundHalfAway(cents) + 0;
  return r > 0 ? `+${r}¢` : r < 0 ? `−${-r}¢` : "0¢";
}

/** The same in words, for screen readers. */
function centsWords(cents: number): string {
  const r = roundHalfAway(cents) + 0;
  const unit = Math.abs(r) === 1 ? "cent" : "cents";
  return r > 0 ? `${r} ${unit} sharp` : r < 0 ? `${-r} ${unit} flat` : "in tune";
}

export type TuneQuality = "good" | "fair" | "off";

/** Green within 5 cents, amber within 25, red beyond. */
export function tuneQuality(cents: number): TuneQuality {
  const a = Math.abs(cents);
  return a <= 5 ? "good" : a <= 25 ? "fair" : "off";
}

const qualityColor: Record<TuneQuality, string> = {
  good: "success.main",
  fair: "warning.main",
  off: "error.main",
};

/** The chip-grid figures, loaded with the first readout. */
export const gridFigures = deferredModule(() => import("./readout_figures"));

/** Until the chip's grid has loaded: the frequency moved by the patch's transposition alone. */
function plainFigures(sound: ThereminSettings["sound"], engineHz: number): ReadoutFigures {
  const transpose = chipEntryById(sound.chipId).patch(sound.patchId).transpose;
  return figuresOf(engineHz * 2 ** (transpose / 12), "");
}

/** True from the first idle moment after the view appeared: the grid loads behind the first page. */
function useAfterFirstIdle(): boolean {
  const [idle, setIdle] = useState(gridFigures.current !== null);
  useEffect(() => {
    if (idle) return;
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => setIdle(true), { timeout: 500 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setIdle(true), 200);
    return () => clearTimeout(timer);
  }, [idle]);
  return idle;
}

/** The frequency the readout describes: what sounds while playing, the aimed note otherwise. */
export function describedFrequency(playing: boolean, engine: LivePart["engine"]): number {
  return playing ? engine.frequency : noteToFrequency(engine.targetNote);
}

/** Cents at which the needle reaches the end of its scale. */
const NEEDLE_CENTS = 50;

/** The needle: a track centred on 0 with a mark at the reading, coloured by how close it is. */
function CentsNeedle({ cents }: { cents: number }) {
  const quality = tuneQuality(cents);
  const position = 50 + (clamp(cents, -NEEDLE_CENTS, NEEDLE_CENTS) / NEEDLE_CENTS) * 50;
  return (
    <Box
      aria-hidden
      data-testid="tuner-needle"
      sx={{ position: "relative", flex: "1 1 0", minWidth: "24px", maxWidth: "120px", height: "12px" }}
    >
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "5px",
          height: "2px",
          borderRadius: "1px",
          bgcolor: "action.selected",
        }}
      />
      <Box
        sx={{
          position: "absolute",
          left: "calc(50% - 0.5px)",
          top: "2px",
          width: "1px",
          height: "8px",
          bgcolor: "text.secondary",
        }}
      />
      <Box
        data-testid="tuner-mark"
        data-position={position.toFixed(1)}
        sx={{
          position: "absolute",
          top: 0,
          width: "3px",
          height: "12px",
          borderRadius: "1.5px",
          bgcolor: qualityColor[quality],
        }}
        // It moves with every frame: an inline style, not a new style rule for each place.
        style={{ left: `calc(${position}% - 1.5px)` }}
      />
    </Box>
  );
}

/** Needle and cents on one line; the chip's register value is a detail, in the hover title. */
function TunerLine({ cents, register }: { cents: number; register: string }) {
  const quality = tuneQuality(cents);
  return (
    <Box
      role="group"
      aria-label={`Tuner: ${centsWords(cents)}`}
      title={register === "" ? undefined : `${registerDetail} ${register}`}
      data-testid="tuner"
      data-quality={quality}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        minWidth: 0,
        height: "16px",
        overflow: "hidden",
      }}
    >
      <CentsNeedle cents={cents} />
      <Typography
        variant="caption"
        component="span"
        aria-hidden
        data-testid="tuner-cents"
        sx={{ fontVariantNumeric: "tabular-nums", lineHeight: 1, whiteSpace: "nowrap", flexShrink: 0 }}
      >
        {centsText(cents)}
      </Typography>
    </Box>
  );
}

export function NoteReadout({ controller }: { controller: ReadoutSource }) {
  const grid = useDeferredModule(gridFigures, useAfterFirstIdle());
  // While it plays the pitch glides between notifications: the readout follows it frame by frame.
  const sounding = useObserved(controller, (c) => c.live.playing && !c.live.soundHeldByTouch);
  const view = useObserved(
    controller,
    (c) => {
      const engine = c.live.engine;
      // A finger's sound changes at every touch only: the aimed note is what it reads as.
      const playing = c.live.playing && !c.live.soundHeldByTouch;
      const hz = describedFrequency(playing, engine);
      return {
        ...(grid === null
          ? plainFigures(c.settings.current.sound, hz)
          : grid.readoutFigures(c.settings.current.sound, hz, engine.shape)),
        level: playing ? engine.level : 0,
      };
    },
    sounding,
  );
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        height: "100%",
        minWidth: 0,
        containerType: "inline-size",
        containerName: "readout",
      }}
    >
      <Typography
        variant="h4"
        component="output"
        aria-label="Note"
        data-testid="note-name"
        sx={{ fontWeight: 700, whiteSpace: "nowrap", fontSize: { xs: "1.75rem", sm: "2.125rem" } }}
      >
        {view.note}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: "4px",
        }}
      >
        <Typography
          variant="subtitle1"
          component="output"
          aria-label="Frequency"
          data-testid="frequency"
          noWrap
          sx={{ fontVariantNumeric: "tabular-nums", fontWeight: 500, lineHeight: 1.3 }}
        >
          {view.frequency}
        </Typography>
        <TunerLine cents={view.cents} register={view.register} />
        <LevelBar value={view.level} label="Level" />
      </Box>
    </Box>
  );
}
