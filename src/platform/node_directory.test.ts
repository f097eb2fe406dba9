/*
 * Runs NodeDirectory against a real temporary folder that is made before each test and removed
 * after it. The directory under test lies two levels below that folder, and neither level exists
 * at first, so a test has to create it before writing and can also check how a missing folder
 * behaves. Some entries are placed with plain file calls because NodeDirectory itself offers no
 * way to make them.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDirectory } from "./node_directory";

let root: string;
let dir: NodeDirectory;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-dir-"));
  // `child` only joins paths, so nothing is created on disk here.
  dir = new NodeDirectory(root).child("a").child("b");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeDirectory", () => {
  it("creates missing parents, writes, renames over a file and deletes", async () => {
    expect(await dir.exists()).toBe(false);
    await dir.create();
    await dir.create();
    expect(await dir.exists()).toBe(true);
    await dir.writeText("x.json", "old");
    // These three bytes are "né" in UTF-8: one for the n, two for the é.
    await dir.writeBytes("x.json.tmp", Uint8Array.from([0x6e, 0xc3, 0xa9]));
    await dir.rename("x.json.tmp", "x.json");
    expect(await dir.readText("x.json")).toBe("né");
    expect(Array.from(await dir.readBytes("x.json"))).toEqual([0x6e, 0xc3, 0xa9]);
    await dir.delete("x.json");
    // The second delete finds no file and must still succeed.
    await dir.delete("x.json");
    expect(await dir.fileExists("x.json")).toBe(false);
  });

  it("lists files and folders only, without going into folders", async () => {
    await dir.child("sub").create();
    await dir.child("sub").writeText("deep.json", "{}");
    await dir.writeText("top.json", "{}");
    // A directory entry for a link counts as neither file nor folder, so the listing leaves it
    // out.
    await symlink(join(root, "nowhere"), join(root, "a", "b", "dangling"));
    // `readdir` promises no order, hence the sort before comparing.
    const entries = (await dir.list()).sort((x, y) => x.name.localeCompare(y.name));
    expect(entries).toEqual([
      { name: "sub", kind: "directory" },
      { name: "top.json", kind: "file" },
    ]);
    expect(await dir.fileExists("sub")).toBe(false);
  });

  it("fails to read text that is not UTF-8", async () => {
    await dir.create();
    // 0xe9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence that is cut off here.
    await writeFile(join(root, "a", "b", "latin1.txt"), Uint8Array.from([0xe9]));
    await expect(dir.readText("latin1.txt")).rejects.toThrow();
  });

  it("fails to list a folder that does not exist", async () => {
    await expect(dir.list()).rejects.toThrow(/ENOENT/);
  });

  it.each(["", ".", "..", "../x", "a/b", "a\\b", "nul\0"])("refuses the entry name %j", async (name) => {
    await dir.create();
    // `child` throws at once, while the calls below report the same error as a rejected promise.
    expect(() => dir.child(name)).toThrow(/not a plain file name/);
    await expect(dir.writeText(name, "x")).rejects.toThrow(/not a plain file name/);
    await expect(dir.readText(name)).rejects.toThrow(/not a plain file name/);
    await expect(dir.rename("x", name)).rejects.toThrow(/not a plain file name/);
    await expect(dir.delete(name)).rejects.toThrow(/not a plain file name/);
  });
});
