// A take keeps the performer's time when the page is busy: its length follows the clock, not
// the sound loop's timer, and a touch lands on the frame of its event even when the page
// handles it late. The page's stalls are made by moving the clock on while no timer runs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings, SecondControl } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import { LocalDateTime } from "../../recording/local_date_time";
import type { Rig } from "../shell/test_support";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";
import { holdBack, TakeTimeline } from "./take_timeline";

let rig: Rig;

beforeEach(() => {
  rig = startRig();
  rig.camera.cameras = [];
});

afterEach(() => endRig(rig));

/** Runs the page for `ms`, busy `busy` ms of every `period`: the clock moves, the timers wait. */
async function busyFor(ms: number, busy: number, period: number): Promise<void> {
  for (let t = 0; t < ms; t += period) {
    if (busy > 0) vi.setSystemTime(Date.now() + busy);
    await vi.advanceTimersByTimeAsync(period - busy);
  }
}

describe("a take recorded while the page stalls", () => {
  it.each([
    [0, 10],
    [30, 50],
    [100, 200],
  ])("holds 600 frames for 6 s busy %d of every %d ms", async (busy, period) => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startSound();
    await c.live.startRecording(Date.now());
    await busyFor(6000, busy, period);
    await c.live.stopRecording(Date.now());
    await settle();
    expect(rig.takeStore.saved[0].hz).toHaveLength(600);
  });

  it("puts each touch on the frame of its event, however late the page handles it", async () => {
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.volume }));
    const c = rig.controller;
    await c.live.startSound();
    const start = Date.now();
    await c.live.startRecording(start);
    const due: number[] = [];
    for (let i = 0; i < 6; i++) {
      await busyFor(200, 30, 50);
      // The finger comes down now; the page is busy another 40 ms before it hears of it.
      const down = Date.now();
      vi.setSystemTime(down + 40);
      c.live.touch({ x: 0.5, y: 0.1 }, down);
      due.push((down - start) / 10);
      await busyFor(100, 30, 50);
      const up = Date.now();
      vi.setSystemTime(up + 25);
      c.live.releaseTouch(up);
    }
    await busyFor(500, 30, 50);
    await c.live.stopRecording(Date.now());
    await settle();
    const level = rig.takeStore.saved[0].level;
    const onsets: number[] = [];
    for (let f = 1; f < level.length; f++) if (level[f] > 0.05 && level[f - 1] <= 0.05) onsets.push(f);
    expect(onsets).toHaveLength(due.length);
    // A frame holds the controls in force at its middle: a touch is heard from the frame it falls in, or the next.
    onsets.forEach((onset, i) => expect(Math.abs(onset - due[i] - 0.5)).toBeLessThanOrEqual(1));
  });

  it("stops at 600 s however long the page slept past it", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startSound();
    await c.live.startRecording(Date.now());
    await busyFor(1000, 0, 10);
    // The machine sleeps for an hour without the page hearing of it.
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(c.live.recorder).toBeNull();
    expect(rig.takeStore.saved[0].hz).toHaveLength(60_000);
  });

  it("shows the running time by the clock, ten times a second", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startSound();
    await c.live.startRecording();
    const changes = vi.fn();
    c.subscribe(changes);
    await busyFor(1000, 30, 50);
    expect(c.live.recordingTime).toBe(1_000_000);
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(9);
    expect(changes.mock.calls.length).toBeLessThanOrEqual(10);
  });
});

describe("TakeTimeline", () => {
  const settings = defaultSettings.copyWith({
    glideMs: 0,
    invertPitch: false,
    secondControl: SecondControl.volume,
  });
  const created = new LocalDateTime(2024, 1, 1, 12, 0, 0, 0);

  function timeline(): TakeTimeline {
    const engine = new ThereminEngine(settings);
    engine.setControls(0, undefined, 0);
    return new TakeTimeline(0, engine, settings, false);
  }

  it("writes a frame only once it is `holdBack` old, and every frame up to the end at the finish", () => {
    const t = timeline();
    // Frames 0 to 4 have their middles at 5 to 45 ms.
    t.advance(holdBack + 45_000);
    expect(t.recorder.frames).toBe(5);
    expect(t.frames).toBe((holdBack + 40_000) / 10_000);
    // A take of 294 ms: frame 29 (its middle at 295 ms) is left out.
    expect(t.finish(294_000).frames).toBe(29);
  });

  it("takes a change from the frame whose middle follows its time; one handed over too late on the first frame still open", () => {
    const t = timeline();
    t.controls(23_000, 1, undefined, 1, false);
    // Frames 0 to 9 (middles up to 95 ms) are written.
    t.advance(holdBack + 100_000);
    t.controls(10_000, 0, undefined, 1, false);
    const high = Array.from(t.finish(300_000).finish("id", "name", created).hz, (hz) => hz > 1000);
    expect(high.indexOf(true)).toBe(2);
    expect(high.indexOf(false, 2)).toBe(10);
  });

  it("changes the sound on the frame of the new settings", () => {
    const t = timeline();
    const other = settings.copyWith({ sound: settings.sound.copyWith({ chipId: "nes", patchId: "pulse" }) });
    t.useSettings(31_000, other, false);
    const take = t.finish(100_000).finish("id", "name", created);
    expect(take.specs.map((change) => change.frame)).toEqual([0, 3]);
  });

  it("keeps inputs coming faster than frames are written, in order", () => {
    const t = timeline();
    for (let i = 0; i < 500; i++) t.controls(i * 100, i % 2, undefined, 1, false);
    const take = t.finish(60_000).finish("id", "name", created);
    expect(take.hz).toHaveLength(6);
    // Frame 5 (middle 55 ms) follows all of them: the last one, pitch 1, is in force.
    expect(take.hz[5]).toBeGreaterThan(1000);
  });
});
