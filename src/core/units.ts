// Names for the units plain numbers carry in signatures, so a time or a frequency says what it
// counts. They are aliases: they document, the compiler does not tell them apart.

/** Cycles per second. */
export type Hz = number;
/** Seconds. */
export type Seconds = number;
/** Milliseconds. */
export type Millis = number;
/** Microseconds. */
export type Micros = number;
