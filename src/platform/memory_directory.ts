// The Directory of a window that can keep nothing: files live in this page's memory and are
// gone when it closes. Used where the browser refuses every kind of lasting storage, so the
// instrument still plays, records and exports.

import { checkEntryName, type Directory, type DirectoryEntry } from "../core/storage/directory";
import { entryMissing, wrongKind } from "./entry_errors";

const utf8 = new TextDecoder("utf-8", { fatal: true });

interface Folder {
  readonly files: Map<string, Uint8Array>;
  readonly folders: Map<string, Folder>;
}

function emptyFolder(): Folder {
  return { files: new Map(), folders: new Map() };
}

export class MemoryDirectory implements Directory {
  /** A new, empty root folder. */
  static root(): MemoryDirectory {
    return new MemoryDirectory(emptyFolder(), []);
  }

  private constructor(
    private readonly top: Folder,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return `/${this.segments.join("/")}`;
  }

  child(name: string): MemoryDirectory {
    return new MemoryDirectory(this.top, [...this.segments, checkEntryName(name)]);
  }

  /** This folder, created when `create` is set; null when it (or a parent) is missing. */
  private folder(create: boolean): Folder | null {
    let folder = this.top;
    for (const [depth, segment] of this.segments.entries()) {
      let next = folder.folders.get(segment);
      if (next === undefined) {
        if (!create) return null;
        if (folder.files.has(segment)) throw wrongKind(`/${this.segments.slice(0, depth + 1).join("/")}`);
        next = emptyFolder();
        folder.folders.set(segment, next);
      }
      folder = next;
    }
    return folder;
  }

  private existing(): Folder {
    const folder = this.folder(false);
    if (folder === null) throw entryMissing(this.path);
    return folder;
  }

  exists(): Promise<boolean> {
    return Promise.resolve(this.folder(false) !== null);
  }

  async create(): Promise<void> {
    this.folder(true);
  }

  async fileExists(name: string): Promise<boolean> {
    return this.folder(false)?.files.has(checkEntryName(name)) ?? false;
  }

  async list(): Promise<DirectoryEntry[]> {
    const folder = this.existing();
    return [
      ...[...folder.files.keys()].map((name) => ({ name, kind: "file" as const })),
      ...[...folder.folders.keys()].map((name) => ({ name, kind: "directory" as const })),
    ];
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const bytes = this.existing().files.get(checkEntryName(name));
    if (bytes === undefined) throw entryMissing(`${this.path}/${name}`);
    // A copy: the caller may change what it got without changing the file.
    return bytes.slice();
  }

  writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const folder = this.existing();
    if (folder.folders.has(checkEntryName(name))) throw wrongKind(`${this.path}/${name}`);
    folder.files.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const folder = this.existing();
    checkEntryName(to);
    const bytes = folder.files.get(checkEntryName(from));
    if (bytes === undefined) throw entryMissing(`${this.path}/${from}`);
    if (folder.folders.has(to)) throw wrongKind(`${this.path}/${to}`);
    folder.files.delete(from);
    folder.files.set(to, bytes);
  }

  async delete(name: string): Promise<void> {
    checkEntryName(name);
    this.folder(false)?.files.delete(name);
  }
}
