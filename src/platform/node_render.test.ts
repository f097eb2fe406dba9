import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { renderTakeWav } from "../recording/render";
import { SpecChange, Take } from "../recording/take";
import { renderTakeInWorkerThread } from "./node_render";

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
