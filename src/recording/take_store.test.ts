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
  folder = join(root, "support", "recordings");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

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
    const unsafe = JSON.parse(take("x", 11).toJsonText());
    unsafe.id = "../escape";
    const files: [string, string | Uint8Array][] = [
      ["broken.json", "{not json"],
      ["array.json", "[1,2]"],
      ["invalid.json", '{"id":"x"}'],
      ["notes.txt", take("txt", 12).toJsonText()],
      ["left.json.tmp", take("left", 13).toJsonText()],
      ["unsafe.json", JSON.stringify(unsafe)],
      ["latin1.json", Uint8Array.from([0x7b, 0xe9, 0x7d])],
    ];
    for (const [name, content] of files) await writeFile(join(folder, name), content);
    await mkdir(join(folder, "dir.json"));
    expect((await store().list()).map((t) => t.id)).toEqual(["good"]);
  });

  it("fails to list when the folder cannot be listed", async () => {
    await mkdir(join(root, "support"), { recursive: true });
    await writeFile(folder, "a file where the folder should be");
    const notADir = new NodeDirectory(folder);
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
    await Promise.all(names.map((name) => s.save(take("t", 10, name))));
    expect(await readdir(folder)).toEqual(["t.json"]);
    expect((await s.list())[0].name).toBe("five");
  });

  it("keeps the earlier file when a save fails", async () => {
    const s = store();
    await s.save(take("t", 10, "kept"));
    await mkdir(join(folder, "t.json.tmp"));
    await expect(s.save(take("t", 10, "lost"))).rejects.toThrow();
    expect((await s.list())[0].name).toBe("kept");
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
    const saving = s.save(take("a", 10));
    const deleting = s.delete("a");
    await Promise.all([saving, deleting]);
    expect(await readdir(folder)).toEqual([]);
  });

  it.each(["../x", "a/b", "a\\b", ".", "..", "", "take 1", "täke"])(
    "refuses the unsafe id %j for save and delete",
    async (id) => {
      expect(isSafeTakeId(id)).toBe(false);
      await expect(store().save(take(id, 10))).rejects.toThrow(/unsafe take id/);
      await expect(store().delete(id)).rejects.toThrow(/unsafe take id/);
    },
  );

  it.each(["take-1709629507123", "a.b_c-D9", "..."])("accepts the id %j", (id) => {
    expect(isSafeTakeId(id)).toBe(true);
  });
});
