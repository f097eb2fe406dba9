// How far a layer recorded over a song is moved to land in time, and how the page says it.
// Small on purpose: the page's text is read before the song code has loaded.
import { framesAsSeconds } from "../../core/signed_text";

/**
 * Take frames a recorded layer is moved by: earlier by the hand-to-sound latency in ms,
 * rounded to 10 ms frames. Unmeasured, nothing is moved.
 */
export function alignmentShift(latencyMs: number | null): number {
  if (latencyMs === null || !Number.isFinite(latencyMs) || latencyMs <= 0) return 0;
  // Negated only when there is something to move: -0 is no shift.
  const frames = Math.round(latencyMs / 10);
  return frames === 0 ? 0 : -frames;
}

/**
 * The page's note of a shift, in a player's words: "moved 50 ms earlier for your input's
 * delay", "moved 10 ms later", or "kept where you played it" when nothing was moved. A second
 * or more reads in seconds: "moved 1.2 s earlier for your input's delay".
 */
export function alignedText(frames: number): string {
  if (frames === 0) return "kept where you played it";
  const size = Math.abs(frames) >= 100 ? `${framesAsSeconds(frames)} s` : `${Math.abs(frames) * 10} ms`;
  return frames < 0 ? `moved ${size} earlier for your input's delay` : `moved ${size} later`;
}
