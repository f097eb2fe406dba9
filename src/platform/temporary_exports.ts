// The "tmp" folder of the app's storage holds exported files and streamed renders only while
// a share, a download or a playback needs them. Each such file is held under a shared lock
// while it exists; at start-up, whatever an earlier run left there is removed, unless another
// tab still holds files in it.
import type { StoredFile } from "../app/render/exporter";
import type { Directory } from "../core/storage/directory";
import { holdSharedLock, ifUnlocked } from "../core/storage/storage_lock";

export const temporaryFolderName = "tmp";
const exportsLock = "lumivane-temporary-exports";

/** Holds the temporary folder for one file; the returned function lets go. */
export function holdTemporaryFile(): Promise<() => void> {
  return holdSharedLock(exportsLock);
}

/** A stored file whose removal also lets go of its hold on the folder. */
export function storedFile(directory: Directory, name: string, file: Blob, release: () => void): StoredFile {
  let removed: Promise<void> | null = null;
  return {
    file,
    remove() {
      removed ??= directory.delete(name).finally(release);
      return removed;
    },
  };
}

/** Empties the temporary folder left by earlier runs; resolves to the number of files removed. */
export async function clearTemporaryFolder(directory: Directory): Promise<number> {
  let removed = 0;
  await ifUnlocked(exportsLock, async () => {
    if (!(await directory.exists())) return;
    for (const entry of await directory.list()) {
      if (entry.kind !== "file") continue;
      await directory.delete(entry.name);
      removed++;
    }
  });
  return removed;
}
