/*
 * Runs FileTakeStore against a real temporary folder, so that replaced, skipped, deleted and
 * refused files are judged by what is on the disk. Each test gets a new root that is removed
 * afterwards, while the recordings folder inside it exists only once a save or the test itself
 * creates it. Results are read back through list or straight from the files. Failures that a real
 * disk seldom gives are forced by replacing single methods of a NodeDirectory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { NodeDirectory } from "../platform/node_directory";
import { LocalDateTime } from "./local_date_time";
import { SpecChange, Take } from "./take";
import { FileTakeStore, isSafeTakeId } from "./take_store";

let root: string;
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-store-"));
  // Two levels below the root and not created here, so a first save has to make both "support" and
  // "recordings".
  folder = join(root, "support", "recordings");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The hour sets the creation time and with it the place in a newest-first list. The stream values
 * all have exact 32-bit forms, so they can be compared with plain numbers after a round trip.
 */
function take(id: string, hour: number, name = `Take ${hour}`): Take {
  return new Take(
    id,
    name,
    new LocalDateTime(2024, 3, 5, hour, 0, 0, 0),
    Float32Array.from([440, 441]),
    Float32Array.from([1, 0.5]),
    Float32Array.from([0.5, 0.5]),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/**
 * Each call gives a store with no memory of earlier ones, so a take saved by one and listed by
 * another must have come from the disk.
 */
function store(): FileTakeStore {
  return new FileTakeStore(new NodeDirectory(folder));
}

describe("FileTakeStore", () => {
  it("lists nothing while its folder does not exist", async () => {
    expect(await store().list()).toEqual([]);
  });

  it("creates its folder on the first save and lists the take again", async () => {
    await store().save(take("take-1", 10));
    expect(await readdir(folder)).toEqual(["take-1.json"]);
    const [back] = await store().list();
    expect(back.id).toBe("take-1");
    expect(Array.from(back.hz)).toEqual([440, 441]);
  });

  it("lists newest first", async () => {
    // Saved in the order 10, 11, 9 o'clock, which is neither newest nor oldest first, and the ids
    // are not in date order either. Only sorting by creation time gives b, a, c.
    const s = store();
    for (const [id, hour] of [
      ["a", 10],
      ["b", 11],
      ["c", 9],
    ] as const)
      await s.save(take(id, hour));
    expect((await s.list()).map((t) => t.id)).toEqual(["b", "a", "c"]);
  });

  it("skips every file that is not a valid take of a safe id", async () => {
    await store().save(take("good", 10));
    // Some of these hold a perfectly valid take and must be skipped for their name alone: a wrong
    // extension, a temporary ending, or a space that makes the id unsafe. The others have a good
    // name but bad content; in latin1.json the byte 0xE9 followed by 0x7D is not valid UTF-8.
    const files: [string, string | Uint8Array][] = [
      ["broken.json", "{not json"],
      ["array.json", "[1,2]"],
      ["invalid.json", '{"id":"x"}'],
      ["notes.txt", take("txt", 12).toJsonText()],
      ["left.json.tmp", take("left", 13).toJsonText()],
      ["left.json.1f2e3d.tmp", take("left", 13).toJsonText()],
      ["take 1.json", take("spaced", 13).toJsonText()],
      ["latin1.json", Uint8Array.from([0x7b, 0xe9, 0x7d])],
    ];
    for (const [name, content] of files) await writeFile(join(folder, name), content);
    // A folder whose name ends in .json must be passed over too, without making the whole listing
    // fail.
    await mkdir(join(folder, "dir.json"));
    expect((await store().list()).map((t) => t.id)).toEqual(["good"]);
  });

  it("lists a take under its file's name, so the listed take is the one a delete removes", async () => {
    await mkdir(folder, { recursive: true });
    const inner = JSON.parse(take("inner", 10).toJsonText());
    // Two files naming one id, one of them an id that would leave the folder.
    await writeFile(join(folder, "a.json"), JSON.stringify(inner));
    await writeFile(join(folder, "b.json"), JSON.stringify(inner));
    await writeFile(join(folder, "c.json"), JSON.stringify({ ...inner, id: "../escape" }));
    const s = store();
    // All three takes have the same creation time, so the ids are sorted here rather than relying
    // on an order among equals.
    expect((await s.list()).map((t) => t.id).sort()).toEqual(["a", "b", "c"]);
    await s.delete("a");
    await s.delete("c");
    expect(await readdir(folder)).toEqual(["b.json"]);
    // Saving the listed take repairs the id inside its file.
    const [b] = await s.list();
    // The listed take already carries the id b from its file name, so the save goes to b.json and
    // replaces the "inner" id written there.
    await s.save(b.copyWith({ name: "renamed" }));
    expect(JSON.parse(await readFile(join(folder, "b.json"), "utf8"))).toMatchObject({
      id: "b",
      name: "renamed",
    });
  });

  it("removes temporary files of interrupted writes when it first lists", async () => {
    await store().save(take("good", 10));
    await writeFile(join(folder, "good.json.tmp"), "");
    await writeFile(join(folder, "good.json.0a1b2c3d4e5f.tmp"), "{");
    await writeFile(join(folder, "notes.txt"), "kept");
    // A new store is used because the clean-up belongs to a store's first listing. Both temporary
    // name forms must go, with and without a middle part, while the unrelated notes.txt stays.
    expect((await store().list()).map((t) => t.id)).toEqual(["good"]);
    expect((await readdir(folder)).sort()).toEqual(["good.json", "notes.txt"]);
  });

  it("fails to list when the folder cannot be listed", async () => {
    await mkdir(join(root, "support"), { recursive: true });
    await writeFile(folder, "a file where the folder should be");
    const notADir = new NodeDirectory(folder);
    // A plain file sits at the folder's path. Forcing exists to true keeps the store from treating
    // the folder as absent and returning an empty list, so the listing itself runs and its ENOTDIR
    // must reach the caller.
    notADir.exists = async () => true;
    await expect(new FileTakeStore(notADir).list()).rejects.toThrow(/ENOTDIR/);
  });

  it("replaces the file atomically and leaves no temporary file", async () => {
    const s = store();
    await s.save(take("t", 10, "first"));
    await s.save(take("t", 10, "second"));
    expect(await readdir(folder)).toEqual(["t.json"]);
    const text = await readFile(join(folder, "t.json"), "utf8");
    expect(JSON.parse(text).name).toBe("second");
  });

  it("queues overlapping saves of one take so the last one wins", async () => {
    const s = store();
    const names = ["one", "two", "three", "four", "five"];
    // All five saves start before any is awaited. They must take effect in call order, so "five"
    // is what remains, and no temporary file may be left by the others.
    await Promise.all(names.map((name) => s.save(take("t", 10, name))));
    expect(await readdir(folder)).toEqual(["t.json"]);
    expect((await s.list())[0].name).toBe("five");
  });

  it.each(["write", "rename"] as const)(
    "keeps the earlier file and leaves no temporary file when the %s fails",
    async (failing) => {
      const s = store();
      await s.save(take("t", 10, "kept"));
      const directory = new NodeDirectory(folder);
      const full = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      if (failing === "write") {
        // Half the text reaches the disk before the device is full.
        directory.writeText = async (name, text) => {
          // Writes to whatever name the store passes. If that were t.json itself, the half text
          // would destroy the kept take, so the test also proves that writing goes to another name
          // first.
          await writeFile(join(folder, name), text.slice(0, text.length / 2));
          throw full;
        };
      } else {
        directory.rename = async () => {
          throw full;
        };
      }
      // The failing directory belongs to a second store on the same folder; s keeps a working one
      // and reads back what survived. The original error must still reach the caller after the
      // temporary file is removed.
      await expect(new FileTakeStore(directory).save(take("t", 10, "lost"))).rejects.toThrow(/ENOSPC/);
      expect(await readdir(folder)).toEqual(["t.json"]);
      expect((await s.list())[0].name).toBe("kept");
    },
  );

  it("lets two stores on one folder (two tabs) save interleaved without a failure", async () => {
    const first = store();
    const second = store();
    const saves: Promise<void>[] = [];
    // Even numbers go to one store and odd ones to the other. A queue held inside one store cannot
    // order the other's saves, so their temporary files must not collide.
    for (let i = 0; i < 50; i++) saves.push((i % 2 === 0 ? first : second).save(take("t", 10, `v${i}`)));
    const results = await Promise.allSettled(saves);
    expect(results.filter((r) => r.status === "rejected")).toEqual([]);
    expect(await readdir(folder)).toEqual(["t.json"]);
    // Either store may finish last, so only a complete take from one of the saves is required, not
    // a particular one.
    expect((await first.list())[0].name).toMatch(/^v\d+$/);
  });

  it("deletes a take's file, and does nothing for a take without one", async () => {
    const s = store();
    await s.save(take("a", 10));
    await s.save(take("b", 11));
    await s.delete("a");
    await s.delete("missing");
    expect(await readdir(folder)).toEqual(["b.json"]);
  });

  it("runs a delete after a pending save of the same take", async () => {
    const s = store();
    // Deliberately not awaited: a delete that overtook the save would find no file, and the save
    // would then leave a.json behind.
    const saving = s.save(take("a", 10));
    const deleting = s.delete("a");
    await Promise.all([saving, deleting]);
    expect(await readdir(folder)).toEqual([]);
  });

  it.each(["../x", "a/b", "a\\b", ".", "..", "", "take 1", "täke"])(
    "refuses the unsafe id %j for save and delete",
    async (id) => {
      expect(isSafeTakeId(id)).toBe(false);
      // The refusal must come as a rejected promise, for save and delete alike. The ids cover both
      // kinds of slash, the two dot names, the empty id, a space and a letter outside ASCII.
      await expect(store().save(take(id, 10))).rejects.toThrow(/unsafe take id/);
      await expect(store().delete(id)).rejects.toThrow(/unsafe take id/);
    },
  );

  // Three dots pass because only "." and ".." are special as whole names; dots are otherwise
  // allowed characters.
  it.each(["take-1709629507123", "a.b_c-D9", "..."])("accepts the id %j", (id) => {
    expect(isSafeTakeId(id)).toBe(true);
  });
});
