// Take files that travel between devices and apps: the name a take is saved under, how a
// file from outside becomes a take, and which id it is stored under.
import { checkRenderable } from "../recording/render";
import { Take } from "../recording/take";
import { isSafeTakeId } from "../recording/take_store";
import { exportFileName } from "./take_naming";

/** The ending of a take file offered to the user and accepted back. */
export const takeFileSuffix = ".lumivane.json";
export const takeFileType = "application/json";

/** A file picked, dropped or shared to the app: a `File` is one. */
export interface IncomingFile {
  readonly name: string;
  /** Bytes, where known before reading. */
  readonly size?: number;
  text(): Promise<string>;
}

/** A take of the longest recording is about 1 MB; a file far larger is not read at all. */
export const maxTakeFileBytes = 32 * 1024 * 1024;

/** The file's text, refused unread when it is far too large to be a take. */
export function incomingText(file: IncomingFile): Promise<string> {
  if (file.size !== undefined && file.size > maxTakeFileBytes) {
    return Promise.reject(new Error("the file is too large for a take"));
  }
  return file.text();
}

/** "{name with unsafe characters replaced}.lumivane.json". */
export function takeFileName(take: Take): string {
  return exportFileName(take.name, takeFileSuffix);
}

/**
 * The take in a file's text. Throws with the reason the user sees when the text is not
 * JSON, not a take, or a take whose controls are damaged (it could not be played).
 */
export function readTakeFile(text: string): Take {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error("not a JSON file");
  }
  const take = Take.fromJson(json);
  checkRenderable(take);
  return take;
}

/**
 * The id an incoming take is stored under: its own when that is safe and unused, otherwise
 * `fresh` (made unique with "-2", "-3", ... when even that is taken). The result is added to `used`.
 */
export function storableTakeId(id: string, used: Set<string>, fresh: string): string {
  let chosen = id;
  if (!isSafeTakeId(id) || used.has(id)) {
    chosen = fresh;
    for (let n = 2; used.has(chosen); n++) chosen = `${fresh}-${n}`;
  }
  used.add(chosen);
  return chosen;
}
