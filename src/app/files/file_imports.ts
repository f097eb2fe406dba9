// Take and song files brought into the app (picked, dropped, shared to it or opened with it):
// the offer of shared and opened files, and the import that stores what they hold without
// replacing anything stored, with one message about the whole lot.
import type { FileImportsOptions } from "./file_import_options";
import { IncomingOffers, type IncomingOffer } from "./incoming_offer";
import type { IncomingBatch, IncomingFile } from "./take_files";

export { alreadyStoredText, listUnreadablePrefix } from "./file_import_options";
export type { FileImportsOptions, ImportedSongs, ImportedTakes } from "./file_import_options";

/** What the views read of the files brought in, and the imports they call. */
export interface ImportsPart {
  /** Files waiting for the person's Import or Discard. */
  readonly incoming: IncomingOffer | null;
  /** Adds the takes and songs in the given files (picked or dropped). */
  importFiles(files: readonly IncomingFile[]): Promise<void>;
  /** The person said Import to the files offered. */
  importIncoming(): Promise<void>;
  /** The person said Discard to the files offered. */
  discardIncoming(): Promise<void>;
}

export class FileImports implements ImportsPart {
  private readonly offers: IncomingOffers;
  private disposed = false;

  constructor(private readonly options: FileImportsOptions) {
    this.offers = new IncomingOffers(options.changed);
  }

  /** Files waiting for the person's Import or Discard. */
  get incoming(): IncomingOffer | null {
    return this.offers.offer;
  }

  /**
   * Adds the takes and songs in the given files, file by file, and posts one message about
   * all of them. A take keeps its id unless that id is unsafe or already used, and it is
   * written only where no file of its id exists, so no stored take is ever replaced; a song
   * file's takes follow the same rule and its song names them as stored. When the stored
   * takes cannot be listed nothing is imported. A file is settled (let go of where it waited)
   * once what it holds is stored or it was refused as unreadable; a file whose save fails, or
   * that an ending page did not reach, stays to be offered again.
   */
  async importFiles(files: readonly IncomingFile[], notes: readonly string[] = []): Promise<void> {
    if ((files.length === 0 && notes.length === 0) || this.disposed) return;
    // Loaded on first use: the import and the file readers are not part of the first page.
    const { importFileList } = await import("./file_import_run");
    if (this.disposed) return;
    await importFileList(this.options, files, notes, () => this.disposed);
  }

  /** Files shared to the app or opened with it: shown, and imported only on `importIncoming`. */
  offerIncoming(batch: IncomingBatch): void {
    if (this.disposed || (batch.files.length === 0 && batch.notes.length === 0)) return;
    if (batch.files.length === 0) {
      // Nothing to decide on: only what did not arrive is said.
      this.options.post(batch.notes.join(" "));
      void batch.settleNotes().catch(() => {});
      return;
    }
    this.offers.add(batch);
  }

  /** The person said Import: the offered files are imported and their notes reported. */
  async importIncoming(): Promise<void> {
    const batches = this.offers.take();
    if (batches.length === 0) return;
    await this.importFiles(
      batches.flatMap((b) => b.files),
      batches.flatMap((b) => b.notes),
    );
    for (const batch of batches) await batch.settleNotes().catch(() => {});
  }

  /** The person said Discard: the offered files are let go of unread. */
  async discardIncoming(): Promise<void> {
    for (const batch of this.offers.take()) {
      for (const file of batch.files) await file.settle?.().catch(() => {});
      await batch.settleNotes().catch(() => {});
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
