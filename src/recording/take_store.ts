// Takes kept as one JSON file per take ("{id}.json") in one folder.

import { AtomicTextFile } from "../platform/atomic_text_file";
import type { Directory } from "../platform/directory";
import { Take } from "./take";

/** How the controller reaches the stored takes. */
export interface TakeStore {
  /** Every readable take, newest first; invalid files are skipped. Fails when the folder cannot be listed. */
  list(): Promise<Take[]>;
  /** Writes or replaces the take's file atomically. */
  save(take: Take): Promise<void>;
  /** Removes the take's file; nothing happens when there is none. */
  delete(id: string): Promise<void>;
}

/** Only ids made of letters, digits, "-", "_" and "." (not "." or "..") become file names. */
export function isSafeTakeId(id: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(id) && id !== "." && id !== "..";
}

function requireSafeId(id: string): string {
  if (!isSafeTakeId(id)) {
    throw new Error(
      `unsafe take id ${JSON.stringify(id)}: only letters, digits, "-", "_" and "." are allowed`,
    );
  }
  return id;
}

export class FileTakeStore implements TakeStore {
  // One file object per take: its saves and deletes run one after another, so they never
  // share the temporary file.
  private readonly files = new Map<string, AtomicTextFile>();

  constructor(readonly directory: Directory) {}

  private file(id: string): AtomicTextFile {
    const name = `${requireSafeId(id)}.json`;
    let file = this.files.get(name);
    if (file === undefined) {
      file = new AtomicTextFile(this.directory, name);
      this.files.set(name, file);
    }
    return file;
  }

  async list(): Promise<Take[]> {
    if (!(await this.directory.exists())) return [];
    const entries = await this.directory.list();
    const takes: Take[] = [];
    for (const entry of entries) {
      if (entry.kind !== "file" || !entry.name.endsWith(".json")) continue;
      const take = await this.readTake(entry.name);
      if (take) takes.push(take);
    }
    takes.sort((a, b) => b.created.compareTo(a.created));
    return takes;
  }

  private async readTake(fileName: string): Promise<Take | null> {
    try {
      const take = Take.fromJson(JSON.parse(await this.directory.readText(fileName)));
      // A file whose id would name another path is not one of ours.
      return isSafeTakeId(take.id) ? take : null;
    } catch {
      return null;
    }
  }

  async save(take: Take): Promise<void> {
    await this.file(take.id).write(take.toJsonText());
  }

  async delete(id: string): Promise<void> {
    await this.file(id).delete();
  }
}
