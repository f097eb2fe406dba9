// Writes the latest of a stream of notes to a durable note, one write at a time and at most one
// every `spacing` ms: a slider drag makes dozens of changes a second, and only the last one
// needs to reach the disk, within a moment of the drag's end.
import type { Millis } from "../../core/units";
import type { DurableNote, StampedText } from "../../core/storage/durable_note";

const defaultSpacing: Millis = 100;

export class LatestNoteWriter {
  private pending: StampedText | null = null;
  private draining: Promise<void> | null = null;

  constructor(
    private readonly note: DurableNote,
    private readonly spacing: Millis = defaultSpacing,
    private readonly now: () => Millis = () => performance.now(),
  ) {}

  /** Asks for `note` to be written; a note asked for before it and not yet started is dropped. */
  write(note: StampedText): void {
    this.pending = note;
    if (this.draining === null) this.draining = this.drain();
  }

  /** Resolves once every note asked for so far has been written (or failed). */
  async settled(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending !== null) {
        const next = this.pending;
        this.pending = null;
        const started = this.now();
        // A failed write is passed over: the localStorage note and the file save still run.
        await this.note.write(next).catch(() => {});
        const rest = this.spacing - (this.now() - started);
        if (rest > 0 && this.pending !== null) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    } finally {
      this.draining = null;
    }
  }
}
