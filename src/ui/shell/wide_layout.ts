// Whether the window is wide enough for the settings beside the play column.
import { useSyncExternalStore } from "react";

/** Below this width (CSS pixels) the settings live in a bottom sheet instead of a side panel. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;

function subscribeWidth(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** True when the window is wide enough for the side panel; follows resizing and rotation. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(
    subscribeWidth,
    () => window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH,
    () => false,
  );
}
