// The song's transport, a bar that stays on screen while the lanes scroll (at the bottom on a
// phone, under the title on a desktop): Play or Stop, "Record a layer" (Stop while recording),
// the playhead (the place heard while playing), in m:ss.s or bars and beats, the loop switch,
// and with a tempo the metronome and count-in switches. Space plays or stops on a keyboard.
import type { ReactNode } from "react";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import Repeat from "@mui/icons-material/Repeat";
import AvTimer from "@mui/icons-material/AvTimer";
import HourglassTop from "@mui/icons-material/HourglassTop";
import { useTheme } from "@mui/material/styles";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Stop from "@mui/icons-material/Stop";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import type { Song } from "../../recording/song";
import { ActionButton } from "../common/action_button";
import { RECORD_ACTIVE_COLOR, RECORD_IDLE_COLOR, RECORD_TEXT_COLOR } from "../live/play_area";
import { useObserved } from "../common/use_observed";
import type { SongsSource } from "./songs_source";
import { songPlaceSpoken, songPlaceText } from "./song_time_text";

export const recordLayerText = "Record a layer";

/** What the transport shows of the songs part; a selection, redrawn only when it changes. */
export function useTransportState(controller: SongsSource, song: Song) {
  // The selection holds the finished texts rather than the raw frame. Frames 120 to 129 all read
  // "0:01.2", so moving between them leaves the selected values as they were.
  return useObserved(controller, (c) => {
    const songs = c.songLibrary;
    const recording = songs.recordingSongId === song.id;
    // Recording wins over playing, so that only one of the two buttons reads "Stop": during a
    // recording the first stays a disabled "Play" and the second does the stopping.
    const playing = songs.playingSongId === song.id && !recording;
    // songFrame carries no song id, so it is taken only while this song is the one playing or
    // recording. Otherwise another song's position would show up on this page.
    const heard = (playing || recording) && songs.songFrame !== null ? songs.songFrame : null;
    // The fallback must be ??, not ||: a heard frame of 0 is a real place, and || would replace it
    // with the stored playhead.
    const frame = heard ?? songs.playheadOf(song);
    // The same meter feeds the shown and the spoken place, so they can't disagree. At 120 BPM with
    // 4 beats per bar, frame 200 is 200 * 120 / 6000 = 4 whole beats in, which gives "2.1" and
    // "bar 2, beat 1"; with a null tempo both read "0:02.0".
    const meter = { tempo: song.tempo, beatsPerBar: song.beatsPerBar };
    return {
      recording,
      playing,
      frames: songs.frameCount(song),
      place: songPlaceText(frame, meter),
      spoken: songPlaceSpoken(frame, meter),
      soundOk: c.live.soundError === null,
      loop: songs.loopOn(song),
      hasLoop: songs.loopOf(song) !== null,
      tempo: song.tempo !== null,
      metronome: songs.metronome,
      countIn: songs.countIn,
    };
  });
}

