// The songs at the top of the recordings page, newest first: each row opens its song's page.
// Absent while there are no songs ("Start a song" in a take's menu makes the first one).
import { useId } from "react";
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import QueueMusic from "@mui/icons-material/QueueMusic";
import type { Song } from "../../recording/song";
import { pushSong } from "./song_route";
import { songSubtitle, type SongsSource } from "./songs_source";
import { useObserved } from "../common/use_observed";

export const songsHeading = "Songs";

function SongRow({ controller, song }: { controller: SongsSource; song: Song }) {
  // Selects the finished text, so the row depends on what it shows, such as "0:42 · 2 layers", and
  // not on each change in the controller.
  const subtitle = useObserved(controller, (c) =>
    songSubtitle(c.songLibrary.frameCount(song), song.layers.length),
  );
  // Compared down to a boolean per row: when playback moves from one song to another, the value
  // flips only in those two rows.
  const playing = useObserved(controller, (c) => c.songLibrary.playingSongId === song.id);
  // pushSong first waits for pending history moves, so the page may open slightly after the click.
  // The promise is dropped on purpose, as the row has nothing to do afterwards.
  return (
    <ListItemButton data-testid="song-row" onClick={() => void pushSong(song.id)} sx={{ pl: "20px" }}>
      <ListItemIcon sx={{ minWidth: "44px", color: playing ? "primary.main" : "text.secondary" }}>
        <QueueMusic />
      </ListItemIcon>
      <ListItemText
        primary={song.name}
        secondary={subtitle}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { noWrap: true, title: song.name },
          secondary: { noWrap: true, sx: { fontVariantNumeric: "tabular-nums" } },
        }}
      />
    </ListItemButton>
  );
}

export function SongsSection({ controller }: { controller: SongsSource }) {
  const songs = useObserved(controller, (c) => c.songLibrary.songs);
  // Has to stand above the early return: React needs the same hooks in the same order on every
  // render, and the list can go from empty to filled while mounted.
  const headingId = useId();
  if (songs.length === 0) return null;
  // The heading's id names both the section and the list. Rows are keyed by song id, so a row
  // stays with its song when a new one is put in above it.
  return (
    <Box component="section" aria-labelledby={headingId} data-testid="songs-section">
      <SectionHeading id={headingId}>{songsHeading}</SectionHeading>
      <List aria-labelledby={headingId} sx={{ py: 0 }}>
        {songs.map((song) => (
          <li key={song.id}>
            <SongRow controller={controller} song={song} />
          </li>
        ))}
      </List>
    </Box>
  );
}

/** The small heading over a part of the recordings page. */
export function SectionHeading({ id, children }: { id?: string; children: string }) {
  // Looks like a small subtitle but is a real h2, so screen readers can move between the page's
  // parts by heading.
  return (
    <Typography
      id={id}
      variant="subtitle2"
      component="h2"
      sx={{ px: "20px", pt: "16px", pb: "4px", color: "primary.main", fontWeight: 500 }}
    >
      {children}
    </Typography>
  );
}
