// The stores, the recording journal and the settings run on every kind of storage the app may
// be given: a real folder, IndexedDB and a window's memory behave the same for them.
import { IDBFactory } from "fake-indexeddb";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultSettings, defaultSoundSpec } from "../core/settings";
import { FileSettingsStore } from "../app/settings/settings_store";
import { LocalDateTime } from "../recording/local_date_time";
import { RecordingJournal } from "../recording/recording_journal";
import { Song, SongLayer } from "../recording/song";
import { FileSongStore } from "../recording/song_store";
import { SpecChange, Take } from "../recording/take";
import { TakeRecorder } from "../recording/take_recorder";
import { FileTakeStore } from "../recording/take_store";
import { openAppStorage } from "./app_storage";
import type { Directory } from "../core/storage/directory";
import { IndexedDbDirectory } from "./indexeddb_directory";
import { MemoryDirectory } from "./memory_directory";
import { NodeDirectory } from "./node_directory";

/**
 * Undo steps that adapters register as they open. `splice(0)` empties the list while handing its
 * steps over, so no step runs again after a later test.
 */
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

/** Each adapter opened on a fresh, empty root. */
const adapters: [string, () => Promise<Directory>][] = [
  [
    "a real folder",
    async () => {
      const path = await mkdtemp(join(tmpdir(), "lumivane-adapter-"));
      // Registered as soon as the folder exists, so it is removed even when the test fails.
      // `force` keeps `rm` from rejecting if the folder is already gone.
      cleanUps.push(() => rm(path, { recursive: true, force: true }));
      return new NodeDirectory(path);
    },
  ],
  ["IndexedDB", () => IndexedDbDirectory.root(new IDBFactory())],
  ["memory", async () => MemoryDirectory.root()],
];

/**
 * A two-frame take whose `hour` sets both its name and its creation time, so a larger hour means a
 * newer take. The sample values are exact in 32-bit floats, so they can be compared with plain
 * number literals after a round trip.
 */
