// The controls at the top of a song's page: its length (and where it is while it plays), Play
// or Stop, and "Record a layer" (Stop while recording) with the shift the last recorded layer
// was given.
import { Box, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Stop from "@mui/icons-material/Stop";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import type { Song } from "../../recording/song";
import { ActionButton } from "../common/action_button";
import { RECORD_ACTIVE_COLOR, RECORD_IDLE_COLOR, RECORD_TEXT_COLOR } from "../live/play_area";
import { alignedText, framesText, songSubtitle, type SongsSource } from "./songs_source";
import { useObserved } from "../common/use_observed";

/**
 * The button reads this only while no layer is being recorded. The hint in song_next_layer.tsx
 * spells out the same words by hand, so a new wording has to go in both places.
 */
export const recordLayerText = "Record a layer";

/** The songs' own state as the header shows it; a selection, so it redraws only when it changes. */
function useSongState(controller: SongsSource, song: Song) {
  // The header takes its values from this one selection rather than reading the controller while
  // drawing, so a new value it should follow belongs in here.
  return useObserved(controller, (c) => {
    const songs = c.songLibrary;
    // Recording wins over playing. If both ids name this song, the left button must stay a waiting
    // Play; otherwise it would turn into a second Stop that calls stop() instead of
    // stopRecording().
    const recording = songs.recordingSongId === song.id;
    const playing = songs.playingSongId === song.id && !recording;
    // A count of 0 disables Play, as there is nothing to hear, but leaves Record a layer open,
    // which is how an empty song gets its first layer.
    const frames = songs.frameCount(song);
    // One progress value serves the whole library and carries its song's id, so an export of
    // another song must not show here. Its share runs from 0 to 1: 0.42 is drawn as 42%. The
    // drawing tests for null and not for falsiness, because 0 is an export that has just begun.
    const progress = songs.exportProgress;
    return {
      recording,
      playing,
      frames,
      subtitle: songSubtitle(frames, song.layers.length),
      // Whole seconds, so the header redraws once a second while the song plays.
      position: (playing || recording) && songs.songFrame !== null ? framesText(songs.songFrame) : null,
      alignment: songs.alignmentOf(song.id),
      exporting: progress !== null && progress.songId === song.id ? progress.done : null,
      compressed: c.compressedFormat !== null,
      soundOk: c.soundError === null,
    };
  });
}

// Each button takes an equal share of the row.
const cellSx = { flex: "1 1 0", minWidth: 0, display: "flex" } as const;

/**
 * Label, icon and operation of a button are all chosen from the same reading of the state, so a
 * button does what it says. Without a sound output both buttons are disabled, except that Stop
 * stays open during a recording, so that a layer under way can still be ended. An alignment of 0
 * still gets its line, since only null hides it.
 */
export function SongControls({ controller, song }: { controller: SongsSource; song: Song }) {
  const scheme = useTheme().palette.scheme;
  const state = useSongState(controller, song);
  // Click handlers can't await, so the promise is dropped here and a rejection swallowed; without
  // the catch it would surface as an unhandled rejection. An error thrown before a promise exists
  // is not caught.
  const run = (work: Promise<void>) => void work.catch(() => {});
  return (
    <Box>
      <Typography
        variant="body2"
        data-testid="song-summary"
        sx={{ color: scheme.onSurfaceVariant, fontVariantNumeric: "tabular-nums" }}
      >
        {state.position === null ? state.subtitle : `${state.position} / ${state.subtitle}`}
      </Typography>
      <Box sx={{ display: "flex", gap: "8px", mt: "12px" }}>
        <Box sx={cellSx}>
          <ActionButton
            variant="contained"
            disabled={!state.soundOk || state.recording || state.frames === 0}
            startIcon={state.playing ? <Stop /> : <PlayArrow />}
            onClick={() => run(state.playing ? controller.songLibrary.stop() : controller.playSong(song))}
          >
            {state.playing ? "Stop" : "Play"}
          </ActionButton>
        </Box>
        <Box sx={cellSx}>
          <ActionButton
            variant="contained"
            disabled={!state.soundOk && !state.recording}
            startIcon={state.recording ? <StopCircleOutlined /> : <FiberManualRecord />}
            onClick={() =>
              run(state.recording ? controller.songLibrary.stopRecording() : controller.recordLayer(song))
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
      {state.alignment !== null && (
        <Typography
          variant="body2"
          data-testid="song-alignment"
          sx={{ mt: "8px", color: scheme.onSurfaceVariant }}
        >
          {alignedText(state.alignment)}
        </Typography>
      )}
      {state.exporting !== null && (
        <Box sx={{ mt: "12px" }} data-testid="song-export">
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {`Exporting… ${Math.round(state.exporting * 100)}%`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round(state.exporting * 100)}
            aria-label="Exporting"
            sx={{ mt: "4px", borderRadius: "2px" }}
          />
        </Box>
      )}
    </Box>
  );
}
