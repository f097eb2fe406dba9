// Which page is on top, kept in the location hash so that the browser's back action (and the
// Android back gesture) leaves the recordings page through a real history entry.

export const RECORDINGS_HASH = "#/recordings";

/** Marks the history entries this app pushed, so back never leaves the app by accident. */
const PUSHED_KEY = "lumivanePushed";

type Listener = () => void;
const listeners = new Set<Listener>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** True while the recordings page is shown. */
export function recordingsOpen(): boolean {
  return window.location.hash === RECORDINGS_HASH;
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
  const state: unknown = window.history.state;
  if (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[PUSHED_KEY] === true
  ) {
    window.history.back();
    return;
  }
  // Opened straight at the recordings address: replace it, there is nothing to go back to.
  const { pathname, search } = window.location;
  window.history.replaceState(null, "", pathname + search);
  tell();
}
