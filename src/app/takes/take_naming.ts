// Names the controller gives to new takes and to exported files.
import type { LocalDateTime } from "../../recording/local_date_time";
import { dateStamp, stampedId } from "../../recording/time_stamp";

/** "Take 2024-03-05 09.05.07" for the given local time. */
export function defaultTakeName(time: LocalDateTime): string {
  return `Take ${dateStamp(time)}`;
}

/** The id of a take finished at `time`: "take-" and its milliseconds since the epoch. */
export function newTakeId(time: LocalDateTime): string {
  return stampedId("take", time);
}

/**
 * Longest file name given to an exported take, extension included. File systems allow 255
 * bytes; the rest leaves room for a number that tells two takes of one name apart and for
 * the temporary name of a write.
 */
export const maxExportFileNameLength = 200;

/** What an exported take without a usable name is called. */
export const unnamedExportName = "Take";

/**
 * The file name an exported take is shared under: every character other than an ASCII letter,
 * digit, "_", "-", space or "." becomes "_" (per UTF-16 code unit), then the extension
 * (".wav" unless another is given). A blank name gives "Take"; a name too long for a file
 * name is cut, keeping the extension.
 */
export function exportFileName(takeName: string, extension = ".wav"): string {
  const safe = takeName.replace(/[^A-Za-z0-9_\- .]/g, "_");
  const stem = safe.trim() === "" ? unnamedExportName : safe;
  return `${stem.slice(0, maxExportFileNameLength - extension.length)}${extension}`;
}
