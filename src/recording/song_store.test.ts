/*
 * Runs the song store against a real folder on disk. Each test gets a temporary root of its own,
 * with the songs folder below it not yet created, so a first save has to make it. Results are
 * checked twice over, through `list` and by reading the folder directly, since a store could list
 * the right songs and still leave stray files behind.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDirectory } from "../platform/node_directory";
import { LocalDateTime } from "./local_date_time";
import { Song, SongLayer } from "./song";
import { FileSongStore } from "./song_store";

let root: string;
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-songs-"));
  folder = join(root, "support", "songs");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The second layer gives a value for each field, among them a negative start and the mute flag, so
 * a field lost on the way to disk and back shows up in a comparison.
 */
function song(id: string, hour: number, name = `Song ${hour}`): Song {
  return new Song(id, name, new LocalDateTime(2024, 3, 5, hour, 0, 0, 0), [
    new SongLayer("take-1", 0),
    new SongLayer("take-2", -5, 0.5, 0.25, true),
  ]);
}

/**
 * A new store each call: what a later one lists can only have come from the disk.
 */
function store(): FileSongStore {
  return new FileSongStore(new NodeDirectory(folder));
}

describe("FileSongStore", () => {
  it("saves a song as compact JSON under its id and lists it again, newest first", async () => {
    const s = store();
    await s.save(song("song-a", 10));
    await s.save(song("song-b", 11));
    await s.save(song("song-c", 9));
    expect((await readdir(folder)).sort()).toEqual(["song-a.json", "song-b.json", "song-c.json"]);
    expect(await readFile(join(folder, "song-a.json"), "utf8")).toBe(song("song-a", 10).toJsonText());
    const listed = await store().list();
    expect(listed.map((x) => x.id)).toEqual(["song-b", "song-a", "song-c"]);
    // Index 1 is song-a: the hours 11, 10 and 9 put b first and c last, which differs from both
    // the order of saving and the order of ids.
    expect(listed[1]).toEqual(song("song-a", 10));
  });

  it("skips broken and foreign files, removes leftovers of interrupted writes, and keeps the rest", async () => {
    await store().save(song("good", 10));
    // Valid in all but one layer's take id, which would lead out of the takes folder; that alone
    // must get the song skipped.
    const unsafeLayer = JSON.parse(song("x", 11).toJsonText());
    unsafeLayer.layers[0].take = "../take-1";
    const files: [string, string][] = [
      ["broken.json", '{"version":1,"id":"broken","na'],
      ["array.json", "[]"],
      ["take.json", '{"id":"take","name":"t","created":"2024-03-05","hz":""}'],
      ["unsafe-layer.json", JSON.stringify(unsafeLayer)],
      ["notes.txt", "kept"],
      ["good.json.tmp", song("good", 12).toJsonText()],
      ["good.json.0a1b2c3d4e5f.tmp", "{"],
    ];
    for (const [name, content] of files) await writeFile(join(folder, name), content);
    expect((await store().list()).map((x) => x.id)).toEqual(["good"]);
    // Listing has to come first, as it is what clears the two .tmp files. Files that merely fail
    // to read stay on disk. The leftover good.json.tmp holds a complete, later song, yet it is
    // removed rather than taken up.
    expect((await readdir(folder)).sort()).toEqual([
      "array.json",
      "broken.json",
      "good.json",
      "notes.txt",
      "take.json",
      "unsafe-layer.json",
    ]);
  });

  it("lists a song under its file's name, so a delete of the listed song removes that file", async () => {
    await mkdir(folder, { recursive: true });
    // The id inside the file is ignored in favour of "copy", from the file name. Were it kept, the
    // delete below would be refused as unsafe and the file could not be removed through the store.
    await writeFile(join(folder, "copy.json"), song("../elsewhere", 10).toJsonText());
    const s = store();
    const [listed] = await s.list();
    expect(listed.id).toBe("copy");
    await s.delete(listed.id);
    expect(await readdir(folder)).toEqual([]);
  });

  it("replaces a song's file atomically, the last of overlapping saves winning", async () => {
    const s = store();
    // The three saves start without waiting for one another, yet must take effect in the order
    // they were called.
    await Promise.all(["one", "two", "three"].map((name) => s.save(song("s", 10, name))));
    expect(await readdir(folder)).toEqual(["s.json"]);
    expect((await s.list())[0].name).toBe("three");
  });

  it("keeps the earlier file when the disk is full", async () => {
    await store().save(song("s", 10, "kept"));
    const directory = new NodeDirectory(folder);
    // Fails the step that puts the new text in place of the old, after which the earlier file must
    // still be whole.
    directory.rename = async () => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    };
    await expect(new FileSongStore(directory).save(song("s", 10, "lost"))).rejects.toThrow(/ENOSPC/);
    // Checked before any `list`, which would itself clear leftovers: the failed save has to remove
    // its own temporary file.
    expect(await readdir(folder)).toEqual(["s.json"]);
    expect((await store().list())[0].name).toBe("kept");
  });

  it.each(["../x", "a/b", ".", "..", "", "song 1"])(
    "refuses the unsafe id %j for save and delete",
    async (id) => {
      await expect(store().save(song(id, 10))).rejects.toThrow(/unsafe song id/);
      await expect(store().delete(id)).rejects.toThrow(/unsafe song id/);
      // The root is still empty, so the id is refused before even the songs folder is made.
      expect(await readdir(root)).toEqual([]);
    },
  );
});
