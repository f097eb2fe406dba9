// A song store whose code (and the song reader under it) loads on its first use: the songs
// folder is not read to draw the first page.
import type { Song } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import { loadOnce, type LoadedOnce } from "../shell/load_once";

export class DeferredSongStore implements SongStore {
  private readonly store: LoadedOnce<SongStore>;

  constructor(load: () => Promise<SongStore>) {
    this.store = loadOnce(load);
  }

  async list(): Promise<Song[]> {
    return (await this.store.load()).list();
  }

  async save(song: Song): Promise<void> {
    return (await this.store.load()).save(song);
  }

  async delete(id: string): Promise<void> {
    return (await this.store.load()).delete(id);
  }
}
