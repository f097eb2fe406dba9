// The play column: status banners, the compact sound picker, the play surface, the note readout
// beside the scope, and the Play, Record and Calibrate buttons. Each part observes only the
// controller fields it shows, so a camera frame redraws the surface and the readout alone.
import { useEffect, useState } from "react";
import { Box } from "@mui/material";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Stop from "@mui/icons-material/Stop";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import WbSunny from "@mui/icons-material/WbSunny";
import { formatDuration } from "../../core/duration";
import type { ThereminSettings } from "../../core/settings";
import type { CalibrationPart } from "../../app/camera/calibration_flow";
import type { CameraPart } from "../../app/camera/camera_control";
import type { SettingsPart } from "../../app/settings/settings_keeper";
import type { LivePart } from "../../app/live/live_control";
import { soundHeldBackText, turnSoundOnText } from "../../app/live/sound_gate";
import { ActionButton } from "../common/action_button";
import { Banner, CALIBRATED_SHOW_MS, statusBanners, type BannerAction, type BannerEntry } from "./banner";
import { tryAgainLabel, useTouchPadLabel } from "../camera/input_cards";
import { howToPlayLabel, openHowToPlay } from "../shell/how_to_play_route";
import { useWideLayout } from "../shell/wide_layout";
import { NoteReadout, type ReadoutSource } from "./note_readout";
import { PlaySurface, type PlaySurfaceSource } from "./play_surface";
import { ScopeView } from "./scope_view";
import { SoundPicker } from "../sound/sound_picker";
import { Spinner } from "../common/spinner";
import { useObserved } from "../common/use_observed";

/** Dark red while not recording. */
export const RECORD_IDLE_COLOR = "#b71c1c";
/**
 * A brighter red while recording that still gives the white label 4.5:1 (the classic bright
 * red 0xFFF44336 gives only 3.7:1).
 */
export const RECORD_ACTIVE_COLOR = "#d32f2f";
export const RECORD_TEXT_COLOR = "#ffffff";

/** Whether the sound asked for is held back by the browser, and the tap that releases it. */
export interface SoundGateSource {
  readonly blocked: boolean;
  subscribe(listener: () => void): () => void;
  turnOn(): void;
}

export interface PlayColumnSource extends PlaySurfaceSource, ReadoutSource {
  readonly ready: boolean;
  readonly live: PlaySurfaceSource["live"] & LivePart;
  readonly camera: PlaySurfaceSource["camera"] & Pick<CameraPart, "notice" | "selectCamera">;
  readonly calibration: CalibrationPart;
  readonly settings: { readonly current: ThereminSettings } & Pick<SettingsPart, "updateSound">;
  readonly soundGate: SoundGateSource;
}

export { tryAgainLabel, useTouchPadLabel } from "../camera/input_cards";
export { howToPlayLabel } from "../shell/how_to_play_route";

/**
 * True while `message` has been shown for less than `ms`: a success note goes away by itself,
 * and comes back only when a new one is posted (the message changes in between).
 */
function useFreshFor(message: string | null, ms: number): boolean {
  const [expired, setExpired] = useState<string | null>(null);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setExpired(message), ms);
    return () => clearTimeout(timer);
  }, [message, ms]);
  // A message that went away and came back is fresh again.
  const [shown, setShown] = useState(message);
  if (shown !== message) {
    setShown(message);
    if (expired !== null) setExpired(null);
  }
  return message !== null && expired !== message;
}

function StatusBanners({ controller }: { controller: PlayColumnSource }) {
  const { camera, ...state } = useObserved(controller, (c) => ({
    camera: c.camera.current,
    soundError: c.live.soundError,
    cameraError: c.camera.error,
    cameraNotice: c.camera.notice,
    cameraRefused: c.camera.refused,
    calibrationMessage: c.calibration.message,
    calibrated: c.calibration.calibrated,
    calibrating: c.calibration.calibrating,
    hasCamera: c.camera.current !== null,
    hasImage: c.camera.lastImage !== null,
  }));
  const wide = useWideLayout();
  const gate = controller.soundGate;
  const soundHeldBack = useObserved(gate, (g) => g.blocked);
  const successFresh = useFreshFor(state.calibrated ? state.calibrationMessage : null, CALIBRATED_SHOW_MS);
  // Closed banners stay closed until their message changes.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const keyOf = (b: BannerEntry) => `${b.kind}:${b.message}`;
  const banners = statusBanners(state)
    .filter((b) => b.kind !== "calibration" || b.isError || successFresh)
    .filter((b) => !closed.has(keyOf(b)));
  if (banners.length === 0 && !soundHeldBack) return null;
  const actionsOf = (b: BannerEntry): BannerAction[] => {
    // A camera that gave no picture: ask again, or play on the pad at once.
    if (b.kind === "camera" && camera !== null && !state.hasImage) {
      return [
        { label: tryAgainLabel, run: () => void controller.camera.selectCamera(camera).catch(() => {}) },
        { label: useTouchPadLabel, run: () => void controller.camera.selectCamera(null).catch(() => {}) },
      ];
    }
    // The wide layout's settings panel offers the guide already.
    if (b.kind === "tip" && !wide) return [{ label: howToPlayLabel, run: openHowToPlay }];
    return [];
  };
  return (
    <Box data-testid="status-banners" sx={{ flexShrink: 0, mb: "4px" }}>
      {soundHeldBack && (
        <Banner
          message={soundHeldBackText}
          isError={false}
          actions={[{ label: turnSoundOnText, run: () => gate.turnOn() }]}
        />
      )}
      {banners.map((b) => (
        <Banner
          key={keyOf(b)}
          message={b.message}
          isError={b.isError}
          actions={actionsOf(b)}
          onDismiss={() => setClosed((was) => new Set(was).add(keyOf(b)))}
        />
      ))}
    </Box>
  );
}

