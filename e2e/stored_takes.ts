// What the app keeps in its private storage, read from the page: the take files and the
// entries of a folder.
import type { Page } from "@playwright/test";

export interface StoredTake {
  file: string;
  id: string;
  name: string;
  frames: number;
}

/** The take files in OPFS "recordings/", with the number of 10 ms frames each holds. */
export async function storedTakes(page: Page): Promise<StoredTake[]> {
  return page.evaluate(async () => {
    const out: StoredTake[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
    } catch {
      return out;
    }
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "file" || !file.endsWith(".json")) continue;
      const json = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
        id: string;
        name: string;
        hz: string;
      };
      out.push({ file, id: json.id, name: json.name, frames: atob(json.hz).length / 4 });
    }
    return out;
  });
}

/** The names of the entries of an OPFS folder of the app, sorted ([] when it does not exist). */
export async function filesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const out: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = name === "" ? root : await root.getDirectoryHandle(name);
      for await (const [file] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) out.push(file);
    } catch {
      // No such folder.
    }
    return out.sort();
  }, folder);
}
