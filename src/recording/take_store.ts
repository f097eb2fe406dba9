// Takes kept as one JSON file per take ("{id}.json") in one folder.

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
  // Saves and deletes of one take run one after another, so they never share the temporary file.
  private readonly pending = new Map<string, Promise<void>>();

  constructor(readonly directory: Directory) {}

  private file(id: string): string {
    return `${requireSafeId(id)}.json`;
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

  save(take: Take): Promise<void> {
    return this.enqueue(take.id, (name) => this.write(name, take));
  }

  private async write(name: string, take: Take): Promise<void> {
    await this.directory.create();
    const temporary = `${name}.tmp`;
    await this.directory.writeText(temporary, take.toJsonText());
    await this.directory.rename(temporary, name);
  }

  delete(id: string): Promise<void> {
    return this.enqueue(id, async (name) => {
      if (await this.directory.fileExists(name)) await this.directory.delete(name);
    });
  }

  // Runs `operation` on the take's file after every earlier one on that file has finished.
  private enqueue(id: string, operation: (name: string) => Promise<void>): Promise<void> {
    let name: string;
    try {
      name = this.file(id);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.pending.get(name) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => operation(name));
    this.pending.set(name, next);
    const forget = (): void => {
      if (this.pending.get(name) === next) this.pending.delete(name);
    };
    next.then(forget, forget);
    return next;
  }
}
