// How far a layer recorded over a song is moved to land in time, and how the page says it.
// Small on purpose: the page's text is read before the song code has loaded.
import { signedText } from "../../core/signed_text";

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

/** The page's note of a shift: "aligned by −5 frames" (a true minus), "+1 frame", "0 frames". */
export function alignedText(frames: number): string {
  return `aligned by ${signedText(frames)} ${Math.abs(frames) === 1 ? "frame" : "frames"}`;
}
