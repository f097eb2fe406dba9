// Which song's page is open, opening and leaving it. Apart from the first page's routes: it
// waits for the history moves of menus and dialogs, which the first page does not carry.
import { historySettled } from "../shell/history_layers";
import { PUSHED_KEY, RECORDINGS_HASH, SONG_HASH_PREFIX, pushedHere, routeChanged } from "../shell/page_route";

/** The id of the song whose page is shown, else null. */
export function openSongId(): string | null {
  const hash = window.location.hash;
  if (!hash.startsWith(SONG_HASH_PREFIX)) return null;
  try {
    const id = decodeURIComponent(hash.slice(SONG_HASH_PREFIX.length));
    return id === "" ? null : id;
  } catch {
    return null;
  }
}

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
