// The touch pad, the 10 ms sound loop and recording through the controller.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecondControl, defaultSettings } from "../../core/settings";
import { frontCamera, recordingTime, type Rig } from "../shell/test_support";
import { boot, endRig, settle, startRig, take } from "../shell/controller_test_support";
import { tooShortText } from "../takes/take_keeping";

let rig: Rig;

// A fresh rig for each test matters because several tests compare whole lists and counts, such as
// `saved` and `updates.length`, which must start empty.
beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("touch pad", () => {
  // An empty camera list leaves the touch pad as the control after boot; tests here that need a
  // camera fill the list themselves before booting.
  beforeEach(async () => {
    rig.camera.cameras = [];
  });

  // Each row must give the same numbers because `placeFinger` undoes in advance the inversion that
  // the engine applies. With `invertPitch`, x 0.25 is handed over as 0.75 and the engine turns it
  // back.
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("plays the same with invertPitch %s and invertSecond %s", async (invertPitch, invertSecond) => {
    await boot(rig, defaultSettings.copyWith({ invertPitch, invertSecond }));
    const c = rig.controller;
    c.live.touch({ x: 0.25, y: 0.2 });
    // Together with the 84 expected at the right edge, this fits a line of 48 + 36 × x, so x 0.25
    // gives 57.
    expect(c.live.engine.targetNote).toBe(57);
    // The pad's y grows downward, so 0.2 becomes a second control of 1 - 0.2 = 0.8, and the
    // expected level is its square, 0.64.
    expect(c.live.engine.targetLevel).toBeCloseTo(0.64, 12);
    c.live.releaseTouch();
    // In volume mode the lift feeds a second control of 0, or 1 under `invertSecond`, and both
    // must mean a level of 0. The pitch is fed again unchanged, so the fading sound does not slide
    // to another note.
    expect(c.live.engine.targetLevel).toBe(0);
    expect(c.live.engine.targetNote).toBe(57);
    expect(c.live.touchReleased).toBe(true);
  });

  it("clamps points outside the pad", async () => {
    await boot(rig);
    // The point is clamped to x 1, y 0 before any mapping, which gives the top note and a second
    // control of 1.
    rig.controller.live.touch({ x: 1.7, y: -2 });
    expect(rig.controller.live.engine.targetNote).toBe(84);
    expect(rig.controller.live.engine.targetLevel).toBe(1);
  });

  it("silences the sound shape mode in tick while no finger is down", async () => {
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.shape }));
    const c = rig.controller;
    await c.live.startSound();
    await vi.advanceTimersByTimeAsync(100);
    // Index 1 of an update is the level, between frequency and shape. In shape mode nothing drives
    // the volume, so the engine stays at full level and the silence comes from `tick`, which sends
    // 0 while no finger is down.
    expect(rig.synth.lastUpdate[1]).toBe(0);
    c.live.touch({ x: 0.5, y: 0.25 });
    expect(c.live.engine.targetShape).toBe(0.75);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.lastUpdate[1]).toBeGreaterThan(0.9);
    c.live.releaseTouch();
    // One 10 ms tick is enough: `tick` replaces the level with 0 at once instead of waiting for
    // the engine's smoothing, as a lift in volume mode does.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.synth.lastUpdate[1]).toBe(0);
  });

  it("starts the pad with no finger down after a camera took over during a touch", async () => {
    rig.camera.cameras = [frontCamera];
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.shape, cameraId: "touch" }));
    const c = rig.controller;
    await c.live.startSound();
    c.live.touch({ x: 0.5, y: 0.25 });
    // The promise is awaited after the clock has been moved, because under fake timers a delay
    // inside the switch cannot elapse while the test itself is waiting.
    const switching = c.camera.selectCamera(frontCamera);
    await vi.advanceTimersByTimeAsync(2000);
    await switching;
    c.live.releaseTouch(); // the finger lifts while the camera is in use: ignored
    await c.camera.selectCamera(null);
    await vi.advanceTimersByTimeAsync(100);
    // The touch left `released` false and the lift was ignored, so going back to the pad has to
    // set it to true, as `resetTouchPad` does. Otherwise `tick` would send the engine's full level
    // with nobody touching the pad.
    expect(rig.synth.lastUpdate[1]).toBe(0);
  });

  it("ignores touches while a camera is selected", async () => {
    rig.camera.cameras = [frontCamera];
    await boot(rig);
    const c = rig.controller;
    const before = [c.live.pitchControl, c.live.secondValue, c.live.engine.targetNote];
    c.live.touch({ x: 0.9, y: 0.1 });
    c.live.releaseTouch();
    expect([c.live.pitchControl, c.live.secondValue, c.live.engine.targetNote]).toEqual(before);
    expect(c.live.touchReleased).toBe(true);
  });

  it("resumes the audio output at the gesture, before any wait", async () => {
    await boot(rig);
    const before = rig.synth.resumes;
    // Not awaited on purpose: the count is read before any promise can settle, so the resume must
    // happen synchronously in the call. Browsers may refuse to start audio outside a user gesture.
    void rig.controller.live.togglePlaying();
    expect(rig.synth.resumes).toBeGreaterThan(before);
    const afterPlay = rig.synth.resumes;
    rig.controller.live.touch({ x: 0.5, y: 0.5 });
    expect(rig.synth.resumes).toBeGreaterThan(afterPlay);
  });
});

