// The lines at the top of a song's page: its length and number of layers, the shift the last
// recorded layer was given, and an export's progress with its Cancel.
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { Song } from "../../recording/song";
import { alignedText, songSubtitle, type SongsSource } from "./songs_source";
import { useObserved } from "../common/use_observed";

/** The songs' own state as the summary shows it; a selection, so it redraws only when it changes. */
function useSummaryState(controller: SongsSource, song: Song) {
  return useObserved(controller, (c) => {
    const songs = c.songLibrary;
    const progress = songs.exportProgress;
    return {
      subtitle: songSubtitle(songs.frameCount(song), song.layers.length),
      alignment: songs.alignmentOf(song.id),
      exporting: progress !== null && progress.songId === song.id ? progress.done : null,
    };
  });
}

export function SongSummary({ controller, song }: { controller: SongsSource; song: Song }) {
  const scheme = useTheme().palette.scheme;
  const state = useSummaryState(controller, song);
  return (
    <Box>
      <Typography
        variant="body2"
        data-testid="song-summary"
        sx={{ color: scheme.onSurfaceVariant, fontVariantNumeric: "tabular-nums" }}
      >
        {state.subtitle}
      </Typography>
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
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px" }}>
            <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
              {`Exporting… ${Math.round(state.exporting * 100)}%`}
            </Typography>
            <Button
              size="small"
              aria-label="Cancel export"
              onClick={() => controller.songLibrary.cancelExport(song)}
            >
              Cancel
            </Button>
          </Box>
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
