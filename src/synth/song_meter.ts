// A song's length, tempo and meter bounds, and its beat grid on the output clock: the song
// file, the metronome on the audio thread and the timeline count beats alike.
import { outputSampleRate } from "./take_time";

/** The longest song, in take frames: 60 minutes, as long as the longest take. */
export const maxSongFrames = 60 * 60 * 100;

/** The tempo range a song may have, in beats per minute. */
export const minSongTempo = 40;
export const maxSongTempo = 240;

/** The most beats a bar may have. */
export const maxBeatsPerBar = 12;

/** Output samples of one beat at `tempo` beats per minute (not a whole number in general). */
export function beatSamples(tempo: number): number {
  return (60 * outputSampleRate) / tempo;
}

/** The output sample at which beat `beat` (0 at song frame 0) begins. */
export function beatStartSample(beat: number, tempo: number): number {
  return Math.round(beat * beatSamples(tempo));
}
