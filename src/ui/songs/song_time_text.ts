// How the song page says a place in a song: minutes, seconds and tenths ("1:04.2"), or bars
// and beats ("3.2", bar 3, beat 2) when the song has a tempo. Places are song frames, 10 ms
// each; a place before the song's start (a count-in) has a minus sign, or bar 0.
import { modPos } from "../../core/numeric";

/** A song frame lasts 10 ms. */
const framesPerSecond = 100;

/** The tempo a song's places are counted in; null tempo: seconds. */
export interface SongMeter {
  readonly tempo: number | null;
  readonly beatsPerBar: number;
}

/** "m:ss.s", tenths cut, not rounded, so the text never runs ahead of what is heard. */
export function secondsText(frames: number): string {
  const tenths = Math.floor(Math.abs(frames) / 10);
  const minutes = Math.floor(tenths / 600);
  const seconds = (tenths % 600) / 10;
  const sign = frames <= -10 ? "\u2212" : "";
  return `${sign}${minutes}:${seconds.toFixed(1).padStart(4, "0")}`;
}

/** The bar and beat (both from 1) that a song frame falls in, at `tempo` beats per minute. */
export function barAndBeat(
  frames: number,
  tempo: number,
  beatsPerBar: number,
): { bar: number; beat: number } {
  const beats = Math.floor((frames * tempo) / (60 * framesPerSecond) + 1e-9);
  return { bar: Math.floor(beats / beatsPerBar) + 1, beat: modPos(beats, beatsPerBar) + 1 };
}

/** The place as shown: "1:04.2", or "3.2" with a tempo. */
export function songPlaceText(frames: number, meter: SongMeter): string {
  if (meter.tempo === null) return secondsText(frames);
  const { bar, beat } = barAndBeat(frames, meter.tempo, meter.beatsPerBar);
  return `${bar}.${beat}`;
}

/** The place for a screen reader: "1:04.2", or "bar 3, beat 2". */
export function songPlaceSpoken(frames: number, meter: SongMeter): string {
  if (meter.tempo === null) return secondsText(frames);
  const { bar, beat } = barAndBeat(frames, meter.tempo, meter.beatsPerBar);
  return `bar ${bar}, beat ${beat}`;
}

/** Frames as seconds to type and read back: 125 frames give "1.25", −5 give "-0.05". */
export function framesAsSecondsInput(frames: number): string {
  return String(frames / framesPerSecond);
}

/**
 * Typed seconds ("1.25", "-0,5", "1:02.5") as whole song frames, rounded to the nearest
 * 10 ms; null for anything that is not a time.
 */
export function typedSecondsAsFrames(text: string): number | null {
  const typed = text.trim().replace(",", ".").replace("\u2212", "-");
  const match = /^(-?)(?:(\d+):)?(\d+(?:\.\d*)?|\.\d+)$/.exec(typed);
  if (match === null) return null;
  const seconds = Number(match[2] ?? 0) * 60 + Number(match[3]);
  if (!Number.isFinite(seconds)) return null;
  const frames = Math.round(seconds * framesPerSecond);
  return match[1] === "-" && frames !== 0 ? -frames : frames;
}
