// One folder of the app's storage, reached the same way in the browser (OPFS) and in
// Node (node:fs), so the stores run and are tested against a real file system.
// Every name is one plain entry name inside this folder: no separators, not "." or "..".

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
}

export interface Directory {
  /** A readable description of where this folder is, for messages. */
  readonly path: string;

  /** The folder `name` inside this one; nothing is created until it is written to. */
  child(name: string): Directory;

  /** Whether this folder exists. */
  exists(): Promise<boolean>;

  /** Creates this folder and any missing parents; no error when it exists. */
  create(): Promise<void>;

  /** Whether a file `name` exists in this folder. */
  fileExists(name: string): Promise<boolean>;

  /** The entries of this folder (not of its subfolders); fails when the folder is missing. */
  list(): Promise<DirectoryEntry[]>;

  /** The whole file as UTF-8 text; fails on bytes that are not UTF-8. */
  readText(name: string): Promise<string>;

  readBytes(name: string): Promise<Uint8Array>;

  /** Writes the whole file, replacing any earlier content, and waits until it is stored. */
  writeText(name: string, text: string): Promise<void>;

  writeBytes(name: string, bytes: Uint8Array): Promise<void>;

  /** Renames file `from` to `to` in this folder, replacing an existing `to`. */
  rename(from: string, to: string): Promise<void>;

  /** Deletes file `name`; no error when it does not exist. */
  delete(name: string): Promise<void>;
}

/** Throws unless `name` is one plain entry name that stays inside its folder. */
export function checkEntryName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