describe("touch pad with Play off", () => {
  beforeEach(() => {
    rig.camera.cameras = [];
  });

  // The two modes end differently. In volume mode the level falls by a factor of e every 20 ms and
  // drops under the 1e-4 limit after about 180 ms, well within the 400 ms below; in shape mode the
  // first tick after the lift already sees level 0.
  it.each([SecondControl.volume, SecondControl.shape])(
    "sounds while the finger is down and ends the sound after the lift (%s)",
    async (secondControl) => {
      await boot(rig, defaultSettings.copyWith({ secondControl }));
      const c = rig.controller;
      c.live.touch({ x: 0.5, y: 0.1 });
      expect(c.live.playing).toBe(true);
      expect(c.live.soundHeldByTouch).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      // At y 0.1 the volume target is 0.9 squared, 0.81, and 100 ms of smoothing covers over 99%
      // of the way there; in shape mode the target is 1.
      expect(rig.synth.lastUpdate[1]).toBeGreaterThan(0.5);
      c.live.releaseTouch();
      await vi.advanceTimersByTimeAsync(400);
      expect(c.live.playing).toBe(false);
      expect(rig.synth.lastUpdate[1]).toBe(0);
      // A level of 0 alone would not prove that the loop ended, so the count must also stand still
      // while time passes.
      const stopped = rig.synth.updates.length;
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.synth.updates.length).toBe(stopped);
    },
  );

  // The two taps latch the sound by different paths: Play through `start`, Record through
  // `newTimeline`. Both clear `heldByTouch`, and without that the first tick below the fade limit
  // would end the loop.
  it.each([
    ["Play", (r: Rig) => r.controller.live.togglePlaying()],
    ["Record", (r: Rig) => r.controller.live.toggleRecording()],
  ])("keeps the sound on after the lift once %s was tapped during the touch", async (_name, tap) => {
    await boot(rig);
    const c = rig.controller;
    c.live.touch({ x: 0.5, y: 0.1 });
    await tap(rig);
    expect(c.live.soundHeldByTouch).toBe(false);
    c.live.releaseTouch();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.live.playing).toBe(true);
    // Touching again while the sound is latched must reuse the running loop and bring the level
    // back up.
    c.live.touch({ x: 0.5, y: 0.1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.lastUpdate[1]).toBeGreaterThan(0.5);
  });

  it("records nothing without Record, and Stop is not needed", async () => {
    await boot(rig);
    const c = rig.controller;
    c.live.touch({ x: 0.5, y: 0.1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.live.recorder).toBeNull();
    c.live.releaseTouch();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.takeStore.saved).toEqual([]);
    expect(c.live.playing).toBe(false);
  });

  it("stops a playing take at the touch", async () => {
    await boot(rig);
    const c = rig.controller;
    const a = take("take-a");
    // Kept as a promise because the take must still be playing when the finger lands; it is
    // awaited at the end, once the touch has stopped the take.
    const playing = c.playTake(a);
    await settle();
    c.live.touch({ x: 0.5, y: 0.1 });
    await settle();
    expect(c.library.playingTakeId).toBeNull();
    expect(c.live.soundHeldByTouch).toBe(true);
    await playing;
  });

  it("stays silent when the sound output failed", async () => {
    rig.synth.initError = new Error("no device");
    await boot(rig);
    rig.controller.live.touch({ x: 0.5, y: 0.1 });
    expect(rig.controller.live.playing).toBe(false);
  });
});

