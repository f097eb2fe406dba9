// The area the player plays on: the camera picture with the zone tags (and the calibration
// overlay while a sweep runs), or the touch pad when no camera is selected.
import { Box, Typography } from "@mui/material";
import type { LumaImage } from "../../core/luma_image";
import type { CameraOption, ThereminSettings } from "../../core/settings";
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

export interface PlaySurfaceSource extends TouchPadSource, InputChoiceSource {
  readonly camera: CameraOption | null;
  /** The first start asks for the camera or the touch pad before anything plays. */
  readonly inputChoiceWanted: boolean;
  /** The camera in use was refused: the surface says how to allow it. */
  readonly cameraRefused: boolean;
  readonly lastImage: LumaImage | null;
  readonly cameraError: string | null;
  readonly settings: Pick<ThereminSettings, "secondControl" | "twoZones">;
  readonly pitchControl: number;
  readonly secondValue: number;
  readonly calibrating: boolean;
  readonly calibrationProgress: number;
  /** The MIDI input played from; the pad gives way to it. */
  readonly midiInputName?: string | null;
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
}

/** A tag at the bottom centre of its zone: the zone's name and how far its control is. */
export function Zone({ label, level, color }: ZoneProps) {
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
          <Box sx={{ height: "100%", width: `${fill * 100}%`, bgcolor: color, borderRadius: "3px" }} />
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

export function PlaySurface({ controller }: { controller: PlaySurfaceSource }) {
  const view = useObserved(controller, (c) => ({
    hasCamera: c.camera !== null,
    image: c.lastImage,
    twoZones: c.settings.twoZones,
    secondLabel: c.settings.secondControl.label.toUpperCase(),
    pitch: c.pitchControl,
    second: c.secondValue,
    calibrating: c.calibrating,
    progress: c.calibrationProgress,
    midiInput: c.midiInputName ?? null,
    failed: c.cameraError !== null,
    choiceWanted: c.inputChoiceWanted,
    refused: c.cameraRefused,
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
  return (
    // A size container, so the frame can be the largest box of the picture's shape that fits.
    <Box sx={{ flex: 1, minHeight: 0, containerType: "size", display: "grid", placeItems: "end center" }}>
      <Box
        data-testid="picture-frame"
        data-aspect={aspect}
        sx={{
          position: "relative",
          width: `min(100cqw, calc(100cqh * ${aspect}))`,
          height: `min(100cqh, calc(100cqw / ${aspect}))`,
          borderRadius: "16px",
          overflow: "hidden",
          // Keeps the rounded clip on the canvas in browsers that would otherwise skip it.
          isolation: "isolate",
        }}
      >
        <CameraView image={view.image} problem={view.failed ? noPictureText : null} />
        <Box sx={{ position: "absolute", inset: 0, display: "flex" }}>
          <Zone label="PITCH" level={view.pitch} color={PITCH_COLOR} />
          {view.twoZones && <Zone label={view.secondLabel} level={view.second} color={SECOND_COLOR} />}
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
        {view.calibrating && <CalibrationOverlay progress={view.progress} />}
      </Box>
    </Box>
  );
}
