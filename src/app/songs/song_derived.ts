// A value derived from a song and the takes by id, kept until either changes. Songs and the
// takes' list are never changed in place (a change makes a new one), so a reading repeated
// while nothing changed, as the position's tick repeats every view's, costs a look-up.
import type { Song } from "../../recording/song";
import type { Take } from "../../recording/take";

export type TakesById = ReadonlyMap<string, Take>;

export class SongDerived<T> {
  private readonly kept = new WeakMap<Song, { readonly takes: TakesById; readonly value: T }>();

  constructor(private readonly derive: (song: Song, takes: TakesById) => T) {}

  of(song: Song, takes: TakesById): T {
    const kept = this.kept.get(song);
    if (kept !== undefined && kept.takes === takes) return kept.value;
    const value = this.derive(song, takes);
    this.kept.set(song, { takes, value });
    return value;
  }
}