describe("sound loop", () => {
  it("steps the engine with the elapsed time and sends its values every 10 ms", async () => {
    rig.camera.cameras = [];
    // With no glide the frequency is already at its target on the ticks checked below, so it can
    // be compared exactly: 15 semitones above 440 Hz, about 1046.5 Hz.
    await boot(rig, defaultSettings.copyWith({ glideMs: 0 }));
    const c = rig.controller;
    c.live.touch({ x: 1, y: 0 });
    await c.live.startSound();
    const before = rig.synth.updates.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.updates.length - before).toBe(10);
    const [frequency, level] = rig.synth.lastUpdate;
    expect(frequency).toBeCloseTo(440 * 2 ** ((84 - 69) / 12), 9);
    // ten 10 ms steps of the 20 ms level smoothing
    expect(level).toBeCloseTo(1 - Math.exp(-5), 9);
    await c.live.stopSound();
    expect(rig.synth.lastUpdate[1]).toBe(0);
    const stopped = rig.synth.updates.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.updates.length).toBe(stopped);
  });

  it("does nothing when started twice, and stops a playing take first", async () => {
    await boot(rig);
    const c = rig.controller;
    const a = take("take-a");
    const playing = c.playTake(a);
    await settle();
    expect(c.library.playingTakeId).toBe("take-a");
    await c.live.startSound();
    expect(rig.synth.songStops).toBeGreaterThan(0);
    expect(c.library.playingTakeId).toBeNull();
    await playing;
    // The second start finds the sound on and latched, so it returns before setting another
    // interval. A second timer would give 10 updates in the 50 ms below instead of 5.
    await c.live.startSound();
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.synth.updates.length).toBe(5);
  });
});

