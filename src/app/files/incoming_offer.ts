// Files shared to the app or opened with it wait here for the person's Import or Discard:
// several batches that arrive before an answer are offered together.
import type { IncomingBatch } from "./take_files";

/** Files shared to the app or opened with it, shown to the person before anything is imported. */
export interface IncomingOffer {
  readonly source: IncomingBatch["source"];
  readonly fileNames: readonly string[];
  /** What did not arrive. */
  readonly notes: readonly string[];
}

export class IncomingOffers {
  private waiting: IncomingBatch[] = [];
  private current: IncomingOffer | null = null;

  /** @param changed told whenever the offer appears, grows or goes. */
  constructor(private readonly changed: () => void) {}

  get offer(): IncomingOffer | null {
    return this.current;
  }

  /** Adds a batch with files to the offer (a batch of notes only is not offered). */
  add(batch: IncomingBatch): void {
    this.waiting = [...this.waiting, batch];
    const batches = this.waiting;
    this.current = {
      source: batches.every((b) => b.source === "opened") ? "opened" : "shared",
      fileNames: batches.flatMap((b) => b.files.map((f) => f.name)),
      notes: batches.flatMap((b) => b.notes),
    };
    this.changed();
  }

  /** Ends the offer; returns the batches it held, for the answer to act on. */
  take(): IncomingBatch[] {
    const batches = this.waiting;
    this.waiting = [];
    if (this.current !== null) {
      this.current = null;
      this.changed();
    }
    return batches;
  }
}
