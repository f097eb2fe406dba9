// Takes kept as one JSON file per take ("{id}.json") in one folder.

import type { Directory } from "../core/storage/directory";
import { JsonFileStore } from "./json_file_store";
import { isSafeId } from "./safe_id";
import { Take } from "./take";

/** How the controller reaches the stored takes. */
export interface TakeStore {
  /** Every readable take, newest first; invalid files are skipped. Fails when the folder cannot be listed. */
  list(): Promise<Take[]>;
  /** Writes or replaces the take's file atomically. */
  save(take: Take): Promise<void>;
  /**
   * Writes the take's file only when no file of its id exists; resolves whether it wrote it.
   * `text`, when given, is the take's JSON text made already (off the interface thread).
   */
  saveNew(take: Take, text?: string): Promise<boolean>;
  /** Removes the take's file; nothing happens when there is none. */
  delete(id: string): Promise<void>;
}

/** Only ids made of letters, digits, "-", "_" and "." (not "." or "..") become file names. */
export const isSafeTakeId = isSafeId;

export class FileTakeStore extends JsonFileStore<Take> implements TakeStore {
  /**
   * `parse` reads a take file's text; the app gives one that runs off the interface thread,
   * so a large library does not hold up the start.
   */
  constructor(
    directory: Directory,
    parse: (text: string) => Promise<Take> | Take = (text) => Take.fromJson(JSON.parse(text)),
  ) {
    super(directory, {
      kind: "take",
      parse,
      withId: (take, id) => take.withId(id),
    });
  }
}
