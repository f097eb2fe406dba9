// Temporary files of replaced files: each write has a name of its own ("{name}.{token}.tmp"),
// so two writers of one file (two tabs) never write into each other's temporary file, and
// leftovers of interrupted writes can be recognised and removed at start-up.
import type { Directory } from "./directory";
import { fileWritesLock, ifUnlocked } from "./storage_lock";

const temporarySuffix = ".tmp";

function randomToken(): string {
  const bytes = new Uint8Array(6);
  (globalThis as unknown as { crypto: { getRandomValues(array: Uint8Array): void } }).crypto.getRandomValues(
    bytes,
  );
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A fresh temporary name for one write of file `name`. */
export function temporaryNameFor(name: string): string {
  return `${name}.${randomToken()}${temporarySuffix}`;
}

/** Whether `entry` is a temporary file of a write (of any file, or of `of` when given). */
export function isTemporaryName(entry: string, of?: string): boolean {
  if (!entry.endsWith(temporarySuffix)) return false;
  return of === undefined || entry === `${of}${temporarySuffix}` || entry.startsWith(`${of}.`);
}

/**
 * Removes the leftover temporary files in `directory` (only those of `of`, when given). Runs
 * only while no other tab writes, since a temporary file may be one that is being written;
 * resolves to the number removed (0 when skipped or when the folder is missing).
 */
export async function removeLeftoverTemporaryFiles(directory: Directory, of?: string): Promise<number> {
  let removed = 0;
  await ifUnlocked(fileWritesLock, async () => {
    if (!(await directory.exists())) return;
    for (const entry of await directory.list()) {
      if (entry.kind !== "file" || !isTemporaryName(entry.name, of)) continue;
      await directory.delete(entry.name);
      removed++;
    }
  });
  return removed;
}
