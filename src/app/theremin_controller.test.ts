/*
 * Drives the theremin controller through start-up, playing, camera frames, calibration, settings,
 * recording and takes, with fakes in place of the camera, synth, stores, renderer and exporter. A
 * fresh `rig` holds the controller and those fakes for each test; a test sets up the fakes first,
 * boots, acts on the controller, then reads what the fakes recorded. Time is faked throughout, so
 * a promise that waits on a timer settles only when the test moves the clock. That is why many
 * tests start an operation, keep its promise, advance the clock and await the promise last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultZoneCalibration, ZoneCalibration } from "../core/calibration";
import { LumaImage } from "../core/luma_image";
import { CameraOption, SecondControl, ThereminSettings, defaultSettings } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { SpecChange, Take } from "../recording/take";
import { backCamera, frontCamera, makeRig, recordingTime, secondBackCamera, type Rig } from "./test_support";
import { watchPageLifecycle, type LifecyclePage } from "./page_lifecycle";
import { calibratedText, calibrationFailedText, noCameraText, tooShortText } from "./theremin_controller";

/**
 * Advancing by 0 ms runs the timers that are already due and lets pending promise callbacks run
 * without moving the clock, so delays such as the 1500 ms lock or the 500 ms save stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A 4 x 2 picture: the left two columns hold `left`, the right two `right`. */
function picture(left: number, right: number): LumaImage {
  // Pixels are listed row by row, so each row of four repeats left, left, right, right.
  // `picture(20, 200)` averages 20 in the left half, 200 in the right half and 110 over the whole
  // picture.
  return new LumaImage(4, 2, Uint8Array.from([left, left, right, right, left, left, right, right]));
}

function uniform(luma: number): LumaImage {
  return picture(luma, luma);
}

