// The first start's question, camera or touch pad, asked before the browser asks for the camera;
// the remembered answer on later starts; and a refused camera asked for again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../core/settings";
import { CameraRefusedError, type CameraPermission } from "../../input/camera_backend";
import { backCamera, frontCamera, type Rig } from "../shell/test_support";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";

/**
 * Replaced before each test, so recorded starts, listings and saves do not carry over from one
 * case to the next.
 */
let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

/**
 * A function because `rig` changes per test and saves grow during one. It gives undefined when
 * nothing was saved, so comparing it with an id also proves that a save took place.
 */
const lastSavedCameraId = () => rig.settingsStore.saves.at(-1)?.cameraId;

describe("start-up", () => {
  it.each<[string, string | null, CameraPermission, boolean, boolean, string | null]>([
    // name, remembered camera id, permission, asks the player, asks the browser, camera started
    ["first start, never allowed", null, "prompt", true, false, null],
    ["first start, refused before", null, "denied", true, false, null],
    ["first start, allowed before", null, "granted", false, true, frontCamera.id],
    ["the touch pad remembered", "touch", "prompt", false, false, null],
    ["a camera remembered", backCamera.id, "prompt", false, true, backCamera.id],
  ])("%s", async (_name, cameraId, permission, asksPlayer, asksBrowser, started) => {
    rig.camera.permission = permission;
    // A null id boots with no settings at all, which is what makes the row a first start; the
    // other rows boot from defaults that differ only in `cameraId`.
    await boot(rig, cameraId === null ? null : defaultSettings.copyWith({ cameraId }));
    const c = rig.controller;
    expect(c.ready).toBe(true);
    expect(c.camera.needsChoice).toBe(asksPlayer);
    // One listing is expected in every row, its flag telling whether the browser may be asked.
    // "First start, refused before" gives `[false]`, no start, and the question still open.
    expect(rig.camera.listAsks).toEqual([asksBrowser]);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(started === null ? [] : [started]);
  });

  it("asks nobody without a camera: the touch pad plays", async () => {
    rig.camera.permission = "prompt";
    // Emptied before boot. With the same "prompt" permission and cameras present, the table's
    // first row expects the question.
    rig.camera.cameras = [];
    await boot(rig);
    expect(rig.controller.camera.needsChoice).toBe(false);
    expect(rig.controller.camera.current).toBeNull();
  });
});

describe("the player's answer", () => {
  // Runs after the outer `beforeEach`, so it boots a fresh rig. This boot accounts for the leading
  // `false` in the `listAsks` checks below.
  beforeEach(async () => {
    rig.camera.permission = "prompt";
    await boot(rig);
  });

  it("Use the camera asks the browser then and plays from the front camera, remembered", async () => {
    const c = rig.controller;
    // Held rather than awaited at once: the clock has to be advanced first for any timer the start
    // waits on to fire.
    const choosing = c.camera.chooseCamera();
    await vi.advanceTimersByTimeAsync(2000);
    await choosing;
    expect(rig.camera.listAsks).toEqual([false, true]);
    expect(c.camera.current).toBe(frontCamera);
    expect(c.camera.needsChoice).toBe(false);
    expect(lastSavedCameraId()).toBe(frontCamera.id);
  });

  it("Use the touch pad plays from the pad, remembered, and the browser is never asked", async () => {
    const c = rig.controller;
    await c.camera.chooseTouchPad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.camera.needsChoice).toBe(false);
    expect(c.camera.current).toBeNull();
    expect(rig.camera.listAsks).toEqual([false]);
    expect(lastSavedCameraId()).toBe("touch");
  });

  it("a refusal keeps the camera chosen and marked refused; Try again asks once more", async () => {
    const c = rig.controller;
    // Keeps each start pending until the test settles its `done`, so the outcome and its moment
    // are the test's to choose.
    rig.camera.holdStarts = true;
    const choosing = c.camera.chooseCamera();
    await settle();
    rig.camera.current.done.reject(new CameraRefusedError("Camera permission was denied."));
    // The refusal must end up in the camera's state: a rejection from `chooseCamera` would fail
    // the test here.
    await choosing;
    expect(c.camera.current).toBe(frontCamera);
    expect(c.camera.refused).toBe(true);
    expect(c.camera.error).toBe("Camera permission was denied.");

    const again = c.camera.chooseCamera();
    await settle();
    // Checked while the second start is still held, so the retry itself has to clear the mark, not
    // its success.
    expect(c.camera.refused).toBe(false);
    rig.camera.current.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(rig.camera.starts).toHaveLength(2);
    expect(rig.camera.listAsks).toEqual([false, true, true]);
    expect(c.camera.error).toBeNull();
  });

  it("another failure is no refusal", async () => {
    const c = rig.controller;
    rig.camera.holdStarts = true;
    const choosing = c.camera.chooseCamera();
    await settle();
    // A plain `Error`, not a `CameraRefusedError`: its message must still be shown, but `refused`
    // must stay false.
    rig.camera.current.done.reject(new Error("Could not open the camera: NotReadableError"));
    await choosing;
    expect(c.camera.refused).toBe(false);
    expect(c.camera.error).toBe("Could not open the camera: NotReadableError");
  });
});
