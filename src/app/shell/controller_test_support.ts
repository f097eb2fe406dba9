// Helpers of the controller's tests: pictures of known brightness, a started controller on
// fakes, a sweep with a known result, and a small stored take.
import { expect, vi } from "vitest";
import { LumaImage } from "../../core/luma_image";
import { defaultSettings, type ThereminSettings } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { SpecChange, Take } from "../../recording/take";
import { makeRig, type Rig } from "./test_support";

/** Lets pending promise work run on the fake timers. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A 4 x 2 picture: the left two columns hold `left`, the right two `right`. */
export function picture(left: number, right: number): LumaImage {
  return new LumaImage(4, 2, Uint8Array.from([left, left, right, right, left, left, right, right]));
}

export function uniform(luma: number): LumaImage {
  return picture(luma, luma);
}

/** A controller on fakes, on fake timers; end it with `endRig`. */
export function startRig(): Rig {
  vi.useFakeTimers();
  return makeRig();
}

export function endRig(rig: Rig): void {
  rig.controller.dispose();
  vi.useRealTimers();
}

/** Starts the controller and lets the camera start (and its exposure lock) finish. */
export async function boot(rig: Rig, settings: ThereminSettings | null = null): Promise<void> {
  rig.settingsStore.stored = settings;
  const done = rig.controller.initialize();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

/** A whole sweep over lumas 40..100 on the current camera: each zone is fitted to 43..97. */
export async function calibrateOverSweep(rig: Rig): Promise<void> {
  rig.camera.current.onFrame(uniform(40));
  const running = rig.controller.calibration.calibrate();
  for (const luma of [40, 100, 60]) {
    rig.camera.current.onFrame(uniform(luma));
    await vi.advanceTimersByTimeAsync(100);
  }
  await vi.advanceTimersByTimeAsync(4000);
  await running;
  expect(rig.controller.calibration.calibrated).toBe(true);
}

/** A two-frame take with the default sound. */
export function take(id: string, name = id): Take {
  const sound = defaultSettings.sound;
  const frames = new Float32Array([440, 440]);
  return new Take(id, name, new LocalDateTime(2024, 1, 1, 12, 0, 0, 0), frames, frames, frames, [
    new SpecChange(0, sound),
  ]);
}
