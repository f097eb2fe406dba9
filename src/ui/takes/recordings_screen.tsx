// The recordings page as a full-screen layer over the main page, and a song's page as one more
// layer over it. The song's page is drawn from here so that it always lies above the
// recordings page, however the two arrive (a reload on a song's address loads both at once).
import { Suspense, useEffect, useSyncExternalStore } from "react";
import { FullScreenLayer } from "../shell/full_screen_layer";
import { MissingViewBoundary } from "../shell/missing_view_boundary";
import { LazySongScreen, loadSongScreen } from "../songs/lazy_song_screen";
import { subscribeRoute } from "../shell/page_route";
import { leaveSong, openSongId } from "../songs/song_route";
import { RecordingsPage } from "./recordings_page";
import type { SongPageSource } from "../songs/song_page";
import type { TakesSource } from "./take_tile";
import { useOpenedOnce } from "../shell/use_opened_once";

export interface RecordingsScreenProps {
  controller: TakesSource & SongPageSource & { readonly toasts: { pageOutdated(): void } };
  open: boolean;
  onBack: () => void;
}

const backFromSong = () => void leaveSong();

export function RecordingsScreen({ controller, open, onBack }: RecordingsScreenProps) {
  const songId = useSyncExternalStore(subscribeRoute, openSongId, () => null);
  const songMounted = useOpenedOnce(songId !== null);
  // Fetched while the player looks at the recordings; a failed load is left to first use.
  useEffect(() => {
    loadSongScreen().catch(() => {});
  }, []);
  return (
    <>
      <FullScreenLayer open={open} onBack={onBack} label="Recordings">
        <RecordingsPage controller={controller} onBack={onBack} />
      </FullScreenLayer>
      {/* Its own boundary: while it loads, the recordings page stays on screen. */}
      <MissingViewBoundary onMissing={() => controller.toasts.pageOutdated()}>
        <Suspense fallback={null}>
          {songMounted && <LazySongScreen controller={controller} songId={songId} onBack={backFromSong} />}
        </Suspense>
      </MissingViewBoundary>
    </>
  );
}