/** A switch of the transport as a toggle button: its icon, its name, pressed while on. */
function TransportSwitch({
  label,
  on,
  disabled = false,
  icon,
  set,
}: {
  label: string;
  on: boolean;
  disabled?: boolean;
  icon: ReactNode;
  /**
   * Gets the wanted new state, the opposite of `on`. The switch keeps no state itself, so it looks
   * pressed only once the caller passes a changed `on`.
   */
  set: (on: boolean) => void;
}) {
  const scheme = useTheme().palette.scheme;
  // The span is needed by the tooltip: a disabled button fires no pointer events, so the tooltip
  // listens on the element around it. The label serves as both tooltip and accessible name, as the
  // button holds only an icon.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={on}
          disabled={disabled}
          onClick={() => set(!on)}
          sx={{
            color: on ? scheme.onPrimary : scheme.onSurfaceVariant,
            bgcolor: on ? scheme.primary : "transparent",
            "&:hover": { bgcolor: on ? scheme.primary : undefined },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Play or Stop, as the Play button and Space do it. */
export function togglePlay(controller: SongsSource, song: Song): Promise<void> {
  const songs = controller.songLibrary;
  // Checked before playing, in line with useTransportState, where a recording song does not count
  // as playing. The Play button is disabled during a recording, so this branch serves the other
  // callers.
  if (songs.recordingSongId === song.id) return songs.stopRecording();
  // Both stops come before the sound check below, so a song can still be stopped after the sound
  // has failed.
  if (songs.playingSongId === song.id) return songs.stop();
  // With no sound output or a song of length 0 there is nothing to start. A resolved promise is
  // returned so that callers can treat every outcome alike.
  if (controller.live.soundError !== null || songs.frameCount(song) === 0) return Promise.resolve();
  return controller.playSong(song);
}

// Each button takes an equal share of its row.
const cellSx = { flex: "1 1 0", minWidth: 0, display: "flex" } as const;

/**
 * Shows what useTransportState selects and sends each press to the songs part or the controller.
 * The metronome and count-in are set without a song, unlike the loop, which belongs to the song
 * passed in.
 */
export function SongTransportBar({ controller, song }: { controller: SongsSource; song: Song }) {
  const scheme = useTheme().palette.scheme;
  const state = useTransportState(controller, song);
  const songs = controller.songLibrary;
  // Button handlers can't await, so a rejected promise ends here instead of surfacing as an
  // unhandled rejection. The bar itself shows no message for it.
  const run = (work: Promise<void>) => void work.catch(() => {});
  // Two disabled rules leave a way out of a running state. Loop is disabled only when the song has
  // no loop and the switch is off, so one that is on can still be turned off. Record is disabled
  // by a sound error only while not recording, so a recording can still be stopped. That stop
  // passes the click's own timestamp, which marks when the press happened rather than when the
  // handler got to run; togglePlay passes none.
  return (
    <Box
      component="section"
      aria-label="Transport"
      data-testid="song-transport"
      sx={{
        bgcolor: scheme.surfaceContainer,
        borderTop: { xs: `1px solid ${scheme.outlineVariant}`, md: "none" },
        borderBottom: { xs: "none", md: `1px solid ${scheme.outlineVariant}` },
        px: "16px",
        py: "8px",
      }}
    >
      <Box
        sx={{
          maxWidth: "1040px",
          mx: "auto",
          display: "flex",
          flexWrap: { xs: "wrap", md: "nowrap" },
          alignItems: "center",
          columnGap: "12px",
          rowGap: "8px",
        }}
      >
        <Box
          sx={{ display: "flex", alignItems: "center", gap: "4px", flex: { xs: "1 1 100%", md: "0 0 auto" } }}
        >
          <Typography
            data-testid="song-position"
            role="timer"
            aria-label={`Position ${state.spoken}`}
            variant="h6"
            component="p"
            sx={{ fontVariantNumeric: "tabular-nums", minWidth: "88px", color: scheme.onSurface }}
          >
            {state.place}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <TransportSwitch
            label="Loop"
            on={state.loop}
            disabled={!state.hasLoop && !state.loop}
            icon={<Repeat />}
            set={(on) => songs.setLoopOn(song, on)}
          />
          {state.tempo && (
            <>
              <TransportSwitch
                label="Metronome"
                on={state.metronome}
                icon={<AvTimer />}
                set={(on) => songs.setMetronome(on)}
              />
              <TransportSwitch
                label="Count-in"
                on={state.countIn}
                icon={<HourglassTop />}
                set={(on) => songs.setCountIn(on)}
              />
            </>
          )}
        </Box>
        <Box sx={{ display: "flex", gap: "8px", flex: "1 1 0", minWidth: 0, maxWidth: { md: "420px" } }}>
          <Box sx={cellSx}>
            <ActionButton
              variant="contained"
              disabled={!state.soundOk || state.recording || state.frames === 0}
              startIcon={state.playing ? <Stop /> : <PlayArrow />}
              onClick={() => run(togglePlay(controller, song))}
            >
              {state.playing ? "Stop" : "Play"}
            </ActionButton>
          </Box>
          <Box sx={cellSx}>
            <ActionButton
              variant="contained"
              disabled={!state.soundOk && !state.recording}
              startIcon={state.recording ? <StopCircleOutlined /> : <FiberManualRecord />}
              onClick={(event) =>
                run(
                  state.recording
                    ? controller.songLibrary.stopRecording(event.timeStamp)
                    : controller.recordLayer(song),
                )
              }
              fill={{
                background: state.recording ? RECORD_ACTIVE_COLOR : RECORD_IDLE_COLOR,
                foreground: RECORD_TEXT_COLOR,
              }}
            >
              {state.recording ? "Stop" : recordLayerText}
            </ActionButton>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
