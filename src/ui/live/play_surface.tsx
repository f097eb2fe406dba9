// The area the player plays on: the camera picture with the zone tags (and the calibration
// overlay while a sweep runs), or the touch pad when no camera is selected.
import { Box, Typography, type SxProps, type Theme } from "@mui/material";
import type { ThereminSettings } from "../../core/settings";
import type { CalibrationPart } from "../../app/camera/calibration_flow";
import type { CameraPart } from "../../app/camera/camera_control";
import type { MidiInputPart } from "../../app/midi/midi_input";
import type { LivePart } from "../../app/live/live_control";
import { CameraView } from "../camera/camera_view";
import { CameraChoiceCard, CameraRefusedCard, type InputChoiceSource } from "../camera/input_cards";
import { LevelBar } from "../common/level_bar";
import { TouchPad, type TouchPadSource } from "./touch_pad";
import { useObserved } from "../common/use_observed";
import { clamp } from "../../core/numeric";

export const PITCH_COLOR = "#18ffff";
export const SECOND_COLOR = "#ffd740";
export const calibratingText =
  "Calibrating…\nSweep your hand from covering the camera to fully away, a few times.";

/** What the preview shows when the selected camera gives no picture because of an error. */
export const noPictureText = "No picture from the camera";

/** The picture's shape while no frame has arrived yet. */
const DEFAULT_ASPECT = 4 / 3;

/** The frame's part above the picture, a size container of its own. */
const BAND = "picture-band";
/** The band's height from which the zone tags fit in it: a tag is about 36 px high, 8 px clear of each side. */
export const TAGS_BAND_MIN_PX = 56;

export interface PlaySurfaceSource extends TouchPadSource, InputChoiceSource {
  readonly camera: InputChoiceSource["camera"] &
    Pick<CameraPart, "current" | "needsChoice" | "refused" | "lastImage" | "error">;
  readonly settings: { readonly current: Pick<ThereminSettings, "secondControl" | "twoZones"> };
  readonly live: TouchPadSource["live"] & Pick<LivePart, "pitchControl" | "secondValue">;
  readonly calibration: Pick<CalibrationPart, "calibrating" | "progress">;
  /** The MIDI input played from; without one the app has none. */
  readonly midiInput?: Pick<MidiInputPart, "activeName">;
}

export const midiPlayingHint = "Tap Play, then play your keyboard or controller.";

/** In place of the touch pad while a MIDI keyboard or controller plays. */
function MidiSurface({ name }: { name: string }) {
  return (
    <Box
      data-testid="midi-surface"
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        px: "16px",
        textAlign: "center",
        borderRadius: "16px",
        bgcolor: "action.hover",
      }}
    >
      <Typography variant="h6" component="p">
        Playing from MIDI: {name}
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {midiPlayingHint}
      </Typography>
    </Box>
  );
}

export interface ZoneProps {
  label: string;
  level: number;
  color: string;
  /** Styles added to the tag's box (where it sits). */
  tagSx?: SxProps<Theme>;
}

/** A tag at the bottom centre of its zone: the zone's name and how far its control is. */
export function Zone({ label, level, color, tagSx }: ZoneProps) {
  const fill = clamp(level, 0, 1);
  return (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0, height: "100%" }} data-testid="zone">
      <Box
        sx={{
          position: "absolute",
          bottom: "8px",
          left: "50%",
          transform: "translateX(-50%)",
          maxWidth: "calc(100% - 16px)",
          bgcolor: "rgba(0, 0, 0, 0.54)",
          borderRadius: "8px",
          px: "8px",
          py: "4px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          ...tagSx,
        }}
      >
        <Typography
          variant="caption"
          component="span"
          noWrap
          sx={{ color, fontWeight: 700, letterSpacing: "1.5px", lineHeight: 1.4, maxWidth: "100%" }}
        >
          {label}
        </Typography>
        <Box
          role="meter"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
          sx={{
            mt: "4px",
            width: "80px",
            maxWidth: "100%",
            height: "6px",
            borderRadius: "3px",
            bgcolor: "rgba(255, 255, 255, 0.24)",
            overflow: "hidden",
          }}
        >
          {/* A level of every frame: an inline style, not a new style rule for each value. */}
          <Box
            sx={{ height: "100%", bgcolor: color, borderRadius: "3px" }}
            style={{ width: `${fill * 100}%` }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** Dims the picture while a calibration sweep runs and shows its progress. */
export function CalibrationOverlay({ progress }: { progress: number }) {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: "24px",
      }}
    >
      <Typography sx={{ color: "#fff", fontSize: 16, textAlign: "center", whiteSpace: "pre-line" }}>
        {calibratingText}
      </Typography>
      <LevelBar
        role="progressbar"
        value={progress}
        label="Calibration progress"
        height={4}
        width="200px"
        marginTop="16px"
      />
    </Box>
  );
}

