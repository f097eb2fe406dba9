import { afterEach, describe, expect, it } from "vitest";
import { makeRig, type Rig } from "../../app/shell/test_support";
import { FakeCalibration, FakeCameraPart, FakeLive, FakeMidiInput } from "./fake_parts";

/** The readings `keys` of `part`, as a plain record. */
function readings<T extends object>(part: T, keys: readonly (keyof T)[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, part[key]]));
}

describe("the view tests' stand-ins for the parts", () => {
  let rig: Rig | null = null;
  afterEach(() => {
    // Runs after a failed expectation too, so the controller is disposed either way.
    rig?.controller.dispose();
    rig = null;
  });

  it("start with the readings of the real parts of a controller just built", () => {
    rig = makeRig();
    const { live, camera, calibration, midiInput } = rig.controller;
    const liveKeys = [
      "playing",
      "soundHeldByTouch",
      "soundError",
      "pitchControl",
      "secondValue",
      "recorder",
      "recordingTime",
    ] as const;
    expect(readings(new FakeLive(), liveKeys)).toEqual(readings(live, liveKeys));
    // The engine is an object inside the live part, so its readings need their own key list.
    const engineKeys = ["targetNote", "level", "frequency", "shape"] as const;
    expect(readings(new FakeLive().engine, engineKeys)).toEqual(readings(live.engine, engineKeys));
    const cameraKeys = [
      "cameras",
      "current",
      "error",
      "notice",
      "refused",
      "needsChoice",
      "exposureLockSupported",
      "lastImage",
    ] as const;
    expect(readings(new FakeCameraPart(), cameraKeys)).toEqual(readings(camera, cameraKeys));
    const calibrationKeys = ["calibrated", "calibrating", "progress", "message"] as const;
    expect(readings(new FakeCalibration(), calibrationKeys)).toEqual(readings(calibration, calibrationKeys));
    expect(new FakeMidiInput().activeName).toBe(midiInput.activeName);
  });
});
