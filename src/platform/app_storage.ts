// Where the app keeps its files, chosen once at start: the origin private file system where
// the browser gives it, else IndexedDB (Firefox's private windows, older Safari), else this
// page's memory, so the instrument plays wherever it opens. Storage that already holds the
// app's files keeps being used, so a browser that gains a file system later loses nothing.

import type { Directory } from "../core/storage/directory";
import { IndexedDbDirectory, databaseName } from "./indexeddb_directory";
import { MemoryDirectory } from "./memory_directory";
import { OpfsDirectory } from "./opfs_directory";
import { temporaryFolderName } from "./temporary_exports";
import { temporaryNameFor } from "../core/storage/temporary_files";

/** "files": the origin private file system; "database": IndexedDB; "memory": nothing lasts. */
export type StorageKind = "files" | "database" | "memory";

export interface AppStorage {
  readonly support: Directory;
  readonly kind: StorageKind;
}

/** Writes, reads back and removes one small file: some browsers give a folder but refuse writes. */
export async function canWriteIn(directory: Directory): Promise<boolean> {
  const probe = "storage-probe";
  const name = temporaryNameFor(probe);
  try {
    await directory.create();
    await directory.writeText(name, probe);
    const read = await directory.readText(name);
    await directory.delete(name);
    return read === probe;
  } catch {
    await directory.delete(name).catch(() => {});
    return false;
  }
}

let usableFiles: Promise<OpfsDirectory | null> | null = null;

/**
 * The origin private file system's root where it opens and takes writes, else null; found
 * once per page.
 */
export function usableFileSystem(): Promise<OpfsDirectory | null> {
  usableFiles ??= (async () => {
    if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function")
      return null;
    try {
      const root = await OpfsDirectory.root();
      return (await canWriteIn(root.child(temporaryFolderName))) ? root : null;
    } catch {
      return null;
    }
  })();
  return usableFiles;
}

/** The app's database where IndexedDB opens and takes writes, else null. */
async function usableDatabase(factory: IDBFactory | undefined): Promise<IndexedDbDirectory | null> {
  if (factory === undefined) return null;
  try {
    const root = await IndexedDbDirectory.root(factory);
    return (await canWriteIn(root.child(temporaryFolderName))) ? root : null;
  } catch {
    return null;
  }
}

/** Whether this origin already has the app's database (asked without creating it). */
async function databaseExists(factory: IDBFactory | undefined): Promise<boolean> {
  if (typeof factory?.databases !== "function") return false;
  try {
    return (await factory.databases()).some((db) => db.name === databaseName);
  } catch {
    return false;
  }
}

/** Whether `root` holds anything besides the temporary folder. */
async function holdsFiles(root: Directory): Promise<boolean> {
  const entries = await root.list().catch(() => []);
  return entries.some((entry) => entry.name !== temporaryFolderName);
}

export interface StorageServices {
  fileSystem(): Promise<Directory | null>;
  database: IDBFactory | undefined;
}

const browserServices = (): StorageServices => ({
  fileSystem: usableFileSystem,
  database: typeof indexedDB === "undefined" ? undefined : indexedDB,
});

/** The app's storage for this run. */
export async function openAppStorage(services: StorageServices = browserServices()): Promise<AppStorage> {
  if (await databaseExists(services.database)) {
    const database = await usableDatabase(services.database);
    if (database !== null && (await holdsFiles(database))) return { support: database, kind: "database" };
  }
  const files = await services.fileSystem();
  if (files !== null) return { support: files, kind: "files" };
  const database = await usableDatabase(services.database);
  if (database !== null) return { support: database, kind: "database" };
  return { support: MemoryDirectory.root(), kind: "memory" };
}
