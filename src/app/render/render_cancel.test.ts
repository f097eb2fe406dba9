// A render for an export ends at once when its take is deleted or the page goes away.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, endRig, settle, startRig, take } from "../shell/controller_test_support";
import { deletedText } from "../shell/theremin_controller";
import type { Rig } from "../shell/test_support";

let rig: Rig;
const a = take("take-a");
const b = take("take-b");

beforeEach(async () => {
  rig = startRig();
  // The takes have to be in the store before `boot`, so that the library lists them when the test
  // begins.
  rig.takeStore.stored = [a, b];
  await boot(rig);
});

afterEach(() => endRig(rig));

describe("cancelling a render", () => {
  it("cancels the export of a take that is deleted, with no failure message, and leaves other exports", async () => {
    const c = rig.controller;
    // Neither export is awaited yet: B's render stays open until `finish` is called for it further
    // down.
    const exportA = c.library.exportWav(a);
    const exportB = c.library.exportWav(b);
    // Gives both exports time to reach the renderer, so the delete meets a render already running.
    await settle();
    await c.deleteTake(a);
    // Resolves although A's render was never finished, and must not reject: the cancel alone ends
    // it.
    await exportA;
    // Only the delete's own toast, with its Undo: no failure.
    expect(c.toasts.messages.value).toBe(deletedText(a.name));
    // Clears the delete's message, so that a failure message arriving later would show in the null
    // check below.
    c.toasts.take();
    expect(rig.renderer.calls.map((call) => [call.take.id, call.aborted])).toEqual([
      ["take-a", true],
      ["take-b", false],
    ]);
    expect(c.toasts.messages.value).toBeNull();
    expect(c.library.takes.map((t) => t.id)).toEqual(["take-b"]);
    rig.renderer.finish(b);
    await exportB;
    expect(rig.exporter.exports.map((e) => e.fileName)).toEqual(["take-b.wav"]);
  });

  it("cancels every render when the page goes away", async () => {
    const c = rig.controller;
    void c.library.exportWav(a);
    void c.library.exportCompressed(b);
    void c.playTake(b);
    await settle();
    c.dispose();
    // `every` is true for an empty list, so the check below means something only if a render had
    // started.
    expect(rig.renderer.calls.length).toBeGreaterThan(0);
    expect(rig.renderer.calls.every((call) => call.aborted)).toBe(true);
  });
});