/** Starts the controller and lets the camera start (and its exposure lock) finish. */
async function boot(rig: Rig, settings: ThereminSettings | null = null): Promise<void> {
  // The stored settings have to be in place before `initialize` runs, because it loads them; null
  // stands for a first start with nothing saved.
  rig.settingsStore.stored = settings;
  // The promise is kept instead of awaited here: with a faked clock, awaiting it before the
  // advance could hang on a timer. The 2000 ms also cover the 1500 ms that pass between the camera
  // start and its exposure lock.
  const done = rig.controller.initialize();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

function take(id: string, name = id): Take {
  const sound = defaultSettings.sound;
  // One two-frame array serves as all three tracks of the take, so a change to one track would
  // show in the others. The tests that use it care about ids, names and sounds, not about the
  // frame values.
  const frames = new Float32Array([440, 440]);
  return new Take(id, name, new LocalDateTime(2024, 1, 1, 12, 0, 0, 0), frames, frames, frames, [
    new SpecChange(0, sound),
  ]);
}

/** A page whose visibility the test sets; `setVisibility` fires the event as browsers do. */
function fakePage(initial: DocumentVisibilityState = "visible") {
  // A bare EventTarget carries the listeners, because these tests run the lifecycle code against a
  // hand-made page object. Its methods are bound below since they throw when called with another
  // object as `this`.
  const events = new EventTarget();
  let visibility = initial;
  const page: LifecyclePage = {
    document: {
      // A getter instead of a plain property, so that code which kept the page object reads the
      // state as it is now, not as it was when the page was built.
      get visibilityState() {
        return visibility;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
    window: new EventTarget(),
  };
  const setVisibility = (state: DocumentVisibilityState): void => {
    // The state changes before the event goes out, as listeners read `visibilityState` inside
    // their handler and would otherwise act on the old value.
    visibility = state;
    events.dispatchEvent(new Event("visibilitychange"));
  };
  return { page, setVisibility };
}

let rig: Rig;

beforeEach(() => {
  // The fake clock goes in before the rig is built, so timers created by the controller or the
  // fakes land on it.
  vi.useFakeTimers();
  rig = makeRig();
});

afterEach(() => {
  // Disposing while the fake clock is still installed lets the controller cancel its timers on the
  // clock that made them. Some tests have disposed already, so `dispose` has to bear a second
  // call.
  rig.controller.dispose();
  vi.useRealTimers();
});

describe("start-up", () => {
  // Columns are the case name, the remembered camera id, the cameras present and the id expected
  // to start. A null expectation means the touch pad, where no camera may be started at all.
  it.each([
    ["the remembered camera", "back-2", [backCamera, frontCamera, secondBackCamera], "back-2"],
    ["the touch pad when it was chosen last", "touch", [backCamera, frontCamera], null],
    ["the front camera when the remembered one is gone", "gone", [backCamera, frontCamera], "front-1"],
    ["the front camera at first start", null, [backCamera, frontCamera], "front-1"],
    ["the first camera when none faces front", null, [backCamera, secondBackCamera], "back-1"],
  ])("chooses %s", async (_case, cameraId, cameras, expected) => {
    rig.camera.cameras = cameras as CameraOption[];
    const settings = cameraId === null ? defaultSettings : defaultSettings.copyWith({ cameraId });
    await boot(rig, settings);
    const c = rig.controller;
    expect(c.ready).toBe(true);
    // `camera` is null for the touch pad; the fallback also folds undefined into null so that one
    // comparison fits both outcomes.
    expect(c.camera?.id ?? null).toBe(expected);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(expected === null ? [] : [expected]);
    // Start-up selection is not remembered.
    expect(c.settings.cameraId).toBe(cameraId);
    // A save waits 500 ms after a change, so 1000 ms is long enough for a wrongly scheduled one to
    // show up. With the camera "gone", for example, "front-1" runs but the settings keep "gone",
    // and the old choice works again once that camera is back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.settingsStore.saves).toEqual([]);
    expect(c.pitchCalibration).toBe(defaultZoneCalibration);
    expect(c.calibrated).toBe(false);
  });

  it("uses loaded settings for the engine and the sound", async () => {
    const loaded = defaultSettings.copyWith({
      lowNote: 30,
      sound: defaultSettings.sound.copyWith({ patchId: "wave" }),
    });
    await boot(rig, loaded);
    // Compared by identity: the controller and its engine must hold the very object that was
    // loaded, not an equal copy or the defaults.
    expect(rig.controller.settings).toBe(loaded);
    expect(rig.controller.engine.settings).toBe(loaded);
    expect(rig.synth.sounds).toEqual([loaded.sound]);
  });

  it("offers the touch pad at pitch 0.5 and second 0 when there is no camera", async () => {
    rig.camera.cameras = [];
    await boot(rig);
    const c = rig.controller;
    expect(c.cameraError).toBe(noCameraText);
    expect(c.camera).toBeNull();
    expect([c.pitchControl, c.secondValue]).toEqual([0.5, 0]);
    // volume mode without inversion: silent until touched
    expect(c.engine.targetLevel).toBe(0);
    // Pitch 0.5 lies halfway across the default range. The range ends at 84, and 0.25 gives 57 in
    // the touch pad tests, so it starts at 48: 48 + 0.5 * 36 = 66.
    expect(c.engine.targetNote).toBe(66);
  });

  // A listing that throws ends in the same state as an empty one, the touch pad, but the banner
  // carries the reason. Start-up still has to reach `ready`, or the app would hang on a denied
  // permission.
  it("reports a failed camera listing and uses the touch pad", async () => {
    rig.camera.listError = new Error("no media devices");
    await boot(rig);
    expect(rig.controller.cameraError).toBe("Could not list cameras: no media devices");
    expect(rig.controller.camera).toBeNull();
    expect(rig.controller.ready).toBe(true);
  });

  it("reports a failed sound output with the exact banner and keeps going", async () => {
    // Sound output fails on its own: the takes and the camera must still load, while
    // `togglePlaying` and `startRecording` turn into calls without effect instead of throwing.
    rig.synth.initError = new Error("AudioContext refused");
    rig.takeStore.stored = [take("take-1")];
    await boot(rig);
    const c = rig.controller;
    expect(c.soundError).toBe(
      "No sound output available. Check that speakers or headphones are connected, then restart the app. (AudioContext refused)",
    );
    expect(c.takes.map((t) => t.id)).toEqual(["take-1"]);
    expect(c.camera?.id).toBe("front-1");
    await c.togglePlaying();
    await c.startRecording();
    expect(c.playing).toBe(false);
    expect(c.recorder).toBeNull();
  });

  it("opens no camera when the page went away during start-up", async () => {
    const init = rig.controller.initialize();
    // Dispose comes in the same synchronous stretch as `initialize`, so it lands during the first
    // wait of start-up. After that wait, start-up has to notice the disposal; otherwise it would
    // open a camera that nobody closes.
    rig.controller.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    await init;
    expect(rig.camera.starts).toEqual([]);
  });

  // An unreadable take list counts as an empty one and does not stop start-up.
  it("starts with no takes when the list cannot be read", async () => {
    rig.takeStore.listError = new Error("broken folder");
    await boot(rig);
    expect(rig.controller.takes).toEqual([]);
    expect(rig.controller.ready).toBe(true);
  });
});

describe("observation", () => {
  // Scope blocks arrive far more often than state changes, so they travel through `scope`, an
  // observable of its own. The block is handed on by reference, and a publish must not wake the
  // subscribers of the controller.
  it("keeps scope blocks and messages away from the controller's observers", async () => {
    await boot(rig);
    const c = rig.controller;
    const changes = vi.fn();
    const scopes = vi.fn();
    c.subscribe(changes);
    c.scope.subscribe(scopes);
    const block = new Float32Array(512);
    rig.synth.scope.publish(block);
    expect(c.scope.value).toBe(block);
    expect(scopes).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it("tells nobody after dispose and stops the camera and the output", async () => {
    rig.camera.cameras = [];
    await boot(rig);
    const c = rig.controller;
    const changes = vi.fn();
    const unsubscribe = c.subscribe(changes);
    c.touch({ x: 0.5, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    unsubscribe();
    c.touch({ x: 0.6, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    // The observer is subscribed again so that the silence after `dispose` is due to `dispose`
    // itself and not to the earlier `unsubscribe`. The count therefore stays at 1 through two
    // different causes.
    c.subscribe(changes);
    c.dispose();
    c.touch({ x: 0.7, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(rig.synth.disposed).toBe(true);
    // No setting was changed in this test, yet `dispose` writes the settings once. `pause`
    // differs: it writes only when a save is pending.
    expect(rig.settingsStore.saves).toHaveLength(1);
  });
});

describe("touch pad", () => {
  beforeEach(async () => {
    rig.camera.cameras = [];
  });

  // The four combinations cover both invert settings. They apply to camera light and not to the
  // finger, so the expected note and level are the same in each row.
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("plays the same with invertPitch %s and invertSecond %s", async (invertPitch, invertSecond) => {
    await boot(rig, defaultSettings.copyWith({ invertPitch, invertSecond }));
    const c = rig.controller;
    // x 0.25 gives 48 + 0.25 * 36 = 57. The second value is 1 - y = 0.8, and the level is its
    // square, 0.64. Lifting the finger drops the level to 0 but holds the note, so the tone fades
    // without sliding in pitch.
    c.touch({ x: 0.25, y: 0.2 });
    expect(c.engine.targetNote).toBe(57);
    expect(c.engine.targetLevel).toBeCloseTo(0.64, 12);
    c.releaseTouch();
    expect(c.engine.targetLevel).toBe(0);
    expect(c.engine.targetNote).toBe(57);
    expect(c.touchReleased).toBe(true);
  });

  // A finger can leave the pad while it is still down. x 1.7 counts as 1, the top note 84, and y
  // -2 counts as 0, the upper edge and thus full level.
  it("clamps points outside the pad", async () => {
    await boot(rig);
    rig.controller.touch({ x: 1.7, y: -2 });
    expect(rig.controller.engine.targetNote).toBe(84);
    expect(rig.controller.engine.targetLevel).toBe(1);
  });

  // In shape mode the second value steers the timbre, so it cannot silence the sound as it does in
  // volume mode. The sound loop has to force the level to 0 itself while no finger is down.
  it("silences the sound shape mode in tick while no finger is down", async () => {
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.shape }));
    const c = rig.controller;
    await c.startSound();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.lastUpdate[1]).toBe(0);
    c.touch({ x: 0.5, y: 0.25 });
    // Unlike the level, the shape follows the second value in a straight line: 1 - 0.25 = 0.75.
    expect(c.engine.targetShape).toBe(0.75);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.lastUpdate[1]).toBeGreaterThan(0.9);
    c.releaseTouch();
    await vi.advanceTimersByTimeAsync(10);
    // An exact 0 after a single 10 ms step shows a hard cut. The 20 ms smoothing alone would still
    // leave about 0.99 * exp(-0.5), roughly 0.6, at this point.
    expect(rig.synth.lastUpdate[1]).toBe(0);
  });

  // The pad must forget the finger when a camera takes over. The lift that follows is ignored, so
  // a stale "finger down" would survive, and returning to the pad in shape mode would sound with
  // nobody touching it.
  it("starts the pad with no finger down after a camera took over during a touch", async () => {
    rig.camera.cameras = [frontCamera];
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.shape, cameraId: "touch" }));
    const c = rig.controller;
    await c.startSound();
    c.touch({ x: 0.5, y: 0.25 });
    const switching = c.selectCamera(frontCamera);
    await vi.advanceTimersByTimeAsync(2000);
    await switching;
    c.releaseTouch(); // the finger lifts while the camera is in use: ignored
    await c.selectCamera(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.lastUpdate[1]).toBe(0);
  });

  it("ignores touches while a camera is selected", async () => {
    rig.camera.cameras = [frontCamera];
    await boot(rig);
    const c = rig.controller;
    // These values are read before the touch, because a camera without a frame yet still has
    // control values. The test wants them unchanged, whatever they are.
    const before = [c.pitchControl, c.secondValue, c.engine.targetNote];
    c.touch({ x: 0.9, y: 0.1 });
    c.releaseTouch();
    expect([c.pitchControl, c.secondValue, c.engine.targetNote]).toEqual(before);
    expect(c.touchReleased).toBe(true);
  });

  it("resumes the audio output at the gesture, before any wait", async () => {
    await boot(rig);
    const before = rig.synth.resumes;
    // Not awaited on purpose: browsers allow audio to start only from within a user gesture, so
    // `resume` has to be called synchronously, before the first await inside `togglePlaying`. The
    // same goes for `touch`.
    void rig.controller.togglePlaying();
    expect(rig.synth.resumes).toBeGreaterThan(before);
    const afterPlay = rig.synth.resumes;
    rig.controller.touch({ x: 0.5, y: 0.5 });
    expect(rig.synth.resumes).toBeGreaterThan(afterPlay);
  });
});

describe("sound loop", () => {
  it("steps the engine with the elapsed time and sends its values every 10 ms", async () => {
    rig.camera.cameras = [];
    // With no glide the frequency is at its target from the first step, so the level is the one
    // value still moving when the loop is measured.
    await boot(rig, defaultSettings.copyWith({ glideMs: 0 }));
    const c = rig.controller;
    c.touch({ x: 1, y: 0 });
    await c.startSound();
    // Counted after `startSound` has finished, so the difference holds the ticks of the loop
    // alone: 100 ms / 10 ms = 10 updates.
    const before = rig.synth.updates.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.updates.length - before).toBe(10);
    const [frequency, level] = rig.synth.lastUpdate;
    // x 1 is note 84, fifteen semitones above A4 (note 69, 440 Hz): 440 * 2^(15/12) is about
    // 1046.5 Hz.
    expect(frequency).toBeCloseTo(440 * 2 ** ((84 - 69) / 12), 9);
    // ten 10 ms steps of the 20 ms level smoothing
    expect(level).toBeCloseTo(1 - Math.exp(-5), 9);
    await c.stopSound();
    // `stopSound` sends a last update with level 0 before the loop ends. Without it the output
    // would go on holding the last tone, as no later update would arrive to silence it.
    expect(rig.synth.lastUpdate[1]).toBe(0);
    const stopped = rig.synth.updates.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.synth.updates.length).toBe(stopped);
  });

  it("does nothing when started twice, and stops a playing clip first", async () => {
    await boot(rig);
    const c = rig.controller;
    const a = take("take-a");
    // `playTake` resolves when playback ends, not when it begins, so awaiting it here would block.
    // The render has to be finished by hand first, and the clip then plays until `startSound`
    // stops it.
    const playing = c.playTake(a);
    await settle();
    rig.renderer.finish(a);
    await settle();
    expect(c.playingTakeId).toBe("take-a");
    await c.startSound();
    expect(rig.synth.clipStops).toBeGreaterThan(0);
    expect(c.playingTakeId).toBeNull();
    await playing;
    await c.startSound();
    await vi.advanceTimersByTimeAsync(50);
    // 50 ms give five updates. Had the second `startSound` created another loop, there would be
    // ten, and the engine would also advance twice as fast.
    expect(rig.synth.updates.length).toBe(5);
  });
});

describe("frames", () => {
  // The left half of the picture drives the pitch and the right half the second value. Mirroring
  // happens before measuring, so `picture(20, 200)` gives pitch 200 and second 20 when mirrored
  // and the reverse when not.
  it.each([
    ["mirrored", true, 200, 20],
    ["as captured", false, 20, 200],
  ])("measures the picture %s", async (_case, mirror, pitchLuma, secondLuma) => {
    await boot(rig, defaultSettings.copyWith({ mirror }));
    rig.camera.current.onFrame(picture(20, 200));
    const c = rig.controller;
    expect([c.pitchLuma, c.secondLuma]).toEqual([pitchLuma, secondLuma]);
    // The image kept for display is the mirrored one too, so what the player sees matches the
    // zones that are measured.
    expect(c.lastImage?.pixels[0]).toBe(mirror ? 200 : 20);
    expect(c.pitchControl).toBeCloseTo(defaultZoneCalibration.normalize(pitchLuma), 12);
    expect(c.secondValue).toBeCloseTo(defaultZoneCalibration.normalize(secondLuma), 12);
  });

  it("drives pitch only from the whole picture with one zone", async () => {
    await boot(rig, defaultSettings.copyWith({ twoZones: false, shape: 0.3 }));
    rig.camera.current.onFrame(picture(20, 200));
    const c = rig.controller;
    // The whole picture averages (20 + 200) / 2 = 110. The second zone is not measured and reads
    // 0, while its control value is pinned to 1; were it taken from that 0, the single zone would
    // play silently. The shape then comes from the settings.
    expect([c.pitchLuma, c.secondLuma]).toEqual([110, 0]);
    expect(c.secondValue).toBe(1);
    expect(c.engine.targetLevel).toBe(1);
    expect(c.engine.targetShape).toBe(0.3);
  });

  it("ignores frames and errors of an older camera and after pause", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    await boot(rig);
    const c = rig.controller;
    // The start record of the old camera is kept so that its callbacks can be fired late, the way
    // a real camera may still deliver a frame after it was replaced.
    const first = rig.camera.current;
    const choosing = c.selectCamera(backCamera);
    await vi.advanceTimersByTimeAsync(2000);
    await choosing;
    first.onFrame(uniform(50));
    first.onError("Camera frame error: old");
    expect(c.lastImage).toBeNull();
    expect(c.cameraError).toBeNull();
    const second = rig.camera.current;
    second.onFrame(uniform(60));
    expect(c.pitchLuma).toBe(60);
    // Pausing cuts off even the current camera: its late frame leaves the luma at 60 and its late
    // error is not shown. The camera stays selected, which lets `resume` start it again.
    await c.pause();
    second.onFrame(uniform(90));
    second.onError("Camera frame error: late");
    expect(c.pitchLuma).toBe(60);
    expect(c.cameraError).toBeNull();
    expect(c.camera).toBe(backCamera);
  });

  it("shows a streaming error of the current camera", async () => {
    await boot(rig);
    rig.camera.current.onError("Camera frame error: bad plane");
    expect(rig.controller.cameraError).toBe("Camera frame error: bad plane");
  });

  // `pause` still waits for the recording to be saved when `resume` starts the camera anew. The
  // rest of `pause` must then not stop or detach that newer camera, or the picture would freeze on
  // a visible page.
  it("keeps the camera that a resume restarts while the pause still saves a recording", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.startRecording();
    // 600 ms make 60 frames, above the 50 that are enough for a take, so the pause does have
    // something to save.
    await vi.advanceTimersByTimeAsync(600);
    const pausing = c.pause();
    const resuming = c.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([pausing, resuming]);
    expect(rig.takeStore.saved).toHaveLength(1);
    expect(rig.camera.starts).toHaveLength(2);
    rig.camera.current.onFrame(uniform(70));
    expect(c.pitchLuma).toBe(70);
  });

  // A resume is not a choice of camera. It starts the same one without resetting the calibration
  // and without writing settings, whereas `selectCamera` does both.
  it("restarts the same camera on resume and keeps the calibration", async () => {
    await boot(rig);
    const c = rig.controller;
    c.pitchCalibration = new ZoneCalibration(40, 90);
    c.calibrated = true;
    await c.pause();
    const resuming = c.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await resuming;
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1", "front-1"]);
    expect(c.calibrated).toBe(true);
    expect(c.pitchCalibration.dark).toBe(40);
    expect(rig.settingsStore.saves).toEqual([]);
  });

  it("a page hidden when it loads opens its camera only once it is shown", async () => {
    const { page, setVisibility } = fakePage("hidden");
    // The watcher is attached before start-up, so the controller knows the page is hidden by the
    // time it picks a camera. It then selects "front-1" and becomes ready but leaves the device
    // closed until the page is shown.
    const stopWatching = watchPageLifecycle(rig.controller, page);
    await boot(rig);
    expect(rig.controller.ready).toBe(true);
    expect(rig.controller.camera?.id).toBe("front-1");
    expect(rig.camera.starts).toHaveLength(0);
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1"]);
    rig.camera.current.onFrame(uniform(70));
    expect(rig.controller.pitchLuma).toBe(70);
    stopWatching();
  });

  it("restarts the camera that a hide during start-up stopped, once ready and back", async () => {
    const { page, setVisibility } = fakePage();
    const stopWatching = watchPageLifecycle(rig.controller, page);
    // With `holdStarts` a camera start stays pending until the test settles its `done`, which
    // opens a gap for the hide and show to fall into while start-up is still waiting.
    rig.camera.holdStarts = true;
    const init = rig.controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.camera.starts).toHaveLength(1);
    setVisibility("hidden");
    setVisibility("visible");
    // This start was overtaken by the hide, so its success does not count. The show came before
    // the controller was ready, so the restart has to wait until `initialize` ends; it appears as
    // the second entry in `starts`.
    rig.camera.current.done.resolve();
    await init;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.controller.ready).toBe(true);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1", "front-1"]);
    // `current` now refers to the second start, which is held as well and needs its own release
    // before its frames can be used.
    rig.camera.current.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    rig.camera.current.onFrame(uniform(70));
    expect(rig.controller.pitchLuma).toBe(70);
    stopWatching();
  });
});

