/*
 * Checks how output files are created and named in a folder where links to another file may be
 * waiting. Each test gets a fresh folder holding `victim.txt`, and a link to it is planted where
 * the code is about to write or publish. Its content must read "precious" afterwards, whichever
 * way the call turns out.
 */
import { lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTemporaryFile, publishFile } from "./node_output_file";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-output-"));
  await writeFile(join(dir, "victim.txt"), "precious");
});
afterEach(async () => {
  // Puts the real random source back, so one test's fixed name cannot reach the next.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("createTemporaryFile", () => {
  it("never opens a link planted under the name it picks, and picks another", async () => {
    // The first random name is known in advance and a link waits there.
    const zeros = (array: Uint8Array): Uint8Array => array.fill(0);
    // Only the first call is replaced; the second falls through to the real generator and so gives
    // a different name.
    const random = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementationOnce(zeros as never);
    const planted = join(dir, "A.wav.000000000000.tmp");
    await symlink(join(dir, "victim.txt"), planted);
    const { path, handle } = await createTemporaryFile(dir, "A.wav");
    await handle.writeFile("RIFF");
    await handle.close();
    // Two calls show that the planted link was really hit and a second name drawn. If the naming
    // changed so that the link no longer matched, this would fail.
    expect(random).toHaveBeenCalledTimes(2);
    expect(path).not.toBe(planted);
    expect(await readFile(path, "utf8")).toBe("RIFF");
    expect(await readFile(join(dir, "victim.txt"), "utf8")).toBe("precious");
  });
});

describe("publishFile", () => {
  it.each([
    // [what is at the target, replace, named, what the target holds afterwards]
    ["nothing", false, true, "new"],
    ["a file", false, false, "old"],
    ["a link to the user's file", false, false, "precious"],
    ["a file", true, true, "new"],
    ["a link to the user's file", true, true, "new"],
  ] as const)("with %s there and replace %s answers %s", async (present, replace, named, holds) => {
    const target = join(dir, "A.wav");
    if (present === "a file") await writeFile(target, "old");
    if (present === "a link to the user's file") await symlink(join(dir, "victim.txt"), target);
    const temporary = join(dir, "A.wav.1234.tmp");
    await writeFile(temporary, "new");
    expect(await publishFile(temporary, target, replace)).toBe(named);
    // `readFile` follows links, so where a link was kept this reads "precious" through it.
    expect(await readFile(target, "utf8")).toBe(holds);
    // When a link is replaced, the rename swaps the link itself, so the file it pointed to keeps
    // its content.
    expect(await readFile(join(dir, "victim.txt"), "utf8")).toBe("precious");
    // A named file leaves no temporary file; one that was not named is left to its writer.
    expect((await readdir(dir)).includes("A.wav.1234.tmp")).toBe(!named);
    // `lstat` looks at the entry itself; `stat` would follow a link and could not tell the
    // difference.
    if (named) expect((await lstat(target)).isSymbolicLink()).toBe(false);
  });
});
