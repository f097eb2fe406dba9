/*
 * Runs the zip writer against an in-memory sink and has the system's `unzip` command judge the
 * result, so the tests need that command on the path. The first test joins the pieces into a
 * temporary file and compares each entry's extracted bytes with its source. The second makes the
 * sink throw, first under `streamZip` alone, then under `runZipJob`.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RenderReply } from "./render_job";
import { runZipJob, streamZip } from "./zip_job";

function unzip(args: string[], cwd: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Output stays a Buffer because decoding it as text would alter binary bytes, and 64 MiB
    // leaves room for the 2.5 MiB entry, which exceeds Node's default limit of 1 MiB.
    execFile("unzip", args, { cwd, encoding: "buffer", maxBuffer: 64 << 20 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** A file of `size` bytes counting up, so a piece out of place shows. */
function counting(size: number): Blob {
  return new Blob([new Uint8Array(size).map((_, i) => (i * 7 + (i >> 12)) & 255)]);
}

describe("streamed zip", () => {
  it("packs files larger than a piece, and an empty one, as unzip reads them back", async () => {
    const entries = [
      { name: "Song - 1 Lead.wav", file: counting(2.5 * 1024 * 1024) },
      { name: "Song - 2 Quiet.wav", file: new Blob([]) },
      { name: "Song - 3 Bass.wav", file: counting(1000) },
    ];
    const written: Uint8Array[] = [];
    let end = 0;
    const shown: number[] = [];
    const size = await streamZip(
      entries,
      (piece, at) => {
        // Written in order, from byte 0, each piece where the last ended.
        expect(at).toBe(end);
        end += piece.length;
        // Keeps a copy, so the bytes checked later don't depend on what happens to the piece's
        // buffer after this call.
        written.push(piece.slice());
      },
      (done) => shown.push(done),
    );
    expect(size).toBe(end);
    // Four pieces report progress (1, 1 and 0.5 MiB, then 1000 bytes); the empty file reports
    // none, and the last share is 2622440 / 2622440.
    expect(shown.at(-1)).toBe(1);
    const dir = await mkdtemp(join(tmpdir(), "lumivane-zip-"));
    try {
      await writeFile(join(dir, "a.zip"), Buffer.concat(written));
      expect((await unzip(["-t", "a.zip"], dir)).toString()).toMatch(/No errors detected/);
      for (const entry of entries) {
        const bytes = await unzip(["-p", "a.zip", entry.name], dir);
        expect(Buffer.compare(bytes, Buffer.from(await entry.file.arrayBuffer()))).toBe(0);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("fails with the storage's error, and the worker's job removes its partial zip and posts it", async () => {
    const entries = [{ name: "a.wav", file: counting(3 * 1024 * 1024) }];
    let writes = 0;
    const full = (): void => {
      if (++writes > 2) throw new Error("the storage took no more bytes");
    };
    await expect(streamZip(entries, full)).rejects.toThrow("the storage took no more bytes");

    // Without this reset the job's very first write would throw, instead of its third.
    writes = 0;
    const replies: RenderReply[] = [];
    let discarded = false;
    await runZipJob(
      { kind: "zip", entries, target: "stems.zip" },
      () => ({ write: full, close: () => {}, discard: () => void (discarded = true) }),
      (reply) => replies.push(reply),
    );
    expect(discarded).toBe(true);
    expect(replies).toEqual([{ kind: "error", message: "the storage took no more bytes" }]);
  });
});
