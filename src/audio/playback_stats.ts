// The output's dropouts as the browser counts them (AudioContext.playbackStats).
import type { Seconds } from "../core/units";

/** Dropouts of the output since it opened: times the device found no samples ready, and for how long. */
export interface PlaybackStats {
  readonly underrunEvents: number;
  readonly underrunDuration: Seconds;
}

/** The context's dropout counts; null where the browser keeps none (Chromium has them). */
export function playbackStatsOf(context: AudioContext | null): PlaybackStats | null {
  const stats = (context as { playbackStats?: Partial<PlaybackStats> } | null)?.playbackStats;
  if (stats === undefined || stats === null) return null;
  const { underrunEvents, underrunDuration } = stats;
  if (typeof underrunEvents !== "number" || !Number.isFinite(underrunEvents)) return null;
  return {
    underrunEvents,
    underrunDuration:
      typeof underrunDuration === "number" && Number.isFinite(underrunDuration) ? underrunDuration : 0,
  };
}
