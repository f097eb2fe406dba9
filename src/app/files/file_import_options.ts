// What an import of take and song files works with, and the texts it says.
import type { LocalDateTime } from "../../recording/local_date_time";
import type { Song } from "../../recording/song";
import type { Take } from "../../recording/take";

/** Said of imported files whose recording is already in the list; nothing is added for them. */
export const alreadyStoredText = "Already in your recordings";
export const listUnreadablePrefix = "Nothing was imported: the stored recordings could not be read";

/** What an import stores takes with. */
export interface ImportedTakes {
  readonly takes: readonly Take[];
  storedTakes(): Promise<Take[]>;
  addImported(take: Take, stored: string, used: Set<string>): Promise<Take>;
}

/** What an import stores songs with. */
export interface ImportedSongs {
  readonly songs: readonly Song[];
  addImported(song: Song): Promise<void>;
}

export interface FileImportsOptions {
  readonly takes: ImportedTakes;
  /** The songs, loaded when a song file is imported. */
  readonly songs: () => Promise<ImportedSongs>;
  readonly localNow: () => LocalDateTime;
  /** Posts a one-shot message for a toast. */
  readonly post: (text: string) => void;
  /** Told when the offer appears or goes. */
  readonly changed: () => void;
}
