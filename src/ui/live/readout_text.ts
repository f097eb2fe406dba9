// The readout's figures for a frequency that sounds: the nearest equal-tempered note, the
// frequency and the cents between them. Shared by the readout and its chip-grid figures.
import { noteName } from "../../core/music";
import { clamp, roundHalfAway } from "../../core/numeric";

/** The MIDI note, possibly fractional, of a frequency in Hz (69 = A4 = 440 Hz). */
function noteOfFrequency(frequency: number): number {
  return 69 + 12 * Math.log2(frequency / 440);
}

export interface ReadoutFigures {
  /** The nearest equal-tempered note, e.g. "A4". */
  note: string;
  /** What the chip plays, e.g. "440.0 Hz". */
  frequency: string;
  /** What the chip plays against that note, −50..+50 inside the MIDI range. */
  cents: number;
  /** The chip's register, "" for a voice without pitch registers. */
  register: string;
}

/** The figures of `frequency` Hz sounding, held in `register` ("" when unknown). */
export function figuresOf(frequency: number, register: string): ReadoutFigures {
  const exact = noteOfFrequency(frequency);
  if (!Number.isFinite(exact)) return { note: noteName(0), frequency: "0.0 Hz", cents: 0, register };
  const nearest = clamp(roundHalfAway(exact), 0, 127);
  return {
    note: noteName(nearest),
    frequency: `${frequency.toFixed(1)} Hz`,
    cents: (exact - nearest) * 100,
    register,
  };
}
