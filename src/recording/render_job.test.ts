/*
 * Runs a render job within one thread, from request to WAV reply, to check that the sound quality
 * survives the trip. The expected bytes come from `renderTakeWav` on the original take, so the
 * take's text and its separate control arrays must also come back exactly.
 */
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { renderTakeWav } from "./render";
import { renderRequest, runRenderJob, type RenderReply } from "./render_job";
import { SpecChange, Take } from "./take";

const take = new Take(
  "t",
  "n",
  new LocalDateTime(2024, 3, 5, 9, 0, 0, 0),
  new Float32Array(120).fill(1500),
  new Float32Array(120).fill(0.8),
  new Float32Array(120).fill(0.5),
  [new SpecChange(0, new SoundSpec({ chipId: "ay", patchId: "square" }))],
);

function rendered(quality?: "classic" | "clean"): Uint8Array {
  const replies: RenderReply[] = [];
  // As a worker receives it.
  const request = structuredClone(renderRequest(take, false, undefined, quality));
  runRenderJob(request, (reply) => replies.push(reply));
  const done = replies.find((r) => r.kind === "done");
  // A failed render is posted as an error reply, not thrown, so the replies go into the message to
  // show the cause.
  if (done?.kind !== "done") throw new Error(`no WAV: ${JSON.stringify(replies)}`);
  return new Uint8Array(done.wav);
}

describe("render requests", () => {
  it("carry the sound quality to the worker, and leave it out for Classic", () => {
    expect(renderRequest(take)).not.toHaveProperty("quality");
    expect(renderRequest(take, false, undefined, "classic")).not.toHaveProperty("quality");
    // Compared as buffers: a deep comparison of such arrays takes seconds.
    expect(Buffer.compare(rendered(), renderTakeWav(take))).toBe(0);
    expect(Buffer.compare(rendered("clean"), renderTakeWav(take, undefined, "clean"))).toBe(0);
    // Without this, a quality ignored on both routes would still pass the line above.
    expect(Buffer.compare(rendered("clean"), rendered("classic"))).not.toBe(0);
  });
});
