// One file replaced in one step: the new text goes to a temporary file of its own beside it
// and is renamed over it, so a reader never sees half a file. Used for the settings, the MIDI
// choice, every take and the journal of a recording.
import type { Directory } from "./directory";
import { fileWritesLock, withSharedLock } from "./storage_lock";
import { temporaryNameFor } from "./temporary_files";

export class AtomicTextFile {
  // Writes and deletes go one after another, so each leaves one whole text in the file and
  // the last one asked for wins.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly directory: Directory,
    readonly name: string,
  ) {}

  /** The file's text, or null when it does not exist. Fails on a read error. */
  async read(): Promise<string | null> {
    if (!(await this.directory.fileExists(this.name))) return null;
    return this.directory.readText(this.name);
  }

  /** Replaces the file's text; fails on a file-system error, leaving no temporary file. */
  write(text: string): Promise<void> {
    return this.enqueue(() => withSharedLock(fileWritesLock, () => this.replace(text)));
  }

  /**
   * Writes the text only when the file does not exist (checked after the writes before it);
   * resolves false, changing nothing, when it does.
   */
  writeNew(text: string): Promise<boolean> {
    let written = false;
    return this.enqueue(() =>
      withSharedLock(fileWritesLock, async () => {
        if (await this.directory.fileExists(this.name)) return;
        await this.replace(text);
        written = true;
      }),
    ).then(() => written);
  }

  /** Removes the file after the writes before it; nothing happens when there is none. */
  delete(): Promise<void> {
    return this.enqueue(async () => {
      if (await this.directory.fileExists(this.name)) await this.directory.delete(this.name);
    });
  }

  /** Resolves once the writes and deletes asked for so far are over. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async replace(text: string): Promise<void> {
    await this.directory.create();
    const temporary = temporaryNameFor(this.name);
    try {
      await this.directory.writeText(temporary, text);
      await this.directory.rename(temporary, this.name);
    } catch (error) {
      // A failed write must not keep holding the space it took.
      await this.directory.delete(temporary).catch(() => undefined);
      throw error;
    }
  }
}
