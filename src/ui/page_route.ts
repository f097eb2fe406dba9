// Which page is on top, kept in the location hash so that the browser's back action (and the
// Android back gesture) leaves the recordings page, and a song's page above it, through a real
// history entry. A song's page lies over the recordings page, so its address starts with theirs.
import { historySettled } from "./history_layers";

export const RECORDINGS_HASH = "#/recordings";
const SONG_HASH_PREFIX = `${RECORDINGS_HASH}/songs/`;

/** Marks the history entries this app pushed, so back never leaves the app by accident. */
const PUSHED_KEY = "lumivanePushed";

type Listener = () => void;
const listeners = new Set<Listener>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** True while the recordings page is shown (a song's page above it included). */
export function recordingsOpen(): boolean {
  const hash = window.location.hash;
  return hash === RECORDINGS_HASH || hash.startsWith(SONG_HASH_PREFIX);
}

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

function pushedHere(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[PUSHED_KEY] === true
  );
}

/** Follows page changes, from this module and from the browser's back and forward actions. */
export function subscribeRoute(listener: Listener): () => void {
  if (listeners.size === 0) {
    window.addEventListener("popstate", tell);
    window.addEventListener("hashchange", tell);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener("popstate", tell);
      window.removeEventListener("hashchange", tell);
    }
  };
}

export function pushRecordings(): void {
  if (recordingsOpen()) return;
  window.history.pushState({ [PUSHED_KEY]: true }, "", RECORDINGS_HASH);
  tell();
}

/** Returns to the main page: back through history when this app pushed the entry. */
export function leaveRecordings(): void {
  if (!recordingsOpen()) return;
  if (pushedHere()) {
    window.history.back();
    return;
  }
  // Opened straight at the recordings address: replace it, there is nothing to go back to.
  const { pathname, search } = window.location;
  window.history.replaceState(null, "", pathname + search);
  tell();
}

/**
 * Opens a song's page above the recordings page. A menu or dialog that just closed may still
 * be taking its own entry off the history: the page's entry is pushed after that.
 */
export async function pushSong(id: string): Promise<void> {
  await historySettled();
  if (openSongId() === id) return;
  window.history.pushState({ [PUSHED_KEY]: true }, "", SONG_HASH_PREFIX + encodeURIComponent(id));
  tell();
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
  tell();
}
