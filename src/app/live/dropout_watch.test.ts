// Dropouts of the output, where the browser counts them: the diagnostics line tells them, and
// a take recorded while some happened says so in its row.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rig } from "../shell/test_support";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";

let rig: Rig;

beforeEach(() => {
  rig = startRig();
  rig.camera.cameras = [];
});

afterEach(() => endRig(rig));

describe("dropouts", () => {
  it("are told in the diagnostics line, read once a second", async () => {
    rig.synth.playbackStats = { underrunEvents: 0, underrunDuration: 0 };
    await boot(rig);
    expect(rig.controller.latency.text).toMatch(/ · Dropouts: 0$/);
    rig.synth.playbackStats = { underrunEvents: 3, underrunDuration: 0.02 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.controller.latency.text).toMatch(/ · Dropouts: 3$/);
  });

  it("are not mentioned where the browser does not count them", async () => {
    await boot(rig);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.controller.latency.text).not.toContain("Dropouts");
  });

  it.each([0, 1, 2])("that fell into a take, %d of them, are kept for its row", async (count) => {
    rig.synth.playbackStats = { underrunEvents: 5, underrunDuration: 0.01 };
    await boot(rig);
    const c = rig.controller;
    await c.live.startRecording();
    await vi.advanceTimersByTimeAsync(600);
    rig.synth.playbackStats = { underrunEvents: 5 + count, underrunDuration: 0.05 };
    await vi.advanceTimersByTimeAsync(600);
    await c.live.stopRecording();
    await settle();
    const take = c.library.takes[0];
    expect(c.library.dropoutsOf(take.id)).toBe(count);
  });
});
