// The calibration sweep through the controller: fitting, progress, failures, resets.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultZoneCalibration } from "../../core/calibration";
import { LumaImage } from "../../core/luma_image";
import { ThereminSettings, defaultSettings } from "../../core/settings";
import { backCamera, type Rig } from "../shell/test_support";
import { boot, endRig, picture, startRig, uniform } from "../shell/controller_test_support";
import { calibratedText, calibrationFailedText } from "./calibration_flow";

/**
 * The tests drive the calibration through a whole controller on fake time: frames go in by the
 * fake camera's onFrame callback, and the sweep moves on only when a test advances the timers. A
 * sweep's promise therefore stays pending until enough time has been advanced, and each test does
 * that before awaiting it.
 */
let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("calibration", () => {
  /** Boots with a camera, shows one frame and starts a sweep. */
  async function sweep(settings: ThereminSettings = defaultSettings): Promise<{ running: Promise<void> }> {
    // A sweep starts only where a camera has given a picture. This first frame arrives before the
    // recorders exist, so its luma of 100 is not part of the fit.
    await boot(rig, settings);
    rig.camera.current.onFrame(uniform(100));
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns: `await sweep()` would then last until the end of the sweep, which needs timers the
    // caller has yet to advance.
    return { running: rig.controller.calibration.calibrate() };
  }

  /** A whole sweep that sees `frames`, 100 ms apart. */
  async function sweepOver(frames: LumaImage[], settings: ThereminSettings = defaultSettings): Promise<void> {
    const { running } = await sweep(settings);
    for (const frame of frames) {
      rig.camera.current.onFrame(frame);
      await vi.advanceTimersByTimeAsync(100);
    }
    // A default sweep lasts 4,000,000 µs, which is 4000 ms, so this passes its end however many
    // frames came before.
    await vi.advanceTimersByTimeAsync(4000);
    await running;
  }

  it("fits the pitch zone to the sweep and reports success", async () => {
    await sweepOver([uniform(40), uniform(100), uniform(60)], defaultSettings.copyWith({ twoZones: false }));
    const c = rig.controller;
    expect(c.calibration.calibrating).toBe(false);
    expect(c.calibration.calibrated).toBe(true);
    expect(c.calibration.message).toBe(calibratedText);
    // The lumas span 40 to 100. The fitted ends lie 3 inside them, 5% of the span of 60: 40 + 3 =
    // 43 and 100 - 3 = 97.
    expect(c.calibration.pitchCalibration.dark).toBeCloseTo(43, 12);
    expect(c.calibration.pitchCalibration.bright).toBeCloseTo(97, 12);
    // one zone: the second zone saw only zeros and keeps its calibration
    expect(c.calibration.secondCalibration).toBe(defaultZoneCalibration);
  });

  it("reports progress at each 100 ms check", async () => {
    const { running } = await sweep();
    const c = rig.controller;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push(c.calibration.progress);
    }
    // Each value is whole elapsed milliseconds over the duration: 100 / 4000 = 0.025, up to 500 /
    // 4000 = 0.125. It is computed afresh at each check, not summed, so exact equality holds.
    expect(seen).toEqual([0.025, 0.05, 0.075, 0.1, 0.125]);
    await vi.advanceTimersByTimeAsync(4000);
    await running;
  });

  it.each([
    ["two zones, only the pitch half changed", true, [picture(20, 120), picture(200, 120)]],
    ["one zone, too little change", false, [uniform(50), uniform(61)]],
  ])("fails with %s and keeps the old calibration", async (_case, twoZones, frames) => {
    // Mirroring is off so that the left half of the picture is the pitch zone: it goes from 20 to
    // 200 while the right half stays at 120.
    await sweepOver(frames, defaultSettings.copyWith({ twoZones, mirror: false }));
    const c = rig.controller;
    expect(c.calibration.message).toBe(calibrationFailedText);
    expect(c.calibration.calibrated).toBe(false);
    // With two zones a sweep is all or nothing: the pitch range found is dropped when the second
    // zone has none.
    expect(c.calibration.pitchCalibration).toBe(defaultZoneCalibration);
    expect(c.calibration.secondCalibration).toBe(defaultZoneCalibration);
  });

  it("does nothing before a frame, with the touch pad or while running", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.calibration.calibrate();
    expect(c.calibration.calibrating).toBe(false);
    rig.camera.current.onFrame(uniform(80));
    const running = c.calibration.calibrate();
    // Subscribed after the first sweep has announced its start, so a call here could come only
    // from the second calibrate(), which must return before it resets the progress or the
    // recorders.
    const changes = vi.fn();
    c.subscribe(changes);
    void c.calibration.calibrate();
    expect(changes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    await running;
    // Switching to the touch pad clears the last image and leaves no camera, so the sweep is
    // refused again.
    await c.camera.selectCamera(null);
    await c.calibration.calibrate();
    expect(c.calibration.calibrating).toBe(false);
  });

  it("ends at the next check without changes when the controller is disposed", async () => {
    const { running } = await sweep();
    const c = rig.controller;
    await vi.advanceTimersByTimeAsync(1000);
    c.dispose();
    // Ten checks have run by now, so the progress stands at 1000 / 4000 = 0.25.
    const progress = c.calibration.progress;
    await vi.advanceTimersByTimeAsync(5000);
    await running;
    // The check after dispose returns without finishing the sweep, so the running flag stays set
    // and no outcome is written, even though the 4000 ms have long passed.
    expect(c.calibration.calibrating).toBe(true);
    expect(c.calibration.message).toBeNull();
    expect(c.calibration.progress).toBe(progress);
  });

  it("is reset by a camera switch while the message stays", async () => {
    await sweepOver([picture(20, 20), picture(200, 200)]);
    const c = rig.controller;
    expect(c.calibration.calibrated).toBe(true);
    const switching = c.camera.selectCamera(backCamera);
    // selectCamera completes only after the exposure lock, 1500 ms after the start, so awaiting it
    // without advancing the timers would hang.
    await vi.advanceTimersByTimeAsync(2000);
    await switching;
    expect(c.calibration.calibrated).toBe(false);
    // A reset clears the ranges and the success flag but not the text; the next sweep clears that
    // when it starts.
    expect(c.calibration.message).toBe(calibratedText);
  });
});
