// Loop recording cuts its passes from one continuous recording. The performer plays on while
// the song cycles its loop region; recorded frame k is the k-th 10 ms since the recording
// began. Each pass is the stretch of the recording meant for one cycle of the region, moved
// by the hand-to-sound latency: what was played `shift` frames late (shift is negative) is
// taken as meant for the cycle, so every pass lands on the region's start.
import type { SongLoop } from "../../recording/song";
import { soundChangesWithin, Take } from "../../recording/take";

/** One pass cut from the recording: recorded frames [from, to), played from song frame `start`. */
export interface LoopPass {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  /** True for a pass as long as the region; the last one may be partial. */
  readonly complete: boolean;
}

export interface LoopRecordingSpan {
  /** Frames recorded. */
  readonly frames: number;
  /** The song frame (counted on, not wrapped) recorded frame 0 was heard with, before the shift. */
  readonly origin: number;
  readonly loop: SongLoop;
  /** Frames the recording is moved by for the latency (0 or negative, as a layer's alignment). */
  readonly shift: number;
}

/**
 * The passes of a loop recording, in order: pass p is meant for the cycle that begins at song
 * frame `loop.start + p × length` (the recording starts at the region's start, or before it
 * with a count-in). A pass the recording began within is cut from its first frame and starts
 * later in the region; the last is cut where the recording stopped. Recorded frames before the
 * first cycle (the latency's, a count-in's) belong to no pass.
 */
export function cutLoopPasses({ frames, origin, loop, shift }: LoopRecordingSpan): LoopPass[] {
  const length = loop.end - loop.start;
  const passes: LoopPass[] = [];
  if (length <= 0 || frames <= 0) return passes;
  // Recorded frame of the first cycle's start, moved by the latency.
  const first = loop.start - origin - Math.min(0, shift);
  for (let at = first; at < frames; at += length) {
    const from = Math.max(0, at);
    const to = Math.min(frames, at + length);
    if (to <= from) continue;
    passes.push({ from, to, start: loop.start + (from - at), complete: to - from === length });
  }
  return passes;
}

/** Recorded frames [from, to) of `take` as a take of their own, with the sounds in force there. */
export function takeSlice(
  take: Take,
  from: number,
  to: number,
  stamp: { readonly id: string; readonly name: string },
): Take {
  return new Take(
    stamp.id,
    stamp.name,
    take.created,
    take.hz.slice(from, to),
    take.level.slice(from, to),
    take.shape.slice(from, to),
    soundChangesWithin(take.specs, from, to),
  );
}
