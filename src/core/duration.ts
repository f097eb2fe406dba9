// The "m:ss" text of a duration, shown by the play column and the recordings page.

import { modPos, truncDiv } from "./numeric";

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;

/** Whole minutes (unpadded, unlimited), ":", whole seconds in two digits; fractions dropped. */
export function formatDuration(durationMicros: number): string {
  const minutes = truncDiv(durationMicros, MICROS_PER_MINUTE);
  const seconds = modPos(truncDiv(durationMicros, MICROS_PER_SECOND), 60);
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}