describe("camera selection", () => {
  it("shows neither the start failure of a superseded camera nor its frames", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    await boot(rig);
    const c = rig.controller;
    rig.camera.holdStarts = true;
    const first = c.selectCamera(backCamera);
    await settle();
    const firstStart = rig.camera.current;
    const second = c.selectCamera(frontCamera);
    await settle();
    const secondStart = rig.camera.current;
    // The first start fails after the second choice was made. Its error belongs to a camera the
    // player has already left, so it must not appear over the one now starting.
    firstStart.done.reject(new Error("Exception: Could not open the camera: busy"));
    await first;
    expect(c.cameraError).toBeNull();
    secondStart.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(c.camera).toBe(frontCamera);
    expect(c.settings.cameraId).toBe("front-1");
    // only the current start locks, once
    expect(rig.camera.lockCalls).toEqual([true, true]);
  });

  // A failed start leaves the selection alone: the player sees the reason next to the camera they
  // picked and can try again. The leading "Exception: " is cut from the text.
  it("shows a failed start without its Exception prefix and keeps the camera chosen", async () => {
    await boot(rig);
    rig.camera.holdStarts = true;
    const choosing = rig.controller.selectCamera(backCamera);
    await settle();
    rig.camera.current.done.reject(new Error("Exception: Could not open the camera: busy"));
    await choosing;
    expect(rig.controller.cameraError).toBe("Could not open the camera: busy");
    expect(rig.controller.camera).toBe(backCamera);
  });

  it("locks the exposure 1500 ms after the start, only for the current camera", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    rig.settingsStore.stored = null;
    const init = rig.controller.initialize();
    await settle();
    await init;
    // Start-up is ready as soon as the camera streams; the lock follows on its own.
    expect(rig.controller.ready).toBe(true);
    // One millisecond short of the delay there is no lock, and the next one brings it. The wait
    // runs from the camera start.
    await vi.advanceTimersByTimeAsync(1499);
    expect(rig.camera.lockCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.camera.lockCalls).toEqual([true]);
    expect(rig.controller.exposureLockSupported).toBe(true);

    // The back camera would lock at 1500 ms but is replaced at 1000 ms. At 2000 ms there is still
    // one lock, the one from start-up; the front camera gets its own at 1000 + 1500 = 2500 ms.
    const first = rig.controller.selectCamera(backCamera);
    await vi.advanceTimersByTimeAsync(1000);
    const second = rig.controller.selectCamera(frontCamera);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.camera.lockCalls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(rig.camera.lockCalls).toEqual([true, true]);
  });

  // `exposureLockSupported` has three states: true, false, and null for no answer known. A refusal
  // and an exception both end as false, without an error banner, and turning the lock off returns
  // it to null.
  it.each([
    ["refuses", false],
    ["fails", new Error("not supported")],
  ])("records a lock that %s as unsupported; unlocking clears it", async (_case, answer) => {
    rig.camera.lockAnswer = answer;
    await boot(rig);
    const c = rig.controller;
    expect(c.exposureLockSupported).toBe(false);
    c.updateSettings(c.settings.copyWith({ lockExposure: false }));
    await settle();
    expect(rig.camera.lockCalls).toEqual([true, false]);
    expect(c.exposureLockSupported).toBeNull();
  });

  it("does not lock when lockExposure is off, and locks at once when it is turned on", async () => {
    await boot(rig, defaultSettings.copyWith({ lockExposure: false }));
    const c = rig.controller;
    expect(rig.camera.lockCalls).toEqual([]);
    expect(c.exposureLockSupported).toBeNull();
    // The 1500 ms wait belongs to a camera start. Here the camera has been running since boot, so
    // the lock is requested without delay.
    c.updateSettings(c.settings.copyWith({ lockExposure: true }));
    await settle();
    expect(rig.camera.lockCalls).toEqual([true]);
    expect(c.exposureLockSupported).toBe(true);
  });

  it("does not lock later when lockExposure is turned off during the start-up delay", async () => {
    const init = rig.controller.initialize();
    await settle();
    await init;
    const c = rig.controller;
    await vi.advanceTimersByTimeAsync(1000);
    // Turning the setting off sends one unlock at once and must also cancel the lock due at 1500
    // ms. Otherwise the calls would read false, true, and the exposure would end up locked against
    // the setting.
    c.updateSettings(c.settings.copyWith({ lockExposure: false }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.camera.lockCalls).toEqual([false]);
    expect(c.exposureLockSupported).toBeNull();
  });

  // A choice made by the player is saved, unlike the selection at start-up. The calibration goes
  // back to the defaults because it was fitted to the light of the camera just left.
  it("remembers the touch pad, resets the calibration and centres the pitch", async () => {
    await boot(rig);
    const c = rig.controller;
    c.calibrated = true;
    c.pitchCalibration = new ZoneCalibration(30, 60);
    await c.selectCamera(null);
    expect(c.camera).toBeNull();
    expect(c.settings.cameraId).toBe("touch");
    expect(c.calibrated).toBe(false);
    expect(c.pitchCalibration).toBe(defaultZoneCalibration);
    expect([c.pitchControl, c.secondValue]).toEqual([0.5, 0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.settingsStore.saves.map((s) => s.cameraId)).toEqual(["touch"]);
  });
});

