import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { renderTakeWav } from "../recording/render";
import { SpecChange, Take } from "../recording/take";
import { renderTakeInWorkerThread, renderTakeToNodeFile } from "./node_render";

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
    expect(bytes).toEqual(renderTakeWav(take(25)));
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

  it("streams the same bytes into the file, with progress", async () => {
    const seen: number[] = [];
    const path = join(dir, "t.wav");
    const size = await renderTakeToNodeFile(take(250), path, (done) => seen.push(done));
    const expected = renderTakeWav(take(250));
    expect(size).toBe(expected.length);
    expect(new Uint8Array(await readFile(path))).toEqual(expected);
    expect(seen.at(-1)).toBe(1);
  });

  it("removes the partial file when the render fails or is cancelled halfway", async () => {
    await expect(renderTakeToNodeFile(take(10, 3), join(dir, "bad.wav"))).rejects.toThrow(/level holds 3/);
    const stop = new AbortController();
    // A 10-minute take: the worker is still rendering when the first progress arrives.
    const long = renderTakeToNodeFile(take(60_000), join(dir, "long.wav"), () => stop.abort(), stop.signal);
    await expect(long).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
  });
});
