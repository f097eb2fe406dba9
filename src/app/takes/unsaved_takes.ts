// Takes kept in the list whose file could not be written (most often because the storage is
// full): each is marked with what went wrong and written again, whole, after a growing pause,
// until a write succeeds or the player saves it elsewhere ("Save take file") or deletes it.
import { errorText } from "../../core/error_text";
import type { Millis } from "../../core/units";
import { isStorageFull } from "../../core/storage/storage_full";
import type { Take } from "../../recording/take";

export const storageFullText = "Not saved: storage is full";

/** Pauses before the next automatic try; the last one repeats. */
const retryDelays: readonly Millis[] = [2000, 5000, 10_000, 30_000, 60_000];

/** The mark of a take whose save failed with `error`. */
export function notSavedText(error: unknown): string {
  return isStorageFull(error) ? storageFullText : `Not saved: ${errorText(error)}`;
}

interface Unsaved {
  take: Take;
  text: string;
  tries: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface UnsavedTakesOptions {
  /** Writes the whole take; fails as the store does. */
  readonly save: (take: Take) => Promise<void>;
  /** A write succeeded: the take is saved now. */
  readonly saved: (take: Take) => void;
  /** A mark appeared, changed or went. */
  readonly changed: () => void;
}

export class UnsavedTakes {
  private readonly marks = new Map<string, Unsaved>();
  private disposed = false;

  constructor(private readonly options: UnsavedTakesOptions) {}

  /** What is wrong with the take's file, or null when it is saved. */
  textOf(takeId: string): string | null {
    return this.marks.get(takeId)?.text ?? null;
  }

  get count(): number {
    return this.marks.size;
  }

  /** The take could not be written: marks it and tries again later. */
  mark(take: Take, error: unknown): void {
    const before = this.marks.get(take.id);
    if (before?.timer) clearTimeout(before.timer);
    const unsaved: Unsaved = { take, text: notSavedText(error), tries: before?.tries ?? 0, timer: null };
    this.marks.set(take.id, unsaved);
    this.schedule(unsaved);
    this.options.changed();
  }

  /** The take as it is now (renamed, re-voiced) is the one to write. */
  update(take: Take): void {
    const unsaved = this.marks.get(take.id);
    if (unsaved !== undefined) unsaved.take = take;
  }

  /** Writes the take now ("Try again"); resolves to whether it is saved. */
  async retry(takeId: string): Promise<boolean> {
    const unsaved = this.marks.get(takeId);
    if (unsaved === undefined) return true;
    if (unsaved.timer !== null) clearTimeout(unsaved.timer);
    unsaved.timer = null;
    return this.attempt(unsaved);
  }

  /** The take is gone or saved by other means: no mark, no more tries. */
  forget(takeId: string): void {
    const unsaved = this.marks.get(takeId);
    if (unsaved === undefined) return;
    if (unsaved.timer !== null) clearTimeout(unsaved.timer);
    this.marks.delete(takeId);
    this.options.changed();
  }

  dispose(): void {
    this.disposed = true;
    for (const unsaved of this.marks.values()) if (unsaved.timer !== null) clearTimeout(unsaved.timer);
  }

  private schedule(unsaved: Unsaved): void {
    if (this.disposed) return;
    const delay = retryDelays[Math.min(unsaved.tries, retryDelays.length - 1)];
    unsaved.timer = setTimeout(() => {
      unsaved.timer = null;
      void this.attempt(unsaved);
    }, delay);
  }

  private async attempt(unsaved: Unsaved): Promise<boolean> {
    const take = unsaved.take;
    unsaved.tries++;
    try {
      await this.options.save(take);
    } catch (error) {
      if (this.marks.get(take.id) !== unsaved || this.disposed) return false;
      const text = notSavedText(error);
      if (text !== unsaved.text) {
        unsaved.text = text;
        this.options.changed();
      }
      if (unsaved.timer === null) this.schedule(unsaved);
      return false;
    }
    if (this.marks.get(take.id) !== unsaved) return true;
    this.marks.delete(take.id);
    this.options.saved(unsaved.take);
    this.options.changed();
    return true;
  }
}
