// What a song's transport asks of the audio thread, held to its bounds on both sides of the
// port: the song frame to play from, the loop, the metronome, the count-in and the master gain;
// and the count-in's length on the output clock.

export { masterGainOf };
import { clamp } from "../core/numeric";
import { finiteOr } from "../synth/dsp";
import { masterGainOf } from "../synth/song_mix";
import { beatSamples, maxBeatsPerBar, maxSongFrames, maxSongTempo, minSongTempo } from "../synth/song_meter";
import type { SongClickMessage, SongLoopMessage } from "./live_synth_protocol";

/** A song frame within the song's 60 minutes, whole; 0 for a value that is not a finite number. */
export function songFrameOf(frame: number): number {
  return clamp(Math.trunc(finiteOr(frame, 0)), 0, maxSongFrames) + 0;
}

/** A loop of whole song frames at least one frame long, or null. */
export function loopOf(loop: SongLoopMessage | null | undefined): SongLoopMessage | null {
  if (loop === null || loop === undefined) return null;
  if (!Number.isFinite(loop.start) || !Number.isFinite(loop.end)) return null;
  const start = songFrameOf(loop.start);
  const end = songFrameOf(loop.end);
  return end > start ? { start, end } : null;
}

/** A metronome with its tempo and meter in range, or null without a finite tempo. */
export function clickOf(click: SongClickMessage | null | undefined): SongClickMessage | null {
  if (click === null || click === undefined || !Number.isFinite(click.tempo)) return null;
  const kept = {
    tempo: clamp(click.tempo, minSongTempo, maxSongTempo),
    beatsPerBar: clamp(Math.round(finiteOr(click.beatsPerBar, 4)), 1, maxBeatsPerBar),
  };
  return click.countInOnly === true ? { ...kept, countInOnly: true } : kept;
}

/** Bars of count-in: 0 or 1. */
export function countInBarsOf(bars: number | undefined): number {
  return bars !== undefined && bars >= 1 ? 1 : 0;
}

/** Output samples of a count-in of `bars` bars of `click` (none without a click). */
export function countInSamples(click: SongClickMessage | null, bars: number): number {
  if (click === null || bars <= 0) return 0;
  return Math.round(bars * click.beatsPerBar * beatSamples(click.tempo));
}