describe("calibration", () => {
  /** Boots with a camera, shows one frame and starts a sweep. */
  async function sweep(settings: ThereminSettings = defaultSettings): Promise<{ running: Promise<void> }> {
    await boot(rig, settings);
    rig.camera.current.onFrame(uniform(100));
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. The caller's `await sweep()` would then hang, as the clock does not move until
    // the caller gets control back.
    return { running: rig.controller.calibrate() };
  }

  /** A whole sweep that sees `frames`, 100 ms apart. */
  async function sweepOver(frames: LumaImage[], settings: ThereminSettings = defaultSettings): Promise<void> {
    const { running } = await sweep(settings);
    for (const frame of frames) {
      rig.camera.current.onFrame(frame);
      await vi.advanceTimersByTimeAsync(100);
    }
    // A sweep lasts 4000 ms, 40 checks of 100 ms. Together with the time spent on the frames, this
    // passes its end however many frames were shown.
    await vi.advanceTimersByTimeAsync(4000);
    await running;
  }

  it("fits the pitch zone to the sweep and reports success", async () => {
    await sweepOver([uniform(40), uniform(100), uniform(60)], defaultSettings.copyWith({ twoZones: false }));
    const c = rig.controller;
    expect(c.calibrating).toBe(false);
    expect(c.calibrated).toBe(true);
    expect(c.calibrationMessage).toBe(calibratedText);
    // The sweep saw 40 to 100, a span of 60. Both ends move inwards by 5% of the span, which is 3,
    // giving 43 and 97, so the extremes of the pitch can be reached without repeating the widest
    // gesture exactly.
    expect(c.pitchCalibration.dark).toBeCloseTo(43, 12);
    expect(c.pitchCalibration.bright).toBeCloseTo(97, 12);
    // one zone: the second zone saw only zeros and keeps its calibration
    expect(c.secondCalibration).toBe(defaultZoneCalibration);
  });

  it("reports progress at each 100 ms check", async () => {
    const { running } = await sweep();
    const c = rig.controller;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push(c.calibrationProgress);
    }
    // One check of 100 ms out of 4000 ms is 0.025 of the sweep.
    expect(seen).toEqual([0.025, 0.05, 0.075, 0.1, 0.125]);
    await vi.advanceTimersByTimeAsync(4000);
    await running;
  });

  // In the first case the pitch half spans 180 but the other half stays at 120, and one failing
  // zone rejects both: the good pitch fit is not applied either. In the second case the span is 61
  // - 50 = 11, which is too small.
  it.each([
    ["two zones, only the pitch half changed", true, [picture(20, 120), picture(200, 120)]],
    ["one zone, too little change", false, [uniform(50), uniform(61)]],
  ])("fails with %s and keeps the old calibration", async (_case, twoZones, frames) => {
    // Mirroring is off so that the left half of the frames, the one that changes, is the pitch
    // zone.
    await sweepOver(frames, defaultSettings.copyWith({ twoZones, mirror: false }));
    const c = rig.controller;
    expect(c.calibrationMessage).toBe(calibrationFailedText);
    expect(c.calibrated).toBe(false);
    expect(c.pitchCalibration).toBe(defaultZoneCalibration);
    expect(c.secondCalibration).toBe(defaultZoneCalibration);
  });

  // Covers the three conditions that make `calibrate` return at once: no frame seen yet, a sweep
  // already running, and no camera. The observer joins after the first sweep has begun, so a
  // notification could only come from the second call.
  it("does nothing before a frame, with the touch pad or while running", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.calibrate();
    expect(c.calibrating).toBe(false);
    rig.camera.current.onFrame(uniform(80));
    const running = c.calibrate();
    const changes = vi.fn();
    c.subscribe(changes);
    void c.calibrate();
    expect(changes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    await running;
    await c.selectCamera(null);
    await c.calibrate();
    expect(c.calibrating).toBe(false);
  });

  it("ends at the next check without changes when the controller is disposed", async () => {
    const { running } = await sweep();
    const c = rig.controller;
    await vi.advanceTimersByTimeAsync(1000);
    c.dispose();
    const progress = c.calibrationProgress;
    await vi.advanceTimersByTimeAsync(5000);
    await running;
    // The flag stays true because a disposed controller changes nothing more: no message, no new
    // progress, no final state. The promise still has to resolve, or whoever awaits the sweep
    // would wait forever.
    expect(c.calibrating).toBe(true);
    expect(c.calibrationMessage).toBeNull();
    expect(c.calibrationProgress).toBe(progress);
  });

  // The message tells what the last sweep did and the flag tells whether the current fit is valid,
  // so a switch clears the flag alone.
  it("is reset by a camera switch while the message stays", async () => {
    await sweepOver([picture(20, 20), picture(200, 200)]);
    const c = rig.controller;
    expect(c.calibrated).toBe(true);
    const switching = c.selectCamera(backCamera);
    await vi.advanceTimersByTimeAsync(2000);
    await switching;
    expect(c.calibrated).toBe(false);
    expect(c.calibrationMessage).toBe(calibratedText);
  });
});

