// A song's page as a full-screen layer over the recordings page. It keeps showing the song it
// had while it slides away, and closes itself when its song is gone (deleted here or in
// another tab, or never there: an old address).
import { useEffect, useState } from "react";
import { FullScreenLayer } from "../shell/full_screen_layer";
import { SongPage, type SongPageSource } from "./song_page";
import { useSongsBrought } from "./songs_source";
import { useObserved } from "../common/use_observed";

export interface SongScreenProps {
  controller: SongPageSource;
  /** The song whose page is open, or null when none is. */
  songId: string | null;
  onBack: () => void;
}

export function SongScreen({ controller, songId, onBack }: SongScreenProps) {
  const [shownId, setShownId] = useState(songId);
  if (songId !== null && songId !== shownId) setShownId(songId);
  const song = useObserved(controller, (c) => c.songLibrary.songs.find((s) => s.id === shownId) ?? null);
  useSongsBrought(controller);
  // Gone only once the stored songs have been read: a reload on a song's address reads them after the start.
  const read = useObserved(controller, (c) => c.ready && c.songLibrary.songsRead);
  const open = songId !== null;
  const gone = open && read && song === null;
  useEffect(() => {
    if (gone) onBack();
  }, [gone, onBack]);
  return (
    <FullScreenLayer open={open && !gone} onBack={onBack} label={song?.name ?? "Song"}>
      <SongPage controller={controller} song={song} onBack={onBack} />
    </FullScreenLayer>
  );
}
