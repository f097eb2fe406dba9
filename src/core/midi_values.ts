// How the instrument's controls become MIDI values, shared by the live MIDI output and the
// MIDI file writer: the note and 14-bit pitch bend of a frequency, 7-bit controllers, and the
// messages that set the bend range.
import { roundHalfAway } from "./numeric";

export const NOTE_OFF = 0x80;
export const NOTE_ON = 0x90;
export const CONTROL_CHANGE = 0xb0;
export const PITCH_BEND = 0xe0;
/** Controller 11 (expression) carries the level. */
export const CC_EXPRESSION = 11;
/** Controller 74 (brightness) carries the sound shape. */
export const CC_BRIGHTNESS = 74;
/** Controller 7 (channel volume) carries a song layer's gain in a song's MIDI file. */
export const CC_VOLUME = 7;
/** Controller 10 (pan): 0 left, 64 centre, 127 right. */
export const CC_PAN = 10;
export const CC_ALL_NOTES_OFF = 123;
/** Velocity of every note-on; the loudness follows controller 11 instead. */
export const NOTE_VELOCITY = 100;
/**
 * Semitones either way of the bend: the General MIDI default, so a synth that ignores the
 * range message still plays the right pitch; a glide farther than that starts a new note.
 */
export const DEFAULT_BEND_RANGE = 2;

const BEND_CENTRE = 8192;
const BEND_MAX = 16383;

/** The MIDI note (with a fraction) of a frequency: 69 is A4 at 440 Hz. */
export function midiNoteOf(frequency: number): number {
  return 69 + 12 * Math.log2(frequency / 440);
}

/** The nearest whole note to a fractional one, within 0..127. */
export function nearestNote(pitch: number): number {
  const n = roundHalfAway(pitch);
  return n < 0 ? 0 : n > 127 ? 127 : n;
}

/** A 0..1 control as a 7-bit controller value (NaN gives 0). */
export function controllerValue(x: number): number {
  const v = roundHalfAway(x * 127);
  if (!(v > 0)) return 0;
  return v > 127 ? 127 : v;
}

/**
 * A gain (0..1, of the amplitude) as channel volume (controller 7) on the General MIDI curve,
 * where a synth plays value v at 40·log10(v/127) dB: gain 0.5 (−6 dB) gives 90.
 */
export function volumeControllerValue(gain: number): number {
  return controllerValue(Math.sqrt(Math.max(0, gain)));
}

/** The 14-bit bend value for `semitones` away from the note, clamped to the range's edges. */
export function bendValue(semitones: number, range: number): number {
  const v = BEND_CENTRE + roundHalfAway((semitones / range) * BEND_CENTRE);
  if (!(v > 0)) return 0;
  return v > BEND_MAX ? BEND_MAX : v;
}

/**
 * The controller messages (controller, value) that set the bend range to `range` semitones
 * through registered parameter 0, then close the parameter so a stray data entry changes nothing.
 */
export function bendRangeControls(range: number): readonly (readonly [number, number])[] {
  return [
    [101, 0],
    [100, 0],
    [6, range],
    [38, 0],
    [101, 127],
    [100, 127],
  ];
}
