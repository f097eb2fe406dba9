// How the controller keeps settings: a discrete choice is written at once, a slider drag once
// it rests, and every change is noted synchronously for a page that goes away meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScaleType, SoundSpec, defaultSettings } from "../../core/settings";
import { isDiscreteChange } from "./settings_changes";
import { makeRig, type Rig } from "../shell/test_support";

let rig: Rig;

// The fake clock is installed before the rig is made, so timers started during setup run on it.
// `initialize` is not awaited directly, because a wait on a fake timer ends only when the test
// advances the clock. The list of saves is emptied last, so the tests count only their own.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = makeRig();
  const done = rig.controller.initialize();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
  rig.settingsStore.saves = [];
});

// The controller goes first, while the fake clock is still installed, so that any timer it clears
// belongs to the clock that made it.
afterEach(() => {
  rig.controller.dispose();
  vi.useRealTimers();
});

const sound = defaultSettings.sound;

describe("isDiscreteChange", () => {
  // Each row is applied to the defaults, so a row expecting true needs a value that differs from
  // the default. Sound is compared key by key: the effect row moves three sliders inside `sound`
  // and still counts as no discrete choice.
  it.each<[string, Partial<Parameters<typeof defaultSettings.copyWith>[0]>, boolean]>([
    ["a chip", { sound: sound.copyWith({ chipId: "sid", patchId: "pulse" }) }, true],
    ["a patch", { sound: sound.copyWith({ patchId: "wave" }) }, true],
    ["an arpeggio pattern", { sound: sound.copyWith({ arp: "major" }) }, true],
    ["a switch", { mirror: !defaultSettings.mirror }, true],
    ["a drop-down", { scale: ScaleType.blues }, true],
    ["the root", { root: 5 }, true],
    ["the camera", { cameraId: "back-1" }, true],
    ["the glide slider", { glideMs: 250 }, false],
    ["the note range", { lowNote: 30, highNote: 90 }, false],
    ["an effect slider", { sound: sound.copyWith({ echoMix: 0.4, master: 0.5, crushBits: 6 }) }, false],
  ])("counts %s as %s", (_what, changes, discrete) => {
    expect(isDiscreteChange(defaultSettings, defaultSettings.copyWith(changes))).toBe(discrete);
  });
});

describe("saving settings", () => {
  it("writes a picked patch at once, without waiting for the timer", () => {
    rig.controller.settings.updateSound(new SoundSpec({ chipId: "nes", patchId: "triangle" }));
    // The clock is not advanced and nothing is awaited, so the save must have been started inside
    // `updateSound` itself.
    expect(rig.settingsStore.saves.map((s) => s.sound.chipId)).toEqual(["nes"]);
  });

  it("saves a slider drag once, after it rests, but notes every step at once", async () => {
    for (let i = 1; i <= 5; i++) {
      rig.controller.settings.update(rig.controller.settings.current.copyWith({ glideMs: i * 10 }));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(rig.settingsStore.saves).toEqual([]);
    expect(rig.settingsStore.notes.at(-1)?.glideMs).toBe(50);
    // The last step was already 100 ms ago, so this brings the rest to 600 ms, past the 500 ms
    // delay.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.settingsStore.saves.map((s) => s.glideMs)).toEqual([50]);
  });

  it("writes a choice made during a drag together with the drag's latest value", () => {
    rig.controller.settings.update(rig.controller.settings.current.copyWith({ glideMs: 80 }));
    rig.controller.settings.update(rig.controller.settings.current.copyWith({ invertPitch: false }));
    // A save writes the whole record, so the discrete change carries the waiting glide value of 80
    // with it and a single write covers both.
    expect(rig.settingsStore.saves.map((s) => [s.glideMs, s.invertPitch])).toEqual([[80, false]]);
  });
});
