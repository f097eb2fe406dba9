// Records kept as one JSON file per record ("{id}.json") in one folder, as takes and songs are.
// The file name is the record's identity: what is listed under an id is what a save or delete
// of that id reaches.

import { AtomicTextFile } from "../core/storage/atomic_text_file";
import type { Directory } from "../core/storage/directory";
import { removeLeftoverTemporaryFiles } from "../core/storage/temporary_files";
import type { LocalDateTime } from "./local_date_time";
import { isSafeId } from "./safe_id";

/** What the store needs of a record. */
export interface StoredRecord {
  readonly id: string;
  readonly created: LocalDateTime;
  toJsonText(): string;
}

const recordFileSuffix = ".json";

/** The id a record file stands for: its name without ".json", or null for other files. */
export function recordIdOfFile(fileName: string): string | null {
  if (!fileName.endsWith(recordFileSuffix)) return null;
  const id = fileName.slice(0, -recordFileSuffix.length);
  return isSafeId(id) ? id : null;
}

export interface JsonFileStoreOptions<T extends StoredRecord> {
  /** What a record is called in messages: "take", "song". */
  readonly kind: string;
  /** Reads a record file's text; may run off the interface thread. Throws for a broken file. */
  readonly parse: (text: string) => Promise<T> | T;
  /** The record under another id (the name of the file it was read from). */
  readonly withId: (record: T, id: string) => T;
}

export class JsonFileStore<T extends StoredRecord> {
  // One file object per record: its saves and deletes run one after another.
  private readonly files = new Map<string, AtomicTextFile>();
  private leftoversRemoved = false;

  constructor(
    readonly directory: Directory,
    private readonly options: JsonFileStoreOptions<T>,
  ) {}

  private file(id: string): AtomicTextFile {
    if (!isSafeId(id)) {
      throw new Error(
        `unsafe ${this.options.kind} id ${JSON.stringify(id)}: only letters, digits, "-", "_" and "." are allowed`,
      );
    }
    const name = `${id}${recordFileSuffix}`;
    let file = this.files.get(name);
    if (file === undefined) {
      file = new AtomicTextFile(this.directory, name);
      this.files.set(name, file);
    }
    return file;
  }

  /** Every readable record, newest first; invalid files are skipped. Fails when the folder cannot be listed. */
  async list(): Promise<T[]> {
    if (!(await this.directory.exists())) return [];
    if (!this.leftoversRemoved) {
      // Writes cut short by a crash or a closed tab leave temporary files that hold space.
      this.leftoversRemoved = true;
      await removeLeftoverTemporaryFiles(this.directory).catch(() => 0);
    }
    const entries = await this.directory.list();
    const records: T[] = [];
    for (const entry of entries) {
      const id = entry.kind === "file" ? recordIdOfFile(entry.name) : null;
      if (id === null) continue;
      const record = await this.read(entry.name, id);
      if (record) records.push(record);
    }
    records.sort((a, b) => b.created.compareTo(a.created));
    return records;
  }

  /** The record in file `fileName`, under the file's id whatever id the file itself names. */
  private async read(fileName: string, id: string): Promise<T | null> {
    try {
      const record = await this.options.parse(await this.directory.readText(fileName));
      return record.id === id ? record : this.options.withId(record, id);
    } catch {
      return null;
    }
  }

  /** Writes or replaces the record's file atomically. */
  async save(record: T): Promise<void> {
    await this.file(record.id).write(record.toJsonText());
  }

  /**
   * Writes the record's file only when no file of its id exists; resolves whether it wrote it.
   * `text`, when given, is the record's JSON text made already.
   */
  saveNew(record: T, text = record.toJsonText()): Promise<boolean> {
    return this.file(record.id).writeNew(text);
  }

  /** Removes the record's file; nothing happens when there is none. */
  async delete(id: string): Promise<void> {
    await this.file(id).delete();
  }
}
