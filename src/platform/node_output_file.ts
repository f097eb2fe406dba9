// Output files of the command line, written safely into a folder others may write to too:
// each write goes to a temporary file created exclusively under a fresh name (never through
// a link planted there), and the finished file takes a name of its own without replacing
// one that exists, unless the user asked for that.

import { constants, rmSync } from "node:fs";
import { link, lstat, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { temporaryNameFor } from "../core/storage/temporary_files";

// O_NOFOLLOW does not exist on Windows, where O_EXCL alone refuses an existing entry.
const exclusiveFlags =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Files and folders being written now: what an interrupted run removes before it exits. */
const unfinished = new Set<string>();

/** Notes `path` (a file or a folder) as unfinished until `finished` is called for it. */
export function unfinishedEntry(path: string): { finished(): void } {
  unfinished.add(path);
  return { finished: () => unfinished.delete(path) };
}

/** Removes every unfinished file and folder at once (the process is about to exit). */
export function removeUnfinishedEntries(): void {
  for (const path of unfinished) {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      // Nothing more can be done for it on the way out.
    }
  }
  unfinished.clear();
}

/** Whether `path` names anything at all: a file, a folder or a link (even a broken one). */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === "ENOENT") return false;
    throw error;
  }
}

/**
 * A new temporary file for `name` in `folder`, created by this call and by no one else; noted
 * as unfinished from before it exists, so an interrupt at any moment removes it.
 */
export async function createTemporaryFile(
  folder: string,
  name: string,
): Promise<{ path: string; handle: FileHandle; entry: { finished(): void } }> {
  for (let attempt = 0; ; attempt++) {
    const path = join(folder, temporaryNameFor(name));
    const entry = unfinishedEntry(path);
    try {
      return { path, handle: await open(path, exclusiveFlags, 0o666), entry };
    } catch (error) {
      entry.finished();
      // A fresh random name that exists was put there on purpose; another one is tried.
      if (errorCode(error) !== "EEXIST" || attempt >= 4) throw error;
    }
  }
}

/** File systems without hard links answer `link` with one of these. */
const noHardLinks = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"]);

/**
 * Gives the finished temporary file `temporary` the name `target`. Without `replace` an
 * existing entry of that name is kept and the call resolves false (the temporary file stays);
 * a hard link is made, which fails atomically when the name is taken. Where the file system
 * has no hard links, the name is checked just before the rename.
 */
export async function publishFile(temporary: string, target: string, replace: boolean): Promise<boolean> {
  if (replace) {
    // A rename replaces the entry itself: a link there is replaced, not written through.
    await rename(temporary, target);
    return true;
  }
  try {
    await link(temporary, target);
  } catch (error) {
    const code = errorCode(error);
    if (code === "EEXIST") return false;
    if (code === undefined || !noHardLinks.has(code)) throw error;
    if (await entryExists(target)) return false;
    await rename(temporary, target);
    return true;
  }
  await unlink(temporary).catch(() => undefined);
  return true;
}

/**
 * Writes a file through a temporary file of its own: `write` fills the open handle, then
 * the file is made durable and named by `place`, which answers whether it took the name
 * (false: try the next one) and may be asked again. On a failure the temporary file is
 * removed. Resolves to the name `place` settled on.
 */
export async function writeOutputFile(
  folder: string,
  name: string,
  write: (handle: FileHandle, path: string) => Promise<void>,
  place: (temporary: string) => Promise<string>,
): Promise<string> {
  const { path, handle, entry } = await createTemporaryFile(folder, name);
  let placed = false;
  try {
    try {
      await write(handle, path);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const final = await place(path);
    placed = true;
    return final;
  } finally {
    if (!placed) await unlink(path).catch(() => undefined);
    entry.finished();
  }
}
