// The stored songs as the songs part holds them: the list shown, the changes applied to it
// (each a function of the song as it is now, shown at once and written a moment later), and
// the list read again when another tab changed it.
import { errorText } from "../../core/error_text";
import type { Millis } from "../../core/units";
import { cleanName } from "../../core/shown_name";
import type { LocalDateTime } from "../../recording/local_date_time";
import {
  defaultSongName,
  freshLayerId,
  newSongId,
  resolveSongLayers,
  Song,
  SongLayer,
} from "../../recording/song";
import type { ResolvedLayer, SongLoop } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import { LatestWrites, type Change } from "../shell/latest_writes";
import type { PostMessage } from "../shell/toast_message";
import { songSaveFailedPrefix, type LayerTakes } from "./song_library_options";
import { SongDerived, type TakesById } from "./song_derived";
import { songFrameCountOf, songLoopOf } from "./song_layer_rules";

export interface SongListOptions {
  readonly store: SongStore;
  readonly takes: LayerTakes;
  readonly localNow: () => LocalDateTime;
  readonly post: PostMessage;
  /** Told of every change of the list. */
  readonly changed: () => void;
  /** Told when a listed song changed, before `changed`: a playing song follows it. */
  readonly songsChanged: () => void;
}

export class SongList {
  private list: readonly Song[] = [];
  private readonly writes: LatestWrites<Song>;
  private disposed = false;
  private byId: { readonly list: readonly Take[]; readonly map: TakesById } | null = null;
  private readonly frames = new SongDerived(songFrameCountOf);
  private readonly loops = new SongDerived(songLoopOf);

  constructor(private readonly options: SongListOptions) {
    this.writes = new LatestWrites<Song>({
      save: (song) => options.store.save(song),
      current: (id) => this.find(id),
      text: (song) => song.toJsonText(),
      failed: (error) => {
        if (!this.disposed) options.post(`${songSaveFailedPrefix}${errorText(error)}`);
      },
    });
  }

  /** Stored songs, newest first. */
  get songs(): readonly Song[] {
    return this.list;
  }

  find(id: string): Song | null {
    return this.list.find((s) => s.id === id) ?? null;
  }

  /** The song as listed now (a view may hold an older copy); the given one when it is gone. */
  current(song: Song): Song {
    return this.find(song.id) ?? song;
  }

  /** The takes by id: built again only when the takes' list is a new one. */
  takeMap(): TakesById {
    const list = this.options.takes.takes;
    if (this.byId?.list !== list) this.byId = { list, map: new Map(list.map((t) => [t.id, t])) };
    return this.byId.map;
  }

  /** Length in take frames: the end of the song's last layer with a take. */
  frameCount(song: Song): number {
    return this.frames.of(this.current(song), this.takeMap());
  }

  /** The song's loop region (its own, else its first layer's length); null when there is none. */
  loopOf(song: Song): SongLoop | null {
    return this.loops.of(this.current(song), this.takeMap());
  }

  resolved(song: Song): ResolvedLayer[] {
    return resolveSongLayers(this.current(song), this.takeMap());
  }

  /**
   * Applies `change` to the song as it is now: shown and heard at once, written `delay` ms
   * from now. A change that changes nothing writes nothing.
   */
  edit(id: string, change: Change<Song>, delay: Millis = 0): void {
    const song = this.find(id);
    if (song === null) return;
    const next = change(song);
    if (next === song) return;
    this.list = this.list.map((s) => (s.id === id ? next : s));
    this.options.songsChanged();
    this.options.changed();
    this.writes.changed(id, change, delay);
  }

  /** Resolves once the song's writes so far have landed or failed. */
  settled(id: string): Promise<void> {
    return this.writes.settled(id);
  }

  /** True while a change of the song is not yet stored. */
  unsaved(id: string): boolean {
    return this.writes.unsaved(id);
  }

  /**
   * Reads the stored songs (a list that cannot be read leaves none).
   */
  async load(): Promise<void> {
    try {
      this.list = await this.options.store.list();
    } catch {
      this.list = [];
    }
    this.options.changed();
  }

  /** Reads the list again (another tab changed the songs); a failed read keeps the list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const since = this.writes.mark();
    let listed: Song[];
    try {
      listed = await this.options.store.list();
    } catch {
      return;
    }
    if (this.disposed) return;
    // A song with changes not yet stored here keeps them, over the other tab's copy.
    this.list = listed.map((song) => this.writes.rebase(song, since));
    this.options.songsChanged();
    this.options.changed();
  }

  /** A new song with the take as its only layer; null when it could not be saved. */
  async startSong(take: Take): Promise<Song | null> {
    const now = this.options.localNow();
    let id = newSongId(now);
    for (let n = 2; this.list.some((s) => s.id === id); n++) id = `${newSongId(now)}-${n}`;
    const song = new Song(id, defaultSongName(now), now, [
      new SongLayer(take.id, 0, 1, 0, false, freshLayerId()),
    ]);
    try {
      await this.options.store.save(song);
    } catch (error) {
      this.options.post(`${songSaveFailedPrefix}${errorText(error)}`);
      return null;
    }
    this.list = [song, ...this.list];
    this.options.changed();
    return song;
  }

  /** Stores an imported song as a new one; a failed save throws and stores nothing. */
  async addImported(song: Song): Promise<void> {
    await this.options.store.save(song);
    if (this.disposed) return;
    this.list = [...this.list.filter((s) => s.id !== song.id), song].sort((a, b) =>
      b.created.compareTo(a.created),
    );
    this.options.changed();
  }

  /** Renames the song (a blank name changes nothing); resolves once written or failed. */
  async rename(song: Song, name: string): Promise<void> {
    const trimmed = cleanName(name).trim();
    if (trimmed === "") return;
    this.edit(song.id, (current) =>
      current.name === trimmed ? current : current.copyWith({ name: trimmed }),
    );
    await this.writes.settled(song.id);
  }

  /** Deletes the stored song; false (and said) when the store could not. */
  async delete(song: Song): Promise<boolean> {
    // A write under way lands first, so that it cannot bring the file back.
    await this.writes.forget(song.id);
    try {
      await this.options.store.delete(song.id);
    } catch (error) {
      this.options.post(`Could not delete the song: ${errorText(error)}`);
      return false;
    }
    this.list = this.list.filter((s) => s.id !== song.id);
    return true;
  }

  /** Writes pending song changes now (the page goes to the background). */
  flush(): void {
    this.writes.flush();
  }

  /** Pending changes are written; a failed write says nothing from now on. */
  dispose(): void {
    this.flush();
    this.disposed = true;
  }
}
