// The writes of records kept in memory and in storage (songs, takes): one write at a time per
// record, and each write carries the record as it is when the write starts, never a copy taken
// before an earlier wait. A change made while a write is under way is written after it; a write
// that fails leaves the record as it is in memory, unsaved, and the next write (the next
// change, or `flush`) carries it. Changes are kept as functions until a write has stored them,
// so that a newer stored copy (another tab's) can take them over.
import type { Millis } from "../../core/units";

/** A change of one record: a function of the record as it is now. */
export type Change<T> = (current: T) => T;

export interface LatestWritesOptions<T> {
  /** Writes the record (atomically); fails on a storage error. */
  readonly save: (record: T) => Promise<void>;
  /** The record as it is now in memory; null when it is gone. */
  readonly current: (id: string) => T | null;
  /** What is stored, for telling one copy from another. */
  readonly text: (record: T) => string;
  /** A write failed; the record stays unsaved in memory until the next write. */
  readonly failed: (error: unknown, record: T) => void;
}

interface Entry<T> {
  /** Changes made since the last stored write, oldest first. */
  changes: Change<T>[];
  /** The write under way: its text and how many of `changes` it stores. */
  writing: { readonly text: string; readonly covers: number; readonly done: Promise<void> } | null;
  /** Write once more when the write under way is over. */
  again: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The text of the last write that was stored. */
  stored: string | null;
  /** The count of writes done when it was stored. */
  storedAt: number;
}

export class LatestWrites<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /** Writes done so far: a listing started at a count may predate the writes done after it. */
  private done = 0;

  constructor(private readonly options: LatestWritesOptions<T>) {}

  private entry(id: string): Entry<T> {
    let entry = this.entries.get(id);
    if (entry === undefined) {
      entry = { changes: [], writing: null, again: false, timer: null, stored: null, storedAt: -1 };
      this.entries.set(id, entry);
    }
    return entry;
  }

  /** True while the record has changes not yet stored (waiting, being written or failed). */
  unsaved(id: string): boolean {
    const entry = this.entries.get(id);
    return entry !== undefined && (entry.changes.length > 0 || entry.writing !== null);
  }

  /**
   * Notes a change already applied in memory and writes the record `delay` ms from now (0: at
   * once); a later change with a shorter delay brings the write forward.
   */
  changed(id: string, change: Change<T>, delay: Millis = 0): void {
    const entry = this.entry(id);
    entry.changes.push(change);
    this.writeIn(id, delay);
  }

  /** Writes the record `delay` ms from now, replacing a write that waits. */
  writeIn(id: string, delay: Millis): void {
    const entry = this.entry(id);
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    if (delay <= 0) void this.write(id);
    else
      entry.timer = setTimeout(() => {
        entry.timer = null;
        void this.write(id);
      }, delay);
  }

  /** Writes every record with changes waiting, now. */
  flush(): void {
    for (const [id, entry] of this.entries) {
      if (entry.timer !== null || (entry.changes.length > 0 && entry.writing === null)) this.writeIn(id, 0);
    }
  }

  /** Marks the start of a listing of the stored records, for `rebase`. */
  mark(): number {
    return this.done;
  }

  /**
   * The record as this side would have it, given the copy `listed` read by a listing begun at
   * `since` (`mark`): that copy when nothing waits here, unless a write stored here since may
   * be newer than what was read; this side's copy when `listed` is its own write; otherwise
   * (another writer's copy) the changes not yet stored here applied to it, written again.
   */
  rebase(listed: T, since: number): T {
    const id = this.idOf(listed);
    const entry = this.entries.get(id);
    const current = this.options.current(id) ?? listed;
    if (entry === undefined) return listed;
    if (entry.changes.length === 0 && entry.writing === null)
      return entry.storedAt >= since ? current : listed;
    const text = this.options.text(listed);
    if (text === entry.writing?.text || text === entry.stored) return current;
    const rebased = entry.changes.reduce((record, change) => change(record), listed);
    // Written once the caller has put the rebased copy in place.
    if (entry.writing !== null) entry.again = true;
    else void Promise.resolve().then(() => this.writeIn(id, 0));
    return rebased;
  }

  /** Forgets the record (it was deleted) once its write under way is over. */
  async forget(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    entry.changes = [];
    entry.again = false;
    const writing = entry.writing;
    if (writing !== null) await writing.done.catch(() => {});
    if (this.entries.get(id) === entry && entry.writing === null) this.entries.delete(id);
  }

  /** Forgets every record. */
  clear(): void {
    for (const entry of this.entries.values()) if (entry.timer !== null) clearTimeout(entry.timer);
    this.entries.clear();
  }

  /** Resolves once no write of the record is under way or waiting. */
  async settled(id: string): Promise<void> {
    for (;;) {
      const entry = this.entries.get(id);
      if (entry === undefined || (entry.writing === null && entry.timer === null)) return;
      if (entry.writing !== null) await entry.writing.done.catch(() => {});
      else this.writeIn(id, 0);
    }
  }

  private idOf(record: T): string {
    return (record as { readonly id: string }).id;
  }

  private async write(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    if (entry.writing !== null) {
      entry.again = true;
      return;
    }
    const record = this.options.current(id);
    if (record === null) {
      this.entries.delete(id);
      return;
    }
    const text = this.options.text(record);
    const covers = entry.changes.length;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    entry.writing = { text, covers, done };
    entry.again = false;
    let failure: { error: unknown } | null = null;
    try {
      await this.options.save(record);
    } catch (error) {
      failure = { error };
    }
    entry.writing = null;
    if (failure === null) {
      entry.changes.splice(0, covers);
      entry.stored = text;
      entry.storedAt = this.done;
      this.done += 1;
    }
    finish();
    if (failure !== null) this.options.failed(failure.error, record);
    if (this.entries.get(id) === entry && entry.again && failure === null) void this.write(id);
  }
}
