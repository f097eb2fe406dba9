// The free space of the disk a folder is on, as the command line checks it before writing.

import { statfs } from "node:fs/promises";
import { dirname, resolve } from "node:path";

/**
 * Bytes that an unprivileged writer may still put on the disk holding `folder` (a folder not
 * made yet counts as its nearest existing parent); null where the system cannot tell.
 */
export async function nodeFreeSpace(folder: string): Promise<number | null> {
  for (let path = resolve(folder); ;) {
    try {
      const stats = await statfs(path);
      return Number(stats.bavail) * Number(stats.bsize);
    } catch (error) {
      const parent = dirname(path);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === path) return null;
      path = parent;
    }
  }
}
