// The metronome heard while a song plays or records: a short tone on every beat of the song's
// tempo from song frame 0, higher and louder on a bar's first beat. It follows the song clock
// through seeks, loop wraps and the count-in, and only beats from where the clock last jumped
// sound, so a click is never begun in its middle. Heard live only: no render or export has it.
import { beatSamples, beatStartSample } from "../synth/song_meter";
import { outputSampleRate } from "../synth/take_time";
import type { SongClickMessage } from "./live_synth_protocol";

/** Samples of one click: 25 ms. */
export const clickSamples = Math.round(0.025 * outputSampleRate);

/** Peak levels of the bar's first beat and of the others. */
export const accentLevel = 0.45;
export const beatLevel = 0.3;

/** A click's tone: a sinusoid at `hz` rising over 1 ms and dying away, at `peak`. */
function clickTone(hz: number, peak: number): Float32Array {
  const tone = new Float32Array(clickSamples);
  const rise = Math.round(0.001 * outputSampleRate);
  for (let k = 0; k < clickSamples; k++) {
    // Sounding from the beat's own sample on: the rise starts one step above nothing.
    const envelope = k < rise ? (k + 1) / rise : Math.exp((-6 * (k - rise)) / (clickSamples - rise));
    // Down to nothing at the end, so the last sample adds no step.
    const end = (clickSamples - k) / clickSamples;
    tone[k] = peak * envelope * Math.min(1, 8 * end) * Math.cos((2 * Math.PI * hz * k) / outputSampleRate);
  }
  return tone;
}

export class SongClickTrack {
  private readonly accent = clickTone(1760, accentLevel);
  private readonly beat = clickTone(1320, beatLevel);
  private tempo = 0;
  private beatsPerBar = 4;
  private countInOnly = false;

  /** The metronome's tempo and meter (or the count-in's alone), or none. */
  set(click: SongClickMessage | null): void {
    this.tempo = click === null ? 0 : click.tempo;
    this.beatsPerBar = click === null ? 4 : click.beatsPerBar;
    this.countInOnly = click?.countInOnly === true;
  }

  get on(): boolean {
    return this.tempo > 0;
  }

  /**
   * Adds the clicks of song samples `sample` .. `sample + count - 1` into `mix` (interleaved
   * stereo) from frame `at`; beats that begin before `since` (where the clock last jumped) are
   * left out. A count-in's click alone sounds only before `songStart`, the song's first sample
   * while a count-in runs (-Infinity once the song is heard): a late output cannot hear one of
   * its clicks on the downbeat.
   */
  addInto(
    mix: Float64Array,
    at: number,
    count: number,
    sample: number,
    since: number,
    songStart: number,
  ): void {
    const tempo = this.tempo;
    if (tempo <= 0) return;
    const end = this.countInOnly ? Math.min(sample + count, songStart) : sample + count;
    if (end <= sample) return;
    let beat = Math.floor(Math.max(sample - clickSamples, since) / beatSamples(tempo) - 1);
    for (; ; beat++) {
      const begins = beatStartSample(beat, tempo);
      if (begins >= end) break;
      if (begins < since || begins + clickSamples <= sample) continue;
      const bar = this.beatsPerBar;
      const tone = ((beat % bar) + bar) % bar === 0 ? this.accent : this.beat;
      const from = Math.max(sample, begins);
      const to = Math.min(end, begins + clickSamples);
      let m = 2 * (at + from - sample);
      for (let s = from; s < to; s++, m += 2) {
        const x = tone[s - begins];
        mix[m] += x;
        mix[m + 1] += x;
      }
    }
  }
}
