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
 * The page's note of a shift, in a player's words: "moved 0.05 s earlier for your input's
 * delay", "moved 0.01 s later", or "kept where you played it" when nothing was moved.
 */
export function alignedText(frames: number): string {
  if (frames === 0) return "kept where you played it";
  const seconds = framesAsSeconds(frames);
  return frames < 0 ? `moved ${seconds} s earlier for your input's delay` : `moved ${seconds} s later`;
}
