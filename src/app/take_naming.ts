// Names the controller gives to new takes and to exported files.
import { LocalDateTime } from "../recording/local_date_time";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "Take 2024-03-05 09.05.07" for the given local time. */
export function defaultTakeName(time: LocalDateTime): string {
  return (
    `Take ${time.year}-${two(time.month)}-${two(time.day)} ` +
    `${two(time.hour)}.${two(time.minute)}.${two(time.second)}`
  );
}

/** The id of a take finished at `time`: "take-" and its milliseconds since the epoch. */
export function newTakeId(time: LocalDateTime): string {
  return `take-${time.toEpochMillis()}`;
}

/**
 * The file name an exported take is shared under: every character other than an ASCII letter,
 * digit, "_", "-", space or "." becomes "_" (per UTF-16 code unit), then the extension
 * (".wav" unless another is given).
 */
export function exportFileName(takeName: string, extension = ".wav"): string {
  return `${takeName.replace(/[^A-Za-z0-9_\- .]/g, "_")}${extension}`;
}
