// Where a moved layer lands: on the nearest beat when the song has a tempo, else on the
// nearest 10 ms take frame. The timeline's drag and the songs part snap by this one rule.
import { maxSongFrames } from "../../recording/song";

/** Take frames in one beat at `tempo` beats per minute (6000 frames a minute). */
export function beatFrames(tempo: number): number {
  return 6000 / tempo;
}

/** `frame` on the nearest beat of `tempo` (beat 0 at song frame 0), or the nearest frame without one. */
export function snappedStart(frame: number, tempo: number | null): number {
  if (!Number.isFinite(frame)) return 0;
  const bound = Math.min(Math.max(frame, -maxSongFrames), maxSongFrames);
  if (tempo === null || !Number.isFinite(tempo) || tempo <= 0) return Math.round(bound) + 0;
  const beat = beatFrames(tempo);
  return Math.round(Math.round(bound / beat) * beat) + 0;
}
