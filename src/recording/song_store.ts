// Songs kept as one JSON file per song ("{id}.json") in the songs folder, by the rules takes keep.

import type { Directory } from "../core/storage/directory";
import { JsonFileStore } from "./json_file_store";
import { Song } from "./song";

/** How the controller reaches the stored songs. */
export interface SongStore {
  /** Every readable song, newest first; invalid files are skipped. Fails when the folder cannot be listed. */
  list(): Promise<Song[]>;
  /** Writes or replaces the song's file atomically. */
  save(song: Song): Promise<void>;
  /** Removes the song's file; nothing happens when there is none. */
  delete(id: string): Promise<void>;
}

export class FileSongStore extends JsonFileStore<Song> implements SongStore {
  constructor(directory: Directory) {
    super(directory, {
      kind: "song",
      parse: (text) => Song.fromJson(JSON.parse(text)),
      withId: (song, id) => song.withId(id),
    });
  }
}
