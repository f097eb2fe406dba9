// The undo history of a song's layer moves and pass choices: each entry is the layer's values
// before the change, put back by Undo (the toast's, or the page's for the latest change). The
// history lasts for the visit and holds the latest changes of each song only.
/** The values of a layer a move or a pass choice changes. */
export interface LayerPlace {
  readonly start?: number;
  readonly takeId?: string;
  readonly passes?: readonly string[];
}

interface Entry {
  readonly layerId: string;
  readonly before: LayerPlace;
}

/** Changes kept per song; older ones can no longer be undone. */
const maxEntries = 100;

export class SongUndo {
  private readonly entries = new Map<string, Entry[]>();

  /** Notes a change of the song's layer; `before` are its values before it. Returns the entry. */
  note(songId: string, layerId: string, before: LayerPlace): object {
    const list = this.entries.get(songId) ?? [];
    const entry: Entry = { layerId, before };
    list.push(entry);
    if (list.length > maxEntries) list.shift();
    this.entries.set(songId, list);
    return entry;
  }

  canUndo(songId: string): boolean {
    return (this.entries.get(songId)?.length ?? 0) > 0;
  }

  /**
   * Takes the song's latest entry (or `entry` when given, if it is still there) out of the
   * history: the layer and the values to put back; null when there is none.
   */
  take(songId: string, entry?: object): { layerId: string; before: LayerPlace } | null {
    const list = this.entries.get(songId);
    if (list === undefined || list.length === 0) return null;
    const index = entry === undefined ? list.length - 1 : list.indexOf(entry as Entry);
    if (index < 0) return null;
    const [taken] = list.splice(index, 1);
    return taken;
  }

  forget(songId: string): void {
    this.entries.delete(songId);
  }
}
