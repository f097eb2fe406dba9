// While a recording runs (a take, or a layer over a song), or a take could not be written yet,
// leaving the page (reload, closing the tab, navigating away) first asks the browser's "Leave
// site?" question. The journal keeps
// the recording anyway; this is the second line of defence.

/**
 * What the guard needs to know: the take recorder, the song a layer is recorded over, and
 * whether a take of the list has no file yet (storage was full).
 */
export interface RecordingState {
  readonly live: { readonly recorder: unknown };
  readonly songLibrary: { readonly recordingSongId: string | null };
  readonly library?: { readonly hasUnsaved: boolean };
}

/** Starts guarding; the returned function stops it. */
export function guardLeavingWhileRecording(
  state: RecordingState,
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    const recording = state.live.recorder !== null || state.songLibrary.recordingSongId !== null;
    if (!recording && state.library?.hasUnsaved !== true) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
