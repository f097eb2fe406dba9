/*
 * Compares `nodeFreeSpace` with a `statfs` figure read from the real temporary folder just before.
 */
import { statfs } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFreeSpace } from "./node_free_space";

describe("nodeFreeSpace", () => {
  it("answers the free bytes of the folder's disk, a folder not made yet counting as its parent", async () => {
    const stats = await statfs(tmpdir());
    const free = Number(stats.bavail) * Number(stats.bsize);
    // The second folder lacks two levels, so `nodeFreeSpace` climbs twice on ENOENT before
    // `tmpdir()` answers.
    for (const folder of [tmpdir(), join(tmpdir(), "not-made-yet", "deeper")]) {
      const answer = await nodeFreeSpace(folder);
      // A null would count as 0 in the subtraction below.
      expect(answer).not.toBeNull();
      // Other writers change the figure a little meanwhile.
      expect(Math.abs(answer! - free)).toBeLessThan(256 * 1024 * 1024);
    }
  });
});
