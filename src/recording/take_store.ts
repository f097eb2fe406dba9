// Takes kept as one JSON file per take ("{id}.json") in one folder. The file name is the take's
// identity: what is listed under an id is what a save or delete of that id reaches.

import { AtomicTextFile } from "../platform/atomic_text_file";
import type { Directory } from "../platform/directory";
import { removeLeftoverTemporaryFiles } from "../platform/temporary_files";
import { isSafeId } from "./safe_id";
import { Take } from "./take";

/** How the controller reaches the stored takes. */
export interface TakeStore {
  /** Every readable take, newest first; invalid files are skipped. Fails when the folder cannot be listed. */
  list(): Promise<Take[]>;
  /** Writes or replaces the take's file atomically. */
  save(take: Take): Promise<void>;
  /**
   * Writes the take's file only when no file of its id exists; resolves whether it wrote it.
   * `text`, when given, is the take's JSON text made already (off the interface thread).
   */
  saveNew(take: Take, text?: string): Promise<boolean>;
  /** Removes the take's file; nothing happens when there is none. */
  delete(id: string): Promise<void>;
}

/** Only ids made of letters, digits, "-", "_" and "." (not "." or "..") become file names. */
export const isSafeTakeId = isSafeId;

function requireSafeId(id: string): string {
  if (!isSafeTakeId(id)) {
    throw new Error(
      `unsafe take id ${JSON.stringify(id)}: only letters, digits, "-", "_" and "." are allowed`,
    );
  }
  return id;
}

const takeFileSuffix = ".json";

/** The id a take file stands for: its name without ".json", or null for other files. */
export function takeIdOfFile(fileName: string): string | null {
  if (!fileName.endsWith(takeFileSuffix)) return null;
  const id = fileName.slice(0, -takeFileSuffix.length);
  return isSafeTakeId(id) ? id : null;
}

export class FileTakeStore implements TakeStore {
  // One file object per take: its saves and deletes run one after another.
  private readonly files = new Map<string, AtomicTextFile>();
  private leftoversRemoved = false;

  /**
   * `parse` reads a take file's text; the app gives one that runs off the interface thread,
   * so a large library does not hold up the start.
   */
  constructor(
    readonly directory: Directory,
    private readonly parse: (text: string) => Promise<Take> | Take = (text) =>
      Take.fromJson(JSON.parse(text)),
  ) {}

  private file(id: string): AtomicTextFile {
    const name = `${requireSafeId(id)}${takeFileSuffix}`;
    let file = this.files.get(name);
    if (file === undefined) {
      file = new AtomicTextFile(this.directory, name);
      this.files.set(name, file);
    }
    return file;
  }

  async list(): Promise<Take[]> {
    if (!(await this.directory.exists())) return [];
    if (!this.leftoversRemoved) {
      // Writes cut short by a crash or a closed tab leave temporary files that hold space.
      this.leftoversRemoved = true;
      await removeLeftoverTemporaryFiles(this.directory).catch(() => 0);
    }
    const entries = await this.directory.list();
    const takes: Take[] = [];
    for (const entry of entries) {
      const id = entry.kind === "file" ? takeIdOfFile(entry.name) : null;
      if (id === null) continue;
      const take = await this.readTake(entry.name, id);
      if (take) takes.push(take);
    }
    takes.sort((a, b) => b.created.compareTo(a.created));
    return takes;
  }

  /** The take in file `fileName`, under the file's id whatever id the file itself names. */
  private async readTake(fileName: string, id: string): Promise<Take | null> {
    try {
      const take = await this.parse(await this.directory.readText(fileName));
      if (take.id === id) return take;
      return new Take(id, take.name, take.created, take.hz, take.level, take.shape, take.specs);
    } catch {
      return null;
    }
  }

  async save(take: Take): Promise<void> {
    await this.file(take.id).write(take.toJsonText());
  }

  saveNew(take: Take, text = take.toJsonText()): Promise<boolean> {
    return this.file(take.id).writeNew(text);
  }

  async delete(id: string): Promise<void> {
    await this.file(id).delete();
  }
}
