// Opening and leaving a song's page. Apart from the rest of the page routes because it waits
// for the history moves of menus and dialogs, which the first page does not carry.
import { historySettled } from "./history_layers";
import {
  PUSHED_KEY,
  RECORDINGS_HASH,
  SONG_HASH_PREFIX,
  openSongId,
  pushedHere,
  routeChanged,
} from "./page_route";

/**
 * Opens a song's page above the recordings page. A menu or dialog that just closed may still
 * be taking its own entry off the history: the page's entry is pushed after that.
 */
export async function pushSong(id: string): Promise<void> {
  await historySettled();
  if (openSongId() === id) return;
  window.history.pushState({ [PUSHED_KEY]: true }, "", SONG_HASH_PREFIX + encodeURIComponent(id));
  routeChanged();
}

/** Returns from a song's page to the recordings page. */
export async function leaveSong(): Promise<void> {
  await historySettled();
  if (openSongId() === null) return;
  if (pushedHere()) {
    window.history.back();
    return;
  }
  // Opened straight at the song's address (a reload): the recordings page takes its place.
  window.history.replaceState(null, "", RECORDINGS_HASH);
  routeChanged();
}
