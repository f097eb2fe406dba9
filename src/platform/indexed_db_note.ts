// One small text kept in IndexedDB, each write committed with strict durability: when it
// resolves the browser has flushed it to disk, so it outlives a browser that is killed a moment
// later (a localStorage write may sit in memory for seconds first).

import type { DurableNote, StampedText } from "../core/storage/durable_note";

const databaseName = "lumivane-notes";
const storeName = "notes";

function isStampedText(value: unknown): value is StampedText {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v["at"] === "number" && typeof v["text"] === "string";
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
  });
}

export class IndexedDbNote implements DurableNote {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly key: string,
  ) {}

  /** The note under `key` in this browser's IndexedDB, or null where there is none. */
  static inBrowser(key: string): IndexedDbNote | null {
    try {
      return typeof indexedDB === "undefined" ? null : new IndexedDbNote(indexedDB, key);
    } catch {
      // Storage blocked by the browser's settings.
      return null;
    }
  }

  async write(note: StampedText): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, "readwrite", { durability: "strict" });
    transaction.objectStore(storeName).put({ at: note.at, text: note.text }, this.key);
    await done(transaction);
  }

  async read(): Promise<StampedText | null> {
    const transaction = (await this.open()).transaction(storeName, "readonly");
    const request = transaction.objectStore(storeName).get(this.key);
    await done(transaction);
    const value: unknown = request.result;
    return isStampedText(value) ? value : null;
  }

  async clearIf(text: string): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, "readwrite");
    const notes = transaction.objectStore(storeName);
    const request = notes.get(this.key);
    // Read and delete in one transaction: a write asked for after this one waits for it.
    request.onsuccess = () => {
      const value: unknown = request.result;
      if (isStampedText(value) && value.text === text) notes.delete(this.key);
    };
    await done(transaction);
  }

  private open(): Promise<IDBDatabase> {
    if (this.database !== null) return this.database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const database = request.result;
        // Another tab of a newer build may need to upgrade the database.
        database.onversionchange = () => {
          database.close();
          if (this.database === opening) this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
    });
    // A failed open is tried again at the next call.
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    this.database = opening;
    return opening;
  }
}