/**
 * Where the band has room, each zone's control also shows as a column of its colour rising
 * from the picture's top edge: a meter large enough to read at arm's length.
 */
function BandLevels({ levels, colors }: { levels: readonly number[]; colors: readonly string[] }) {
  return (
    <Box
      aria-hidden
      data-testid="band-levels"
      sx={{
        position: "absolute",
        inset: 0,
        display: "none",
        [`@container ${BAND} (min-height: ${TAGS_BAND_MIN_PX}px)`]: { display: "flex" },
      }}
    >
      {levels.map((level, i) => (
        <Box key={i} sx={{ position: "relative", flex: 1 }}>
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              bgcolor: colors[i],
              opacity: 0.22,
            }}
            style={{ height: `${clamp(level, 0, 1) * 100}%` }}
          />
        </Box>
      ))}
    </Box>
  );
}

export function PlaySurface({ controller }: { controller: PlaySurfaceSource }) {
  const view = useObserved(controller, (c) => ({
    hasCamera: c.camera.current !== null,
    image: c.camera.lastImage,
    twoZones: c.settings.current.twoZones,
    secondLabel: c.settings.current.secondControl.label.toUpperCase(),
    pitch: c.live.pitchControl,
    second: c.live.secondValue,
    calibrating: c.calibration.calibrating,
    progress: c.calibration.progress,
    midiInput: c.midiInput?.activeName ?? null,
    failed: c.camera.error !== null,
    choiceWanted: c.camera.needsChoice,
    refused: c.camera.refused,
  }));

  if (view.midiInput !== null) return <MidiSurface name={view.midiInput} />;
  if (view.choiceWanted) return <CameraChoiceCard controller={controller} />;
  if (view.hasCamera && view.refused) return <CameraRefusedCard controller={controller} />;
  if (!view.hasCamera) {
    return (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TouchPad controller={controller} />
      </Box>
    );
  }

  const aspect = view.image !== null ? view.image.width / view.image.height : DEFAULT_ASPECT;
  // Inside the band, 100cqw is the frame's width, so this is the picture's height.
  const pictureHeight = `(100cqw / ${aspect})`;
  // With room in the band, the tags sit just above the picture instead of on it.
  const tagSx = {
    [`@container ${BAND} (min-height: ${TAGS_BAND_MIN_PX}px)`]: { bottom: `calc(${pictureHeight} + 8px)` },
  };
  return (
    // A size container: the frame is as wide as the picture can be, and as high as the area.
    <Box sx={{ flex: 1, minHeight: 0, containerType: "size", display: "grid", placeItems: "end center" }}>
      <Box
        data-testid="picture-frame"
        data-aspect={aspect}
        sx={{
          position: "relative",
          width: `min(100cqw, calc(100cqh * ${aspect}))`,
          height: "100cqh",
          display: "flex",
          flexDirection: "column",
          borderRadius: "16px",
          overflow: "hidden",
          bgcolor: "#000",
          // Keeps the rounded clip on the canvas in browsers that would otherwise skip it.
          isolation: "isolate",
        }}
      >
        {/* The height the picture leaves: a band above it. The picture keeps its own shape
            (nothing cut off, nothing stretched), so the halves shown are the halves measured;
            it sits at the bottom, where banners coming and going above leave it in place. */}
        <Box
          sx={{
            flex: "1 1 0",
            minHeight: 0,
            containerType: "size",
            containerName: BAND,
            // The tags and the divider reach down over the picture.
            position: "relative",
            zIndex: 1,
          }}
        >
          <BandLevels
            levels={view.twoZones ? [view.pitch, view.second] : [view.pitch]}
            colors={[PITCH_COLOR, SECOND_COLOR]}
          />
          <Box
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: `calc(100cqh + ${pictureHeight})`,
              display: "flex",
            }}
          >
            <Zone label="PITCH" level={view.pitch} color={PITCH_COLOR} tagSx={tagSx} />
            {view.twoZones && (
              <Zone label={view.secondLabel} level={view.second} color={SECOND_COLOR} tagSx={tagSx} />
            )}
            {view.twoZones && (
              // Exactly on the middle, where the measured halves meet.
              <Box
                aria-hidden
                data-testid="zone-divider"
                sx={{
                  position: "absolute",
                  top: 0,
                  bottom: 0,
                  left: "calc(50% - 1px)",
                  width: "2px",
                  bgcolor: "rgba(255, 255, 255, 0.7)",
                }}
              />
            )}
          </Box>
        </Box>
        <Box
          data-testid="camera-picture"
          sx={{ position: "relative", flexShrink: 0, width: "100%", aspectRatio: `${aspect}` }}
        >
          <CameraView image={view.image} problem={view.failed ? noPictureText : null} />
        </Box>
        {view.calibrating && (
          <Box sx={{ position: "absolute", inset: 0, zIndex: 2 }}>
            <CalibrationOverlay progress={view.progress} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
