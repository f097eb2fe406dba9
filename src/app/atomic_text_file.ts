// One small JSON file in the app's support folder, replaced in one step: the new text goes to
// "{name}.tmp" beside it and is renamed over it, so a reader never sees half a file.
import type { Directory } from "../platform/directory";

export class AtomicTextFile {
  // Writes go one after another: they share the temporary file, and each must leave one whole
  // text in the file.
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
    const next = this.queue.then(() => this.replace(text));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async replace(text: string): Promise<void> {
    await this.directory.create();
    await this.directory.writeText(this.temporaryName, text);
    await this.directory.rename(this.temporaryName, this.name);
  }
}
