// The Directory of the browser: a folder of the Origin Private File System.

import { checkEntryName, type Directory, type DirectoryEntry } from "../core/storage/directory";

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

type Iterable = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * Since move is optional here, rename has to test for it before calling.
 */
type Movable = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/**
 * A name held by the other kind of entry counts as absent too: fileExists("x") is false when "x"
 * is a folder.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * Keeps the root handle and a list of folder names, and walks that list anew for each operation.
 * An instance can therefore stand for a folder that does not exist yet; create() makes it.
 */
export class OpfsDirectory implements Directory {
  /** The origin's private root folder. */
  static async root(): Promise<OpfsDirectory> {
    return new OpfsDirectory(await navigator.storage.getDirectory(), []);
  }

  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return `/${this.segments.join("/")}`;
  }

  /**
   * Touches no storage; only the name is checked, so the segments hold checked names.
   */
  child(name: string): OpfsDirectory {
    return new OpfsDirectory(this.root, [...this.segments, checkEntryName(name)]);
  }

  /**
   * Goes down one level per segment. For ["a", "b"] it opens a, then b inside it; with create set,
   * each missing level is made on the way. The root has no segments and returns at once.
   */
  private async handle(create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const segment of this.segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * The create flag applies to the file alone. A missing folder still rejects, so create() has to
   * run before the first write.
   */
  private async fileHandle(name: string, create = false): Promise<FileSystemFileHandle> {
    const dir = await this.handle(false);
    return dir.getFileHandle(checkEntryName(name), { create });
  }

  async exists(): Promise<boolean> {
    try {
      await this.handle(false);
      return true;
    } catch (error) {
      // Only absence becomes false; other failures, such as a refused access, reach the caller.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await this.handle(true);
  }

  async fileExists(name: string): Promise<boolean> {
    try {
      await this.fileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(): Promise<DirectoryEntry[]> {
    const dir = (await this.handle(false)) as Iterable;
    const out: DirectoryEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      out.push({ name, kind: handle.kind === "file" ? "file" : "directory" });
    }
    return out;
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const file = await this.getFile(name);
    return new Uint8Array(await file.arrayBuffer());
  }

  /** The stored file as a disk-backed `File` (for sharing without another copy in memory). */
  async getFile(name: string): Promise<File> {
    return (await this.fileHandle(name)).getFile();
  }

  writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  /**
   * Replaces the whole content, so shorter bytes leave no tail of the old file.
   */
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(name, true);
    // The stream writes a swap file and replaces the target only when it is closed.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // Aborting drops the swap file. Its own rejection is swallowed so that the caller gets the
      // error that stopped the write.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Checked before anything is read or moved, because move receives the name directly.
    checkEntryName(to);
    const source = (await this.fileHandle(from)) as Movable;
    if (typeof source.move === "function") {
      await source.move(to);
      return;
    }
    // Without move: the target is replaced in one step when its stream closes.
    await this.writeBytes(to, await this.readBytes(from));
    // Deleted only after the copy is complete: a failed write throws above and leaves the source
    // in place.
    await this.delete(from);
  }

  /**
   * Deleting what is already gone succeeds, so cleanup can be repeated. A folder that still has
   * entries is refused, as the removal is not recursive.
   */
  async delete(name: string): Promise<void> {
    try {
      const dir = await this.handle(false);
      await dir.removeEntry(checkEntryName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
