// One file replaced in one step: the new text goes to "{name}.tmp" beside it and is renamed
// over it, so a reader never sees half a file. Used for the settings, the MIDI choice and
// every take.
import type { Directory } from "./directory";

export class AtomicTextFile {
  // Writes and deletes go one after another: writes share the temporary file, and each must
  // leave one whole text in the file.
  private queue: Promise<void> = Promise.resolve();
  private readonly temporaryName: string;

  constructor(
    readonly directory: Directory,
    readonly name: string,
  ) {
    this.temporaryName = `${name}.tmp`;
  }

  /** The file's text, or null when it does not exist. Fails on a read error. */
  async read(): Promise<string | null> {
    if (!(await this.directory.fileExists(this.name))) return null;
    return this.directory.readText(this.name);
  }

  /** Replaces the file's text; fails on a file-system error. */
  write(text: string): Promise<void> {
    return this.enqueue(() => this.replace(text));
  }

  /** Removes the file after the writes before it; nothing happens when there is none. */
  delete(): Promise<void> {
    return this.enqueue(async () => {
      if (await this.directory.fileExists(this.name)) await this.directory.delete(this.name);
    });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async replace(text: string): Promise<void> {
    await this.directory.create();
    await this.directory.writeText(this.temporaryName, text);
    await this.directory.rename(this.temporaryName, this.name);
  }
}
