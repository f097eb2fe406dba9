// The play column: status banners, the compact sound picker, the play surface, the note readout
// beside the scope, and the Play, Record and Calibrate buttons. Each part observes only the
// controller fields it shows, so a camera frame redraws the surface and the readout alone.
import { Box, Button, CircularProgress } from "@mui/material";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Stop from "@mui/icons-material/Stop";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import WbSunny from "@mui/icons-material/WbSunny";
import { formatDuration } from "../core/duration";
import type { SoundSpec, ThereminSettings } from "../core/settings";
import { soundHeldBackText, turnSoundOnText } from "../app/sound_gate";
import { Banner, statusBanners } from "./banner";
import { NoteReadout, type ReadoutSource } from "./note_readout";
import { PlaySurface, type PlaySurfaceSource } from "./play_surface";
import { ScopeView, type ScopeSource } from "./scope_view";
import { SoundPicker } from "./sound_picker";
import { useObserved } from "./use_observed";

export const RECORD_IDLE_COLOR = "#b71c1c";
export const RECORD_ACTIVE_COLOR = "#f44336";

/** Whether the sound asked for is held back by the browser, and the tap that releases it. */
export interface SoundGateSource {
  readonly blocked: boolean;
  subscribe(listener: () => void): () => void;
  /**
   * Called straight from the banner's click, because browsers let a page start audio in response
   * to a user gesture.
   */
  turnOn(): void;
}

/**
 * What the whole column needs; its parts receive this same object and observe their own share of
 * it. The camera, calibrating and lastImage fields read below come from PlaySurfaceSource.
 */
export interface PlayColumnSource extends PlaySurfaceSource, ReadoutSource {
  readonly ready: boolean;
  /**
   * Null means the sound works. Any text disables both Play and Record.
   */
  readonly soundError: string | null;
  readonly cameraError: string | null;
  readonly calibrationMessage: string | null;
  readonly calibrated: boolean;
  /**
   * Non-null exactly while the column should show a recording in progress; only its presence is
   * read here, not its contents.
   */
  readonly recorder: object | null;
  /** Microseconds recorded so far. */
  readonly recordingTime: number;
  /**
   * Wider than the settings of ReadoutSource, which picks the sound alone, so that one object can
   * serve the readout and the other parts.
   */
  readonly settings: Pick<ThereminSettings, "secondControl" | "twoZones" | "sound">;
  readonly scope: ScopeSource;
  readonly soundGate: SoundGateSource;
  togglePlaying(): Promise<void>;
  toggleRecording(): Promise<void>;
  calibrate(): Promise<void>;
  updateSound(sound: SoundSpec): void;
}

function StatusBanners({ controller }: { controller: PlayColumnSource }) {
  // The camera and its image are reduced to booleans. A new frame leaves hasImage true, so it
  // brings no new banner state.
  const state = useObserved(controller, (c) => ({
    soundError: c.soundError,
    cameraError: c.cameraError,
    calibrationMessage: c.calibrationMessage,
    calibrated: c.calibrated,
    calibrating: c.calibrating,
    hasCamera: c.camera !== null,
    hasImage: c.lastImage !== null,
  }));
  // The gate has its own subscribe, apart from the controller's, so it is observed separately;
  // otherwise a change of blocked alone could leave the banner out of date.
  const gate = controller.soundGate;
  const soundHeldBack = useObserved(gate, (g) => g.blocked);
  const banners = statusBanners(state);
  // Both observers are called above this return, because React needs the same hooks in the same
  // order at each render. With nothing to tell, not even an empty box takes up room.
  if (banners.length === 0 && !soundHeldBack) return null;
  // The held-back sound comes first, being the one banner here with an action. The others are
  // keyed by kind and message, so a changed message gets a fresh Banner; two with the same kind
  // and text would clash.
  return (
    <Box sx={{ flexShrink: 0 }}>
      {soundHeldBack && (
        <Banner
          message={soundHeldBackText}
          isError={false}
          action={{ label: turnSoundOnText, onClick: () => gate.turnOn() }}
        />
      )}
      {banners.map((b) => (
        <Banner key={`${b.isError}:${b.message}`} message={b.message} isError={b.isError} />
      ))}
    </Box>
  );
}