describe("settings", () => {
  // Each change restarts the 500 ms wait. The tenth comes at 900 ms and the loop ends at 1000 ms,
  // so 399 ms more make 499 ms since that change, and the next millisecond triggers the one save,
  // holding the last value, 100.
  it("saves once, 500 ms after the last of ten changes", async () => {
    await boot(rig);
    const c = rig.controller;
    for (let i = 1; i <= 10; i++) {
      c.updateSettings(c.settings.copyWith({ glideMs: i * 10 }));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(rig.settingsStore.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.settingsStore.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.settingsStore.saves.map((s) => s.glideMs)).toEqual([100]);
  });

  // `mirror` and `twoZones` change which pixels a zone measures, so a fit made before no longer
  // describes it and goes back to the defaults. The glide time has no bearing on the light and
  // keeps the fit.
  it.each([
    ["mirror", { mirror: false }, false],
    ["twoZones", { twoZones: false }, false],
    ["glideMs", { glideMs: 200 }, true],
  ])("changing %s keeps calibrated: %s", async (_key, change, kept) => {
    await boot(rig);
    const c = rig.controller;
    c.calibrated = true;
    c.pitchCalibration = new ZoneCalibration(30, 60);
    c.updateSettings(c.settings.copyWith(change));
    expect(c.calibrated).toBe(kept);
    expect(c.pitchCalibration === defaultZoneCalibration).toBe(!kept);
  });

  it("gives the output a sound only when it changed by value", async () => {
    await boot(rig);
    const c = rig.controller;
    expect(rig.synth.sounds).toHaveLength(1);
    // Neither this change nor the copy with equal values on the next line may reach the output.
    // Comparing by value spares it a needless new sound whenever the settings object is rebuilt.
    c.updateSettings(c.settings.copyWith({ glideMs: 10, lowNote: 40 }));
    c.updateSound(c.settings.sound.copyWith());
    expect(rig.synth.sounds).toHaveLength(1);
    c.updateSound(c.settings.sound.copyWith({ patchId: "wave" }));
    expect(rig.synth.sounds).toHaveLength(2);
    expect(c.settings.sound.patchId).toBe("wave");
  });

  // With one zone the free second value is 1. In volume mode it means full level; in shape mode it
  // must not become the shape, which still comes from the setting, 0.2. The change takes effect
  // without another frame.
  it("switches one zone from volume to shape at once", async () => {
    await boot(rig, defaultSettings.copyWith({ twoZones: false, shape: 0.2 }));
    const c = rig.controller;
    rig.camera.current.onFrame(uniform(100));
    c.updateSettings(c.settings.copyWith({ secondControl: SecondControl.shape }));
    expect(c.engine.targetLevel).toBe(1);
    expect(c.engine.targetShape).toBe(0.2);
  });

  it("applies a new range to the last controls at once", async () => {
    await boot(rig, defaultSettings.copyWith({ invertPitch: false, mirror: false }));
    const c = rig.controller;
    rig.camera.current.onFrame(picture(180, 180));
    expect(c.engine.targetNote).toBe(84);
    // No new frame arrives after this. The controller has to apply its last control values again:
    // a pitch value of 1 was note 84 and now becomes the new top, 72.
    c.updateSettings(c.settings.copyWith({ highNote: 72 }));
    expect(c.engine.targetNote).toBe(72);
    expect(c.engine.targetLevel).toBe(1);
  });

  it("writes a pending save at once when paused", async () => {
    await boot(rig);
    const c = rig.controller;
    c.updateSettings(c.settings.copyWith({ glideMs: 120 }));
    // A page that goes to the background may not come back, so the waiting save is written now.
    // Its timer has to be dropped as well, or a second save would follow within the next 1000 ms.
    await c.pause();
    expect(rig.settingsStore.saves.map((s) => s.glideMs)).toEqual([120]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.settingsStore.saves).toHaveLength(1);
  });
});

describe("recording", () => {
  beforeEach(() => {
    rig.camera.cameras = [];
  });

  async function record(frames: number): Promise<void> {
    await rig.controller.startRecording();
    // The sound loop adds one frame to the recording every 10 ms, so the clock advance sets the
    // length of the take exactly.
    await vi.advanceTimersByTimeAsync(frames * 10);
    await rig.controller.stopRecording();
  }

  it("does not keep 40 frames", async () => {
    await boot(rig);
    await record(40);
    expect(rig.controller.messages.value).toBe(tooShortText);
    expect(rig.takeStore.saved).toEqual([]);
    expect(rig.controller.takes).toEqual([]);
    // `startRecording` turns on the live sound when it is off, and ending the recording leaves it
    // on, even when the take is thrown away.
    expect(rig.controller.playing).toBe(true);
  });

  // 50 frames, half a second, is long enough to be kept, while 40 is not. The id comes from the
  // epoch milliseconds of the start time and the name from the same moment, with dots in the time
  // of day.
  it("saves 50 frames under the default name, first in the list", async () => {
    rig.takeStore.stored = [take("take-old")];
    await boot(rig);
    await record(50);
    const c = rig.controller;
    const saved = rig.takeStore.saved[0];
    expect(saved.hz).toHaveLength(50);
    expect(saved.name).toBe("Take 2024-03-05 09.05.07");
    expect(saved.id).toBe(`take-${recordingTime.toEpochMillis()}`);
    expect(c.takes.map((t) => t.id)).toEqual([saved.id, "take-old"]);
    expect(c.messages.value).toBe('Saved "Take 2024-03-05 09.05.07"');
    expect(c.recorder).toBeNull();
    expect(c.recordingTime).toBe(0);
  });

  // A failed save does not cost the player the recording: the take stays in the list for this
  // session, and the message says that it was not stored.
  it("keeps a take whose save failed and says so", async () => {
    await boot(rig);
    rig.takeStore.saveError = new Error("QuotaExceededError");
    await record(60);
    expect(rig.controller.takes).toHaveLength(1);
    expect(rig.controller.messages.value).toBe("Could not save the recording: QuotaExceededError");
  });

  it("stops by itself after 600 seconds", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(599_990);
    expect(c.recorder?.frames).toBe(59_999);
    // The time is counted in microseconds: 59,999 frames of 10,000 µs are 599,990,000. The next
    // frame makes 60,000, the limit, and the loop ends the recording itself while the sound plays
    // on.
    expect(c.recordingTime).toBe(599_990_000);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(c.recorder).toBeNull();
    expect(rig.takeStore.saved[0].hz).toHaveLength(60_000);
    expect(c.playing).toBe(true);
  });

  it("saves the take before the sound stops", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(600);
    // Emptied in place, so the fakes go on writing to the same array and the log then holds just
    // the steps of `stopSound`.
    rig.synth.log.length = 0;
    await c.stopSound();
    // The order matters: the recording is closed and stored first, then the output is silenced.
    // The other way round, the end of the sound could find its way into the take.
    expect(rig.synth.log).toEqual(["save", "update level 0"]);
    expect(c.takes).toHaveLength(1);
    expect(c.playing).toBe(false);
  });

  // The loop runs 100 times a second; telling observers on every tenth tick keeps the shown time
  // moving without redrawing for each step.
  it("notifies ten times a second while recording", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.startRecording();
    const changes = vi.fn();
    c.subscribe(changes);
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).toHaveBeenCalledTimes(10);
  });
});

