// The ranges the settings offer, written once: the settings panel's sliders, the ranges that
// settings and sounds read from a file are held to, and the echo feedback the engine never goes
// beyond.

/** Lowest and highest note of the range, MIDI note numbers. */
export const MIN_NOTE = 24;
export const MAX_NOTE = 96;
/** The note range's two ends may not come closer than this many semitones. */
export const MIN_NOTE_SPAN = 5;

/** The pitch glide's time constant, ms, in steps of `GLIDE_STEP_MS`. */
export const MAX_GLIDE_MS = 400;
export const GLIDE_STEP_MS = 10;

/** Vibrato depth, cents (0 is off), and speed, Hz. */
export const MAX_VIBRATO_CENTS = 100;
export const MIN_VIBRATO_RATE = 1;
export const MAX_VIBRATO_RATE = 12;

/** Control frames per arpeggio note. */
export const MIN_ARP_FRAMES = 1;
export const MAX_ARP_FRAMES = 8;

/** Echo delay, ms. */
export const MIN_ECHO_MS = 60;
export const MAX_ECHO_MS = 900;
/** The largest echo feedback: the panel shows it as 100 % repeats and the engine plays no more. */
export const MAX_ECHO_FEEDBACK = 0.85;

/** Bitcrush depth, bits, when it is on (0 is off). */
export const MIN_CRUSH_BITS = 2;
export const MAX_CRUSH_BITS = 8;

/** Bitcrush sample-and-hold factor; 1 is off. */
export const MAX_CRUSH_HOLD = 16;
