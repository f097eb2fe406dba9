// The Directory of browsers whose origin private file system is missing or refused (Firefox's
// private windows, older Safari): files kept in IndexedDB. Each entry is a record keyed by
// its path, with the folder it is in as an index; file contents are kept apart from the
// entries, so listing a folder reads no file. Every change is one transaction, so a rename
// over a file happens in one step, as on a file system.

import { checkEntryName, type Directory, type DirectoryEntry } from "../core/storage/directory";
import { entryMissing, wrongKind } from "./entry_errors";

const utf8 = new TextDecoder("utf-8", { fatal: true });

export const databaseName = "lumivane";
const entriesStore = "entries";
const contentsStore = "contents";
const byParent = "parent";

interface EntryRecord {
  readonly parent: string;
  readonly name: string;
  readonly kind: "file" | "directory";
}

/** The key of `segments` ("" for the root, "a/b" for a folder b in a). */
function keyOf(segments: readonly string[]): string {
  return segments.join("/");
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the storage request failed"));
  });
}

/**
 * Runs `work` in one transaction over both stores and resolves with its result once the
 * transaction is committed; an error thrown by `work` aborts it, changing nothing.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore, contents: IDBObjectStore) => Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Strict durability: a kept take or journal is on disk before the write is reported done.
    const tx = db.transaction([entriesStore, contentsStore], mode, { durability: "strict" });
    let result: { value: T } | null = null;
    let failure: unknown = null;
    tx.oncomplete = () => (result === null ? reject(failure) : resolve(result.value));
    tx.onabort = () => reject(failure ?? tx.error ?? new Error("the storage transaction was aborted"));
    work(tx.objectStore(entriesStore), tx.objectStore(contentsStore)).then(
      (value) => {
        result = { value };
      },
      (error: unknown) => {
        failure = error;
        try {
          tx.abort();
        } catch {
          // Already finished: oncomplete or onabort reports it.
        }
      },
    );
  });
}

/** Opens (creating on first use) the app's database; rejects where IndexedDB is refused. */
export function openDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(entriesStore).createIndex(byParent, byParent);
      db.createObjectStore(contentsStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab may need the database: let it go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
    request.onblocked = () => reject(new Error("IndexedDB is held by an older tab"));
  });
}

/** The bytes in a buffer of their own: a stored view would keep its whole buffer. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

export class IndexedDbDirectory implements Directory {
  /** The root folder of the app's database. */
  static async root(factory: IDBFactory = indexedDB): Promise<IndexedDbDirectory> {
    return new IndexedDbDirectory(await openDatabase(factory), []);
  }

  private constructor(
    private readonly db: IDBDatabase,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return `/${this.segments.join("/")}`;
  }

  private get key(): string {
    return keyOf(this.segments);
  }

  private fileKey(name: string): string {
    return keyOf([...this.segments, checkEntryName(name)]);
  }

  child(name: string): IndexedDbDirectory {
    return new IndexedDbDirectory(this.db, [...this.segments, checkEntryName(name)]);
  }

  /** Whether this folder exists, read in the transaction of `entries`. */
  private async folderExists(entries: IDBObjectStore): Promise<boolean> {
    if (this.segments.length === 0) return true;
    const record = await settled<EntryRecord | undefined>(entries.get(this.key));
    if (record !== undefined && record.kind !== "directory") throw wrongKind(this.path);
    return record !== undefined;
  }

  private async requireFolder(entries: IDBObjectStore): Promise<void> {
    if (!(await this.folderExists(entries))) throw entryMissing(this.path);
  }

  async exists(): Promise<boolean> {
    return transact(this.db, "readonly", (entries) => this.folderExists(entries));
  }

  async create(): Promise<void> {
    return transact(this.db, "readwrite", async (entries) => {
      for (let depth = 1; depth <= this.segments.length; depth++) {
        const key = keyOf(this.segments.slice(0, depth));
        const record = await settled<EntryRecord | undefined>(entries.get(key));
        if (record?.kind === "file") throw wrongKind(`/${key}`);
        if (record !== undefined) continue;
        const entry: EntryRecord = {
          parent: keyOf(this.segments.slice(0, depth - 1)),
          name: this.segments[depth - 1],
          kind: "directory",
        };
        await settled(entries.put(entry, key));
      }
    });
  }

  async fileExists(name: string): Promise<boolean> {
    const key = this.fileKey(name);
    return transact(this.db, "readonly", async (entries) => {
      const record = await settled<EntryRecord | undefined>(entries.get(key));
      return record?.kind === "file";
    });
  }

  async list(): Promise<DirectoryEntry[]> {
    return transact(this.db, "readonly", async (entries) => {
      await this.requireFolder(entries);
      const records = await settled<EntryRecord[]>(entries.index(byParent).getAll(this.key));
      return records.map(({ name, kind }) => ({ name, kind }));
    });
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const key = this.fileKey(name);
    return transact(this.db, "readonly", async (_entries, contents) => {
      const bytes = await settled<Uint8Array | undefined>(contents.get(key));
      if (bytes === undefined) throw entryMissing(`/${key}`);
      return bytes;
    });
  }

  async writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const key = this.fileKey(name);
    return transact(this.db, "readwrite", async (entries, contents) => {
      await this.requireFolder(entries);
      const record = await settled<EntryRecord | undefined>(entries.get(key));
      if (record?.kind === "directory") throw wrongKind(`/${key}`);
      const entry: EntryRecord = { parent: this.key, name, kind: "file" };
      await settled(entries.put(entry, key));
      await settled(contents.put(ownBuffer(bytes), key));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const fromKey = this.fileKey(from);
    const toKey = this.fileKey(to);
    return transact(this.db, "readwrite", async (entries, contents) => {
      const record = await settled<EntryRecord | undefined>(entries.get(fromKey));
      if (record?.kind !== "file") throw entryMissing(`/${fromKey}`);
      const target = await settled<EntryRecord | undefined>(entries.get(toKey));
      if (target?.kind === "directory") throw wrongKind(`/${toKey}`);
      const bytes = await settled<Uint8Array | undefined>(contents.get(fromKey));
      const entry: EntryRecord = { parent: this.key, name: to, kind: "file" };
      await settled(entries.put(entry, toKey));
      await settled(contents.put(bytes ?? new Uint8Array(0), toKey));
      await settled(entries.delete(fromKey));
      await settled(contents.delete(fromKey));
    });
  }

  async delete(name: string): Promise<void> {
    const key = this.fileKey(name);
    return transact(this.db, "readwrite", async (entries, contents) => {
      const record = await settled<EntryRecord | undefined>(entries.get(key));
      if (record === undefined) return;
      if (record.kind !== "file") throw wrongKind(`/${key}`);
      await settled(entries.delete(key));
      await settled(contents.delete(key));
    });
  }
}
