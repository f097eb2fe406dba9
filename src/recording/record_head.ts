// The members a take file and a song file both open with: "id", "name" and "created".
import { lookup, type JsonMap } from "../core/json_reader";
import { errorText } from "../core/error_text";
import { cleanName } from "../core/shown_name";
import { LocalDateTime } from "./local_date_time";

/** What a file's own error type is built from: the message saying what was wrong. */
export type FormatFault = (message: string) => Error;

/** The text under `key`; throws `fault` when it is missing or not a text. */
export function requireText(json: JsonMap, key: string, fault: FormatFault): string {
  const value = lookup(json, key);
  if (typeof value !== "string") throw fault(`"${key}" must be a text`);
  return value;
}

export interface RecordHead {
  readonly id: string;
  readonly name: string;
  readonly created: LocalDateTime;
}

/**
 * Reads "id", "name" and "created" (a local date and time), each failure through `fault`. The
 * name is cleaned as it is read, so what is shown and saved again is the cleaned one.
 */
export function readRecordHead(json: JsonMap, fault: FormatFault): RecordHead {
  const id = requireText(json, "id", fault);
  const name = cleanName(requireText(json, "name", fault));
  const createdText = requireText(json, "created", fault);
  try {
    return { id, name, created: LocalDateTime.parse(createdText) };
  } catch (error) {
    throw fault(`"created": ${errorText(error)}`);
  }
}
