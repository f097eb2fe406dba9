// Settings changes through the controller: the debounced save and what each change resets.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultZoneCalibration } from "../../core/calibration";
import { SecondControl, defaultSettings } from "../../core/settings";
import { type Rig } from "../shell/test_support";
import {
  boot,
  calibrateOverSweep,
  endRig,
  picture,
  startRig,
  uniform,
} from "../shell/controller_test_support";

let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("settings", () => {
  // Each update clears the running save timer and starts a new one, so ten changes 100 ms apart
  // never let 500 ms pass and no save runs inside the loop.
  it("saves once, 500 ms after the last of ten changes", async () => {
    await boot(rig);
    const c = rig.controller;
    for (let i = 1; i <= 10; i++) {
      c.settings.update(c.settings.current.copyWith({ glideMs: i * 10 }));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop ends 100 ms after the tenth change. Another 399 ms makes 499, still too early, and
    // the last single millisecond reaches the 500 ms delay, when the value in force, 100, is
    // written.
    expect(rig.settingsStore.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.settingsStore.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.settingsStore.saves.map((s) => s.glideMs)).toEqual([100]);
  });

  it.each([
    ["mirror", { mirror: false }, false],
    ["twoZones", { twoZones: false }, false],
    ["glideMs", { glideMs: 200 }, true],
  ])("changing %s keeps calibrated: %s", async (_key, change, kept) => {
    await boot(rig);
    const c = rig.controller;
    await calibrateOverSweep(rig);
    c.settings.update(c.settings.current.copyWith(change));
    expect(c.calibration.calibrated).toBe(kept);
    // `toBe` compares by reference: a reset has to put the shared default object back, and a kept
    // calibration has to be some other object.
    expect(c.calibration.pitchCalibration === defaultZoneCalibration).toBe(!kept);
  });

  it("gives the output a sound only when it changed by value", async () => {
    await boot(rig);
    const c = rig.controller;
    expect(rig.synth.sounds).toHaveLength(1);
    c.settings.update(c.settings.current.copyWith({ glideMs: 10, lowNote: 40 }));
    // `copyWith()` without arguments yields a sound with equal values, so the count stays at 1
    // only if sounds are compared by value and not by identity.
    c.settings.updateSound(c.settings.current.sound.copyWith());
    expect(rig.synth.sounds).toHaveLength(1);
    c.settings.updateSound(c.settings.current.sound.copyWith({ patchId: "wave" }));
    expect(rig.synth.sounds).toHaveLength(2);
    expect(c.settings.current.sound.patchId).toBe("wave");
  });

  it("switches one zone from volume to shape at once", async () => {
    await boot(rig, defaultSettings.copyWith({ twoZones: false, shape: 0.2 }));
    const c = rig.controller;
    rig.camera.current.onFrame(uniform(100));
    // No frame follows this update, so the level and shape checked below must come from the update
    // itself working on the last frame's controls.
    c.settings.update(c.settings.current.copyWith({ secondControl: SecondControl.shape }));
    expect(c.live.engine.targetLevel).toBe(1);
    expect(c.live.engine.targetShape).toBe(0.2);
  });

  it("applies a new range to the last controls at once", async () => {
    await boot(rig, defaultSettings.copyWith({ invertPitch: false, mirror: false }));
    const c = rig.controller;
    rig.camera.current.onFrame(picture(180, 180));
    expect(c.live.engine.targetNote).toBe(84);
    c.settings.update(c.settings.current.copyWith({ highNote: 72 }));
    // The highest note fell from 84 to 72 and the target moved with it, without a second picture
    // from the camera.
    expect(c.live.engine.targetNote).toBe(72);
    expect(c.live.engine.targetLevel).toBe(1);
  });

  it("writes a pending save at once when paused", async () => {
    await boot(rig);
    const c = rig.controller;
    c.settings.update(c.settings.current.copyWith({ glideMs: 120 }));
    await c.pause();
    expect(rig.settingsStore.saves.map((s) => s.glideMs)).toEqual([120]);
    // Waiting 1000 ms, twice the save delay, shows that the pause also cancelled the timer. A
    // timer left running would have added a second save of the same value.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.settingsStore.saves).toHaveLength(1);
  });
});
