// The wall-clock forms that names and ids of new takes and songs are made from.

import type { LocalDateTime } from "./local_date_time";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2024-03-05 09.05.07": the date form of default names (no ":" so it suits file names too). */
export function dateStamp(time: LocalDateTime): string {
  return (
    `${time.year}-${two(time.month)}-${two(time.day)} ` +
    `${two(time.hour)}.${two(time.minute)}.${two(time.second)}`
  );
}

/** "{prefix}-{milliseconds since the epoch}": the id of something made at `time`. */
export function stampedId(prefix: string, time: LocalDateTime): string {
  return `${prefix}-${time.toEpochMillis()}`;
}
