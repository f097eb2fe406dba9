// The output's dropouts as the browser counts them (`AudioContext.playbackStats`), read once a
// second for the diagnostics line, and on their own when a take starts and ends, so its row
// can say how many fell into it. Where the browser does not count them, nothing is said.
import type { PlaybackStats } from "../../audio/playback_stats";
import type { LatencyMeter } from "./latency_meter";

const readEveryMs = 1000;

export class DropoutWatch {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly stats: () => PlaybackStats | null | undefined,
    private readonly meter: LatencyMeter,
  ) {}

  /** Dropouts so far; null where the browser does not count them. */
  get count(): number | null {
    return this.stats()?.underrunEvents ?? null;
  }

  /** Keeps the diagnostics line's figure up to date from now on. */
  start(): void {
    if (this.timer !== null) return;
    this.meter.setDropouts(this.count);
    this.timer = setInterval(() => this.meter.setDropouts(this.count), readEveryMs);
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Dropouts between two counts; 0 when either is unknown. */
export function dropoutsSince(start: number | null, now: number | null): number {
  return start === null || now === null ? 0 : Math.max(0, now - start);
}
