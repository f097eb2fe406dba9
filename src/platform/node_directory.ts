// The Directory of the command line and of the tests: a real folder on disk.

import { constants } from "node:fs";
import { mkdir, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { checkEntryName, type Directory, type DirectoryEntry } from "../core/storage/directory";

/**
 * `fatal` makes malformed UTF-8 throw a TypeError instead of turning into replacement characters.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

// A write replaces the file's content but never follows a link to somewhere else.
const replaceFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/**
 * ENOTDIR comes up when a parent in the path is a file, so nothing can exist below it: that counts
 * as missing, like ENOENT.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export class NodeDirectory implements Directory {
  constructor(readonly path: string) {}

  /**
   * `join` resolves a ".." in what it is given, so the name passes `checkEntryName` first.
   */
  private file(name: string): string {
    return join(this.path, checkEntryName(name));
  }

  child(name: string): NodeDirectory {
    return new NodeDirectory(this.file(name));
  }

  async exists(): Promise<boolean> {
    try {
      // `stat` follows links, so a link to a folder counts; a file at this path gives false.
      return (await stat(this.path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    // `recursive` also makes missing parents and accepts a folder that already exists.
    await mkdir(this.path, { recursive: true });
  }

  async fileExists(name: string): Promise<boolean> {
    try {
      return (await stat(this.file(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(): Promise<DirectoryEntry[]> {
    const entries = await readdir(this.path, { withFileTypes: true });
    const out: DirectoryEntry[] = [];
    for (const entry of entries) {
      // These types describe the entry itself, not what a link points to: links, sockets and the
      // like are left out.
      if (entry.isFile()) out.push({ name: entry.name, kind: "file" });
      else if (entry.isDirectory()) out.push({ name: entry.name, kind: "directory" });
    }
    return out;
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await readFile(this.file(name)));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const buffer = await readFile(this.file(name));
    // A copy, so the bytes never alias Node's shared buffer pool.
    return new Uint8Array(buffer);
  }

  writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(this.file(name), replaceFlags, 0o666);
    try {
      await handle.writeFile(bytes);
      // Flushed before the close, so the promise resolves only once the system has been asked to
      // put the bytes on disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // An existing file named `to` is replaced; a missing `from` rejects with ENOENT.
    await rename(this.file(from), this.file(to));
  }

  async delete(name: string): Promise<void> {
    try {
      await unlink(this.file(name));
    } catch (error) {
      // A file already gone counts as deleted, so repeating a delete succeeds.
      if (!isMissing(error)) throw error;
    }
  }
}