describe("takes", () => {
  // Both takes are built once and shared by the tests below, so the controller must not change
  // them. If `renameTake` altered `a` itself, the later case that expects the name "First" would
  // find "Riff".
  const a = take("take-a", "First");
  const b = take("take-b", "Second");

  beforeEach(async () => {
    rig.camera.cameras = [];
    // The list holds `b` first, so `a` sits at index 1 in the tests that look at `takes[1]`.
    rig.takeStore.stored = [b, a];
    await boot(rig);
  });

  // Starting a second take makes the first one's request stale. When the render of `a` does
  // arrive, its bytes are dropped and its promise resolves, and the busy mark stays with `b`.
  it("plays only the take started last when the first is still rendering", async () => {
    const c = rig.controller;
    const playingA = c.playTake(a);
    await settle();
    const playingB = c.playTake(b);
    await settle();
    expect(c.busyTakeId).toBe("take-b");
    rig.renderer.finish(a);
    await playingA;
    expect(rig.synth.clips).toEqual([]);
    const bytes = rig.renderer.finish(b);
    await settle();
    expect(rig.synth.clips).toEqual([bytes]);
    expect(c.playingTakeId).toBe("take-b");
    // `playTake(b)` stays pending until the clip ends, so the clip is ended by hand before the
    // await. Both marks are cleared by then.
    rig.synth.endClip();
    await playingB;
    expect([c.playingTakeId, c.busyTakeId]).toEqual([null, null]);
  });

  it("plays nothing when stopped while rendering", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    // Rendering itself is not cut short; `stopTake` clears the mark at once, and the result that
    // comes in later is ignored.
    await c.stopTake();
    expect(c.busyTakeId).toBeNull();
    rig.renderer.finish(a);
    await playing;
    expect(rig.synth.clips).toEqual([]);
  });

  // Live sound and clips exclude each other. The live sound already ends while the take is still
  // rendering, not when its clip begins.
  it("stops the live sound before a take plays", async () => {
    const c = rig.controller;
    await c.startSound();
    const playing = c.playTake(a);
    await settle();
    expect(c.playing).toBe(false);
    rig.renderer.finish(a);
    await settle();
    rig.synth.endClip();
    await playing;
  });

  it("reports a failed render and clears the marks", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    rig.renderer.calls[0].result.reject(new Error("take take-a has no sound"));
    await playing;
    expect(c.messages.value).toBe("Could not play the recording: take take-a has no sound");
    expect([c.playingTakeId, c.busyTakeId]).toEqual([null, null]);
  });

  it("stops the playback of a take that is deleted", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    rig.renderer.finish(a);
    await settle();
    rig.synth.log.length = 0;
    await c.deleteTake(a);
    await playing;
    // Playback stops before the take is removed from the store, and the stop also lets the pending
    // `playTake` promise resolve.
    expect(rig.synth.log).toEqual(["stopClip", "delete"]);
    expect(c.takes.map((t) => t.id)).toEqual(["take-b"]);
    expect(c.playingTakeId).toBeNull();
  });

  // Spaces around the name are cut, and a name with nothing left keeps the old one. The renamed
  // take replaces the old entry in place, so the order of the list stays the same.
  it.each([
    ["  Riff  ", "Riff"],
    ["   ", "First"],
    ["New name", "New name"],
  ])("renames to %j as %j and saves again", async (input, stored) => {
    const c = rig.controller;
    await c.renameTake(a, input);
    expect(rig.takeStore.saved.map((t) => t.name)).toEqual([stored]);
    expect(c.takes.map((t) => t.name)).toEqual(["Second", stored]);
  });

  // A take may carry several sound changes along its length. A new sound replaces them with a
  // single one, so nothing of the old sounds returns partway through.
  it("gives a take one new sound for its whole length", async () => {
    const c = rig.controller;
    const sound = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "pulse" });
    await c.revoiceTake(a, sound);
    expect(c.takes[1].specs).toHaveLength(1);
    expect(c.takes[1].sound.equals(sound)).toBe(true);
  });

  // The actions are functions that look up `rig` when they run, because this table is built before
  // `beforeEach` has created a rig. Renaming and re-voicing fail through the save, deleting
  // through the delete.
  it.each([
    ["rename", (t: Take) => rig.controller.renameTake(t, "x"), "Could not rename the recording: disk full"],
    [
      "re-voice",
      (t: Take) => rig.controller.revoiceTake(t, defaultSettings.sound.copyWith({ chipId: "sid" })),
      "Could not change the sound: disk full",
    ],
    ["delete", (t: Take) => rig.controller.deleteTake(t), "Could not delete the recording: disk full"],
  ])("a failed %s leaves the list and says so", async (_case, action, text) => {
    rig.takeStore.saveError = new Error("disk full");
    rig.takeStore.deleteError = new Error("disk full");
    const before = rig.controller.takes;
    await action(a);
    // Identity shows that the list was not even rebuilt: the store has to succeed before the
    // controller changes what it shows.
    expect(rig.controller.takes).toBe(before);
    expect(rig.controller.messages.value).toBe(text);
  });

  // Characters that are not accepted become an underscore, one for each UTF-16 unit. The note
  // emoji takes two units and gives "__", while accented letters and ♪ take one each.
  it.each([
    ["Riff: 1/2", "Riff_ 1_2.wav"],
    ["Take 2024-03-05 09.05.07", "Take 2024-03-05 09.05.07.wav"],
    ["Ünïcode ♪", "_n_code _.wav"],
    ["🎵", "__.wav"],
  ])("exports %j as the file %j", async (name, fileName) => {
    const c = rig.controller;
    const exporting = c.exportTake(take("take-x", name));
    await settle();
    expect(c.busyTakeId).toBe("take-x");
    // This take is a different object with the same id as the one being exported, so the pending
    // render is matched by id.
    rig.renderer.finish(take("take-x"));
    await exporting;
    expect(rig.exporter.exports.map((e) => e.fileName)).toEqual([fileName]);
    expect(c.messages.value).toBe("Exported");
    expect(c.busyTakeId).toBeNull();
  });

  it("shows nothing when the share sheet was dismissed", async () => {
    // Null means the player closed the share sheet. That is neither a success nor a failure, so no
    // message appears.
    rig.exporter.answer = null;
    const exporting = rig.controller.exportTake(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.messages.value).toBeNull();
  });

  it("reports a failed export", async () => {
    rig.exporter.answer = new Error("NotAllowedError: no gesture");
    const exporting = rig.controller.exportTake(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.messages.value).toBe("Export failed: NotAllowedError: no gesture");
  });

  // Export and playback share `busyTakeId`. When the export of `a` ends, the mark already belongs
  // to `b`, so the export may clear it only if it is still its own. Starting playback does not
  // cancel the export.
  it("leaves the mark of a playback started during an export", async () => {
    const c = rig.controller;
    const exporting = c.exportTake(a);
    await settle();
    const playing = c.playTake(b);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(c.busyTakeId).toBe("take-b");
    const bytes = rig.renderer.finish(b);
    await settle();
    expect(rig.synth.clips).toEqual([bytes]);
    rig.synth.endClip();
    await playing;
  });
});
