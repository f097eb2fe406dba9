// A durable place for one small text: written in one step and on disk once the write resolves,
// so it outlives a browser that is killed a moment later.

/** A text stamped with when it was written; the newer of two copies wins. */
export interface StampedText {
  readonly at: number;
  readonly text: string;
}

/** A durable place for one stamped text. */
export interface DurableNote {
  /** Replaces the note; resolves once it is on disk. */
  write(note: StampedText): Promise<void>;
  /** The note, or null when there is none. */
  read(): Promise<StampedText | null>;
  /** Removes the note if it still holds `text` (a newer one written meanwhile is kept). */
  clearIf(text: string): Promise<void>;
}