function CompactSoundPicker({ controller }: { controller: PlayColumnSource }) {
  const sound = useObserved(controller, (c) => c.settings.current.sound);
  return <SoundPicker sound={sound} compact onChanged={(next) => controller.settings.updateSound(next)} />;
}

// Each button sits in an equal share of the row, whatever its own padding and border.
const cellSx = { flex: "1 1 0", minWidth: 0, display: "flex" } as const;

function PlayButtons({ controller }: { controller: PlayColumnSource }) {
  const view = useObserved(controller, (c) => ({
    // A sound that only the finger on the pad holds leaves Play as it is.
    playing: c.live.playing && !c.live.soundHeldByTouch,
    soundOk: c.live.soundError === null,
    recording: c.live.recorder !== null,
    // Whole seconds only, so the row redraws once a second while recording.
    elapsed: c.live.recorder !== null ? formatDuration(c.live.recordingTime) : "",
    canCalibrate: c.camera.current !== null && !c.calibration.calibrating && c.camera.lastImage !== null,
    // Calibration is for a camera's light: the touch pad has nothing to calibrate.
    showCalibrate: c.camera.current !== null && (c.midiInput?.activeName ?? null) === null,
  }));
  return (
    <Box sx={{ display: "flex", gap: "8px", flexShrink: 0, mt: "12px" }}>
      <Box sx={cellSx}>
        <ActionButton
          variant="contained"
          disabled={!view.soundOk}
          startIcon={view.playing ? <Stop /> : <PlayArrow />}
          onClick={() => void controller.live.togglePlaying()}
        >
          {view.playing ? "Stop" : "Play"}
        </ActionButton>
      </Box>
      <Box sx={cellSx}>
        <ActionButton
          variant="contained"
          disabled={!view.soundOk}
          ariaLabel={view.recording ? `Stop recording (${view.elapsed})` : "Record"}
          startIcon={view.recording ? <StopCircleOutlined /> : <FiberManualRecord />}
          onClick={(event) => void controller.live.toggleRecording(event.timeStamp)}
          fill={{
            background: view.recording ? RECORD_ACTIVE_COLOR : RECORD_IDLE_COLOR,
            foreground: RECORD_TEXT_COLOR,
          }}
          sx={{ fontVariantNumeric: "tabular-nums" }}
        >
          {view.recording ? view.elapsed : "Record"}
        </ActionButton>
      </Box>
      {view.showCalibrate && (
        <Box sx={cellSx}>
          <ActionButton
            variant="outlined"
            disabled={!view.canCalibrate}
            startIcon={<WbSunny />}
            onClick={() => void controller.calibration.calibrate()}
            sx={{ px: "8px" }}
          >
            Calibrate
          </ActionButton>
        </Box>
      )}
    </Box>
  );
}

export function PlayColumn({ controller }: { controller: PlayColumnSource }) {
  const ready = useObserved(controller, (c) => c.ready);
  if (!ready) {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <Spinner label="Starting" />
      </Box>
    );
  }
  return (
    <Box
      data-testid="play-column"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        px: "16px",
        pt: "8px",
        pb: "16px",
        overflowY: "auto",
      }}
    >
      <Box sx={{ flexShrink: 0 }}>
        <CompactSoundPicker controller={controller} />
      </Box>
      {/* The surface area takes the height left over, but never shrinks below playable. The
          banners take its top, above the picture or the pad and never over them; the surface
          fills the rest. A camera picture keeps its own shape at the surface's bottom, so it
          stays where it is when a banner comes or goes. */}
      <Box
        data-testid="play-surface-area"
        sx={{ mt: "12px", flex: 1, minHeight: "160px", display: "flex", flexDirection: "column" }}
      >
        <StatusBanners controller={controller} />
        <Box sx={{ flex: 1, minHeight: "120px", display: "flex", position: "relative" }}>
          <PlaySurface controller={controller} />
        </Box>
      </Box>
      <Box sx={{ mt: "12px", height: "72px", flexShrink: 0, display: "flex", gap: "12px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <NoteReadout controller={controller} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ScopeView value={controller.live.scope} />
        </Box>
      </Box>
      <PlayButtons controller={controller} />
    </Box>
  );
}