describe("recording", () => {
  beforeEach(() => {
    rig.camera.cameras = [];
  });

  // One take frame lasts 10 ms, the same as a loop tick, so `frames * 10` milliseconds of fake
  // time records exactly that many frames.
  async function record(frames: number): Promise<void> {
    await rig.controller.live.startRecording();
    await vi.advanceTimersByTimeAsync(frames * 10);
    await rig.controller.live.stopRecording();
  }

  it("does not keep 40 frames", async () => {
    await boot(rig);
    await record(40);
    expect(rig.controller.toasts.messages.value).toBe(tooShortText);
    expect(rig.takeStore.saved).toEqual([]);
    expect(rig.controller.library.takes).toEqual([]);
    // Dropping the short take ends the recording but not the sound, which goes on until it is
    // stopped itself.
    expect(rig.controller.live.playing).toBe(true);
  });

  it("saves 50 frames under the default name, first in the list", async () => {
    rig.takeStore.stored = [take("take-old")];
    await boot(rig);
    await record(50);
    const c = rig.controller;
    const saved = rig.takeStore.saved[0];
    expect(saved.hz).toHaveLength(50);
    expect(saved.name).toBe("Take 2024-03-05 09.05.07");
    expect(saved.id).toBe(`take-${recordingTime.toEpochMillis()}`);
    // The new take goes in front of the stored one, and its id comes from the rig's fixed
    // recording time, so it is predictable.
    expect(c.library.takes.map((t) => t.id)).toEqual([saved.id, "take-old"]);
    expect(c.toasts.messages.value).toBe('Saved "Take 2024-03-05 09.05.07"');
    expect(c.live.recorder).toBeNull();
    expect(c.live.recordingTime).toBe(0);
  });

  it("keeps a take whose save failed and says so", async () => {
    await boot(rig);
    rig.takeStore.saveError = new Error("EACCES: permission denied");
    await record(60);
    expect(rig.controller.library.takes).toHaveLength(1);
    expect(rig.controller.toasts.messages.value).toBe(
      "Could not save the recording: EACCES: permission denied",
    );
    expect(rig.controller.library.unsavedTextOf(rig.controller.library.takes[0].id)).toBe(
      "Not saved: EACCES: permission denied",
    );
  });

  // The error's name is what should matter: this one is reported as "storage is full", while the
  // plain `Error` in the test above is shown with its own message.
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  it("keeps a whole take that storage had no room for, marked, and saves it whole once there is room", async () => {
    await boot(rig);
    const c = rig.controller;
    rig.takeStore.saveError = quota();
    await record(60);
    const [kept] = c.library.takes;
    expect(kept.hz).toHaveLength(60);
    expect(c.toasts.messages.value).toBe("Could not save the recording: storage is full");
    expect(c.library.unsavedTextOf(kept.id)).toBe("Not saved: storage is full");
    expect(c.library.hasUnsaved).toBe(true);
    // Tried again after a pause that grows while the storage stays full.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.takeStore.saved).toEqual([]);
    rig.takeStore.saveError = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.takeStore.saved.map((t) => t.hz.length)).toEqual([60]);
    expect(c.library.unsavedTextOf(kept.id)).toBeNull();
    expect(c.toasts.messages.value).toBe(`Saved "${kept.name}"`);
    // Two more minutes show that the retries end after the first success, so the take is not
    // written twice.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.takeStore.saved).toHaveLength(1);
  });

  it("tries again at once on Try again, and says so when storage is still full", async () => {
    await boot(rig);
    const c = rig.controller;
    rig.takeStore.saveError = quota();
    await record(60);
    const [kept] = c.library.takes;
    // No time is advanced before this call, so the result comes from the direct attempt and not
    // from the timed retry.
    await c.library.retrySave(kept);
    expect(c.toasts.messages.value).toBe("Not saved: storage is full");
    rig.takeStore.saveError = null;
    await c.library.retrySave(kept);
    expect(rig.takeStore.saved).toHaveLength(1);
    expect(c.library.unsavedTextOf(kept.id)).toBeNull();
  });

  it("renames a take that has no file yet in memory, and writes it with its new name", async () => {
    await boot(rig);
    const c = rig.controller;
    rig.takeStore.saveError = quota();
    await record(60);
    await c.library.renameTake(c.library.takes[0], "Riff");
    expect(c.library.takes[0].name).toBe("Riff");
    expect(c.library.unsavedTextOf(c.library.takes[0].id)).toBe("Not saved: storage is full");
    rig.takeStore.saveError = null;
    // The first timed retry falls within these 2 seconds and must write the take as it is now,
    // under "Riff", not as it was when the first save failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.takeStore.saved.map((t) => t.name)).toEqual(["Riff"]);
  });

  it("stops by itself after 600 seconds", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startRecording();
    await vi.advanceTimersByTimeAsync(599_990);
    // One tick short of the limit: 599,990 ms / 10 ms = 59,999 frames, and `recordingTime` is
    // those frames times 10,000 µs.
    expect(c.live.recorder?.frames).toBe(59_999);
    expect(c.live.recordingTime).toBe(599_990_000);
    await vi.advanceTimersByTimeAsync(10);
    // The tick that reaches the limit starts `endRecording` without awaiting it, so the save needs
    // a moment to finish before the store is read.
    await settle();
    expect(c.live.recorder).toBeNull();
    expect(rig.takeStore.saved[0].hz).toHaveLength(60_000);
    expect(c.live.playing).toBe(true);
  });

  it("saves the take before the sound stops", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startRecording();
    await vi.advanceTimersByTimeAsync(600);
    // Clears the updates of the 60 ticks so that only what the stop itself does is left in the
    // log.
    rig.synth.log.length = 0;
    await c.live.stopSound();
    // `stop` awaits the recording's end, including its save, before it ends the loop. The 60
    // frames matter too: a take that is too short would log no save.
    expect(rig.synth.log).toEqual(["save", "update level 0"]);
    expect(c.library.takes).toHaveLength(1);
    expect(c.live.playing).toBe(false);
  });

  it("notifies ten times a second while recording", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startRecording();
    // Subscribed after the start, so the notification for the recording's own beginning is not
    // counted.
    const changes = vi.fn();
    c.subscribe(changes);
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms gives 100 frames, and `tick` notifies when the count passes a multiple of ten: at
    // 10, 20 and so on up to 100.
    expect(changes).toHaveBeenCalledTimes(10);
  });
});