function take(id: string, hour: number): Take {
  return new Take(
    id,
    `Take ${hour}`,
    new LocalDateTime(2024, 3, 5, hour, 0, 0, 0),
    Float32Array.from([440, 441]),
    Float32Array.from([1, 0.5]),
    Float32Array.from([0.5, 0.5]),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/**
 * Marks folders with a trailing slash, so a file and a folder of one name can't be confused, and
 * sorts, so the tests don't depend on the order in which an adapter lists.
 */
async function names(directory: Directory): Promise<string[]> {
  return (await directory.list())
    .map((entry) => `${entry.name}${entry.kind === "directory" ? "/" : ""}`)
    .sort();
}

// Each test calls `open` itself and so starts from an empty root of its own.
describe.each(adapters)("storage on %s", (_kind, open) => {
  it("creates parents, writes, renames over a file, lists one level and deletes", async () => {
    const root = await open();
    // Asking for a child only names it: until `create` runs, nothing exists at a/b, and listing it
    // or writing into it must reject.
    const dir = root.child("a").child("b");
    expect(await dir.exists()).toBe(false);
    await expect(dir.list()).rejects.toThrow();
    await expect(dir.writeText("x.json", "early")).rejects.toThrow();
    await dir.create();
    // Creating a folder that already exists must succeed and change nothing.
    await dir.create();
    expect(await dir.exists()).toBe(true);
    await dir.writeText("x.json", "old");
    // 0x6e is "n" and 0xc3 0xa9 is "é" in UTF-8, so reading "né" below shows both that the rename
    // replaced "old" and that bytes are decoded as UTF-8.
    await dir.writeBytes("x.json.tmp", Uint8Array.from([0x6e, 0xc3, 0xa9]));
    await dir.rename("x.json.tmp", "x.json");
    expect(await dir.readText("x.json")).toBe("né");
    await dir.child("sub").create();
    await dir.child("sub").writeText("deep.json", "{}");
    expect(await names(dir)).toEqual(["sub/", "x.json"]);
    expect(await names(root)).toEqual(["a/"]);
    expect(await dir.fileExists("sub")).toBe(false);
    await dir.delete("x.json");
    // The second delete finds nothing and must still resolve, whereas reading or renaming a
    // missing file must reject.
    await dir.delete("x.json");
    expect(await dir.fileExists("x.json")).toBe(false);
    await expect(dir.readBytes("x.json")).rejects.toThrow();
    await expect(dir.rename("x.json", "y.json")).rejects.toThrow();
  });

  it("keeps what was written apart from the caller's bytes, and refuses text that is not UTF-8", async () => {
    const dir = await open();
    const bytes = Uint8Array.from([1, 2, 3, 4]);
    // The subarray is a window on bytes 2 and 3 of a four-byte buffer. An adapter that stored the
    // whole buffer would give back four bytes, and one that kept the window without copying would
    // show the 9 written on the next line.
    await dir.writeBytes("part.bin", bytes.subarray(1, 3));
    bytes[1] = 9;
    const back = await dir.readBytes("part.bin");
    expect(Array.from(back)).toEqual([2, 3]);
    // The array handed out must be a copy too: changing it may not alter what the next read
    // returns.
    back[0] = 7;
    expect(Array.from(await dir.readBytes("part.bin"))).toEqual([2, 3]);
    // 0xe9 is "é" in Latin-1, but in UTF-8 it only opens a longer sequence. Reading must reject
    // instead of putting a replacement character in its place.
    await dir.writeBytes("latin1.txt", Uint8Array.from([0xe9]));
    await expect(dir.readText("latin1.txt")).rejects.toThrow();
  });

  it.each(["", ".", "..", "a/b", "a\\b", "nul\0"])("refuses the entry name %j", async (name) => {
    const dir = await open();
    // `child` throws at once and so needs a wrapping function; the calls below report the same
    // error through a rejected promise.
    expect(() => dir.child(name)).toThrow(/not a plain file name/);
    await expect(dir.writeText(name, "x")).rejects.toThrow(/not a plain file name/);
    await expect(dir.readText(name)).rejects.toThrow(/not a plain file name/);
    await expect(dir.rename("x", name)).rejects.toThrow(/not a plain file name/);
    await expect(dir.delete(name)).rejects.toThrow(/not a plain file name/);
  });

  it("keeps takes: saved, listed newest first, rewritten, a file of another kind skipped, deleted", async () => {
    const folder = (await open()).child("recordings");
    const store = new FileTakeStore(folder);
    // The folder has not been created yet. The store answers with an empty list, although listing
    // a missing directory directly rejects.
    expect(await store.list()).toEqual([]);
    await store.save(take("a", 10));
    await store.save(take("b", 11));
    expect(await store.saveNew(take("a", 12))).toBe(false);
    await folder.writeText("broken.json", "{not json");
    // The content is a valid take, so only the file's name can keep it out of the list. It is also
    // gone from the folder at the end, while broken.json is skipped but left in place.
    await folder.writeText("left.json.1f2e3d.tmp", take("left", 13).toJsonText());
    await store.save(take("a", 12).copyWith({ name: "Renamed" }));
    const listed = await new FileTakeStore(folder).list();
    // The rewritten "a" is now dated 12:00, which puts it ahead of "b" at 11:00.
    expect(listed.map((t) => [t.id, t.name])).toEqual([
      ["a", "Renamed"],
      ["b", "Take 11"],
    ]);
    expect(Array.from(listed[0].hz)).toEqual([440, 441]);
    await store.delete("b");
    expect(await names(folder)).toEqual(["a.json", "broken.json"]);
  });

  it("keeps songs", async () => {
    const folder = (await open()).child("songs");
    const store = new FileSongStore(folder);
    const song = new Song("song-a", "Song", new LocalDateTime(2024, 3, 5, 9, 0, 0, 0), [
      new SongLayer("take-1", 0),
      new SongLayer("take-2", -5, 0.5, 0.25, true),
    ]);
    await store.save(song);
    const [back] = await new FileSongStore(folder).list();
    expect(back.toJsonText()).toBe(song.toJsonText());
  });

  it("keeps a recording in progress in its journal, and the next start saves it as a take", async () => {
    const folder = (await open()).child("recordings");
    const recorder = new TakeRecorder(defaultSoundSpec);
    const stamp = { id: "take-1", name: "Take 1", created: new LocalDateTime(2024, 3, 5, 9, 0, 0, 0) };
    let frames = 0;
    const source = {
      get frames(): number {
        // Every read of `frames` records 100 more, so the recording grows just by being looked at.
        // Pitches count up from 440, and a part of 1000 frames is available after ten reads.
        for (let i = 0; i < 100; i++) recorder.add(defaultSoundSpec, 440 + frames++, 0.5, 0.5);
        return recorder.frames;
      },
      part: (from: number, to: number): Take => recorder.part(stamp, from, to),
    };
    const journal = new RecordingJournal(folder, { intervalMs: 10, token: "a" });
    journal.begin(source, () => {});
    // Waits for the journal's head and its first part. Temporary names are left out because a poll
    // can land in the middle of a write.
    await vi.waitFor(
      async () =>
        expect((await names(folder)).filter((name) => !name.endsWith(".tmp"))).toEqual([
          "recording-a.journal",
          "recording-a.journal.0",
        ]),
      { timeout: 5000 },
    );
    await journal.stop(); // the page went away
    const store = new FileTakeStore(folder);
    const { recovered, failures } = await RecordingJournal.recover(folder, store);
    expect(failures).toEqual([]);
    expect(recovered.map((t) => t.id)).toEqual(["take-1"]);
    // Recovery leaves only the finished take: the head and the parts are gone, and the file is
    // named after the take's id, not the journal's token.
    expect(await names(folder)).toEqual(["take-1.json"]);
    expect((await store.list())[0].hz[0]).toBe(440);
  });

  it("keeps the settings: overlapping saves leave the last one, which reads back", async () => {
    const root = await open();
    const store = new FileSettingsStore(root);
    expect(await store.load()).toBeNull();
    // The three saves start without waiting for each other. The last one called must win, and no
    // temporary file may remain.
    await Promise.all([
      store.save(defaultSettings.copyWith({ glideMs: 10 })),
      store.save(defaultSettings.copyWith({ glideMs: 20 })),
      store.save(defaultSettings.copyWith({ glideMs: 120, cameraId: "touch" })),
    ]);
    expect(await names(root)).toEqual(["settings.json"]);
    const back = await new FileSettingsStore(root).load();
    expect(back?.glideMs).toBe(120);
    expect(back?.cameraId).toBe("touch");
  });
});

describe("IndexedDB storage", () => {
  it("keeps the files for the next page of the origin", async () => {
    const factory = new IDBFactory();
    await new FileTakeStore((await IndexedDbDirectory.root(factory)).child("recordings")).save(take("a", 10));
    // A second root on the same factory plays the next page: it shares the databases but no
    // objects with the first.
    const next = await IndexedDbDirectory.root(factory);
    expect((await new FileTakeStore(next.child("recordings")).list()).map((t) => t.id)).toEqual(["a"]);
  });

  it("changes nothing when a rename fails part way", async () => {
    const dir = await IndexedDbDirectory.root(new IDBFactory());
    await dir.writeText("a.json", "a");
    // A folder already holds the target name, so the rename has to fail, and the source must
    // survive with its text intact.
    await dir.child("b.json").create();
    await expect(dir.rename("a.json", "b.json")).rejects.toThrow();
    expect(await dir.readText("a.json")).toBe("a");
    expect(await names(dir)).toEqual(["a.json", "b.json/"]);
  });
});

describe("openAppStorage", () => {
  const refusing = async (): Promise<null> => null;

  it("uses the file system where it works", async () => {
    const files = MemoryDirectory.root();
    const storage = await openAppStorage({ fileSystem: async () => files, database: new IDBFactory() });
    expect(storage).toEqual({ support: files, kind: "files" });
  });

  it("falls back to IndexedDB, then to memory", async () => {
    expect((await openAppStorage({ fileSystem: refusing, database: new IDBFactory() })).kind).toBe(
      "database",
    );
    expect((await openAppStorage({ fileSystem: refusing, database: undefined })).kind).toBe("memory");
    // Here `open` throws straight away instead of reporting through its request, and that too must
    // end in memory storage.
    const broken = {
      open: () => {
        throw new DOMException("refused", "SecurityError");
      },
    } as unknown as IDBFactory;
    expect((await openAppStorage({ fileSystem: refusing, database: broken })).kind).toBe("memory");
  });

  it("keeps using IndexedDB once it holds the app's files, though a file system appears", async () => {
    const database = new IDBFactory();
    // The first start has no file system, so the settings go into the database. On the later start
    // that existing data outweighs the file system now on offer; switching would make the saved
    // settings seem lost.
    const first = await openAppStorage({ fileSystem: refusing, database });
    await new FileSettingsStore(first.support).save(defaultSettings);
    const files = MemoryDirectory.root();
    const later = await openAppStorage({ fileSystem: async () => files, database });
    expect(later.kind).toBe("database");
    expect(await new FileSettingsStore(later.support).load()).not.toBeNull();
  });
});
