// What the app keeps in its private storage, read from the page: the take files, the song
// files and the entries of a folder.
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

export interface StoredSong {
  id: string;
  name: string;
  layers: { id?: string; take: string; start: number; gain: number; pan: number; muted: boolean }[];
}

/** The song files in OPFS "songs/". */
export async function storedSongs(page: Page): Promise<StoredSong[]> {
  return page.evaluate(async () => {
    const out: StoredSong[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("songs");
    } catch {
      return out;
    }
    const names: string[] = [];
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file" && file.endsWith(".json")) names.push(file);
    }
    for (const name of names) {
      // A song saved meanwhile has its new copy moved over the old one: read it again by name.
      let text: string | null = null;
      for (let attempt = 0; text === null; attempt++) {
        try {
          text = await (await (await dir.getFileHandle(name)).getFile()).text();
        } catch (error) {
          if (attempt === 2) throw error;
        }
      }
      out.push(JSON.parse(text) as StoredSong);
    }
    return out;
  });
}
