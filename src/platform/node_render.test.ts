/*
 * Compares renders made on a worker thread with `renderTakeWav` run in the test's own thread,
 * which serves as the reference for the exact bytes. One group returns the bytes, the other
 * streams them into a file that the test opens and closes itself. Both also check that progress
 * ends at 1 and that a faulty take rejects the promise.
 */
import { mkdtemp, open, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { renderTakeWav } from "../recording/render";
import { SpecChange, Take } from "../recording/take";
import { renderTakeInWorkerThread, renderTakeToNodeFile } from "./node_render";

/**
 * By default all value arrays have the same length. A shorter `levelLength`, as in `take(10, 3)`,
 * makes a take with 10 frames but only 3 levels, which the render refuses.
 */
function take(frames: number, levelLength = frames): Take {
  return new Take(
    "t",
    "n",
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    new Float32Array(frames).fill(440),
    new Float32Array(levelLength).fill(0.7),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

describe("renderTakeInWorkerThread", () => {
  it("gives the same bytes as rendering here, with progress", async () => {
    const seen: number[] = [];
    const bytes = await renderTakeInWorkerThread(take(25), (done) => seen.push(done));
    // `Buffer.compare` gives 0 only for equal length and equal bytes.
    expect(Buffer.compare(bytes, renderTakeWav(take(25)))).toBe(0);
    expect(seen[seen.length - 1]).toBe(1);
  });

  it("turns a render error into the failure of the result", async () => {
    await expect(renderTakeInWorkerThread(take(10, 3))).rejects.toThrow(/level holds 3 values/);
  });
});

describe("renderTakeToNodeFile", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumivane-render-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("streams the same bytes into the open file, with progress", async () => {
    const seen: number[] = [];
    const path = join(dir, "t.wav");
    const file = await open(path, "wx");
    // The renderer leaves the file open for its owner, so the test closes it, also when the render
    // fails.
    const size = await renderTakeToNodeFile(take(250), file, (done) => seen.push(done)).finally(() =>
      file.close(),
    );
    const expected = renderTakeWav(take(250));
    // The resolved size counts the whole file, header included.
    expect(size).toBe(expected.length);
    expect(Buffer.compare(await readFile(path), expected)).toBe(0);
    expect(seen.at(-1)).toBe(1);
  });

  it("rejects when the render fails, and stops the worker before rejecting a cancelled render", async () => {
    const bad = await open(join(dir, "bad.wav"), "wx");
    await expect(renderTakeToNodeFile(take(10, 3), bad).finally(() => bad.close())).rejects.toThrow(
      /level holds 3/,
    );
    const stop = new AbortController();
    const path = join(dir, "long.wav");
    const long = await open(path, "wx");
    // A 10-minute take: the worker is still rendering when the first progress arrives.
    const render = renderTakeToNodeFile(take(60_000), long, () => stop.abort(), stop.signal);
    await expect(render).rejects.toThrow();
    // The size is taken right after the rejection and again 200 ms later; a worker that was still
    // running would have made the file grow in between.
    const sizeAtRejection = (await stat(path)).size;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await stat(path)).size).toBe(sizeAtRejection);
    // Closed only after the second look at the size: with the descriptor closed earlier, late
    // writes would fail and go unnoticed.
    await long.close();
  });
});
