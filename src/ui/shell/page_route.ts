// Which page is on top, kept in the location hash so that the browser's back action (and the
// Android back gesture) leaves the recordings page, and a song's page above it, through a real
// history entry. A song's page lies over the recordings page, so its address starts with theirs.
export const RECORDINGS_HASH = "#/recordings";
export const SONG_HASH_PREFIX = `${RECORDINGS_HASH}/songs/`;

/** Marks the history entries this app pushed, so back never leaves the app by accident. */
export const PUSHED_KEY = "lumivanePushed";

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells the route's followers about a page change made here (pushState fires no event). */
export function routeChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** True while the recordings page is shown (a song's page above it included). */
export function recordingsOpen(): boolean {
  const hash = window.location.hash;
  return hash === RECORDINGS_HASH || hash.startsWith(SONG_HASH_PREFIX);
}

export function pushedHere(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[PUSHED_KEY] === true
  );
}

/** Follows page changes, from this module and from the browser's back and forward actions. */
export function subscribeRoute(listener: Listener): () => void {
  if (listeners.size === 0) {
    window.addEventListener("popstate", routeChanged);
    window.addEventListener("hashchange", routeChanged);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener("popstate", routeChanged);
      window.removeEventListener("hashchange", routeChanged);
    }
  };
}

export function pushRecordings(): void {
  if (recordingsOpen()) return;
  window.history.pushState({ [PUSHED_KEY]: true }, "", RECORDINGS_HASH);
  routeChanged();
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
  routeChanged();
}