function CompactSoundPicker({ controller }: { controller: PlayColumnSource }) {
  const sound = useObserved(controller, (c) => c.settings.sound);
  // The choice goes out through updateSound and comes back as the sound prop with the controller's
  // notification, so the controller stays the one owner of the value.
  return <SoundPicker sound={sound} compact onChanged={(next) => controller.updateSound(next)} />;
}

// Each button sits in an equal share of the row, whatever its own padding and border.
const cellSx = { flex: "1 1 0", minWidth: 0, display: "flex" } as const;
/**
 * The common minimum height keeps the three buttons level. A minWidth of 0 lifts the default
 * minimum of MUI, which could otherwise push a button past its share.
 */
const buttonSx = { minWidth: 0, minHeight: "56px" } as const;

function PlayButtons({ controller }: { controller: PlayColumnSource }) {
  // Calibrating needs a camera, at least one image from it and no calibration already under way.
  // It does not depend on the sound, so a sound error leaves that button usable.
  const view = useObserved(controller, (c) => ({
    playing: c.playing,
    soundOk: c.soundError === null,
    recording: c.recorder !== null,
    // Whole seconds only, so the row redraws once a second while recording.
    elapsed: c.recorder !== null ? formatDuration(c.recordingTime) : "",
    canCalibrate: c.camera !== null && !c.calibrating && c.lastImage !== null,
  }));
  // With 328px inside the column, two 8px gaps leave 312px, so 104px for each button. The handlers
  // don't wait for their promises: icons and texts change when the controller notifies. While
  // recording, the button shows only the time, so its aria-label says what a tap does.
  return (
    <Box sx={{ display: "flex", gap: "8px", flexShrink: 0, mt: "12px" }}>
      <Box sx={cellSx}>
        <Button
          variant="contained"
          fullWidth
          sx={buttonSx}
          disabled={!view.soundOk}
          startIcon={view.playing ? <Stop /> : <PlayArrow />}
          onClick={() => void controller.togglePlaying()}
        >
          {view.playing ? "Stop" : "Play"}
        </Button>
      </Box>
      <Box sx={cellSx}>
        <Button
          variant="contained"
          fullWidth
          disabled={!view.soundOk}
          aria-label={view.recording ? `Stop recording (${view.elapsed})` : "Record"}
          startIcon={view.recording ? <StopCircleOutlined /> : <FiberManualRecord />}
          onClick={() => void controller.toggleRecording()}
          sx={{
            ...buttonSx,
            color: "#fff",
            bgcolor: view.recording ? RECORD_ACTIVE_COLOR : RECORD_IDLE_COLOR,
            fontVariantNumeric: "tabular-nums",
            "&:hover": {
              bgcolor: view.recording ? RECORD_ACTIVE_COLOR : RECORD_IDLE_COLOR,
              filter: "brightness(1.1)",
            },
          }}
        >
          {view.recording ? view.elapsed : "Record"}
        </Button>
      </Box>
      <Box sx={cellSx}>
        <Button
          variant="outlined"
          fullWidth
          disabled={!view.canCalibrate}
          startIcon={<WbSunny />}
          onClick={() => void controller.calibrate()}
          sx={{ ...buttonSx, px: "8px" }}
        >
          Calibrate
        </Button>
      </Box>
    </Box>
  );
}

export function PlayColumn({ controller }: { controller: PlayColumnSource }) {
  // Until this turns true only the spinner is mounted, so the parts below neither observe the
  // controller nor draw before it is ready.
  const ready = useObserved(controller, (c) => c.ready);
  if (!ready) {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Starting" />
      </Box>
    );
  }
  // Only the surface grows; the other rows refuse to shrink. When the height can't hold them and
  // the 160px minimum, the column scrolls instead of squeezing them. The readout and the scope
  // split their row evenly: a 360px column has 328px inside its padding, and less the 12px gap
  // that gives 158px each.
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
      <StatusBanners controller={controller} />
      <Box sx={{ flexShrink: 0 }}>
        <CompactSoundPicker controller={controller} />
      </Box>
      {/* The surface takes the height left over, but never shrinks below playable. */}
      <Box sx={{ mt: "12px", flex: 1, minHeight: "160px", display: "flex" }}>
        <PlaySurface controller={controller} />
      </Box>
      <Box sx={{ mt: "12px", height: "72px", flexShrink: 0, display: "flex", gap: "12px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <NoteReadout controller={controller} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ScopeView value={controller.scope} />
        </Box>
      </Box>
      <PlayButtons controller={controller} />
    </Box>
  );
}
