// The controller as a whole: start-up order, observation, pause and resume.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MissingAudioWorklet } from "../../audio/audio_host";
import { defaultZoneCalibration } from "../../core/calibration";
import { CameraOption, defaultSettings } from "../../core/settings";
import { backCamera, frontCamera, secondBackCamera, type Rig } from "./test_support";
import { boot, calibrateOverSweep, endRig, startRig, take, uniform } from "./controller_test_support";
import { watchPageLifecycle, type LifecyclePage } from "./page_lifecycle";
import { noCameraText } from "../camera/camera_control";

/** A page whose visibility the test sets; `setVisibility` fires the event as browsers do. */
function fakePage(initial: DocumentVisibilityState = "visible") {
  // Carries the document's events. Its methods are bound below because they are called on a plain
  // object, and an `EventTarget` method refuses a `this` that is no event target.
  const events = new EventTarget();
  let visibility = initial;
  const page: LifecyclePage = {
    document: {
      // A getter, so each read sees the latest state; a plain property would stay at `initial`.
      get visibilityState() {
        return visibility;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
    window: new EventTarget(),
  };
  const setVisibility = (state: DocumentVisibilityState): void => {
    // Set before the event goes out: listeners run synchronously inside `dispatchEvent` and would
    // otherwise read the old state.
    visibility = state;
    events.dispatchEvent(new Event("visibilitychange"));
  };
  return { page, setVisibility };
}

let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("start-up", () => {
  // Each row gives the case, the remembered camera id, the cameras listed and the id expected to
  // start. An expected null means the touch pad, with no camera opened.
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
    expect(c.camera.current?.id ?? null).toBe(expected);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(expected === null ? [] : [expected]);
    // Start-up selection is not remembered.
    expect(c.settings.current.cameraId).toBe(cameraId);
    // Gives a delayed save time to run; checked at once, the empty list would prove nothing about
    // a save still waiting on a timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.settingsStore.saves).toEqual([]);
    expect(c.calibration.pitchCalibration).toBe(defaultZoneCalibration);
    expect(c.calibration.calibrated).toBe(false);
  });

  it("uses loaded settings for the engine and the sound", async () => {
    const loaded = defaultSettings.copyWith({
      lowNote: 30,
      sound: defaultSettings.sound.copyWith({ patchId: "wave" }),
    });
    await boot(rig, loaded);
    // Compared by identity: the object the store gave is the one in force, and `initialize`
    // assigns the same one to the engine.
    expect(rig.controller.settings.current).toBe(loaded);
    expect(rig.controller.live.engine.settings).toBe(loaded);
    // Exactly one sound is set, because the settings are loaded before the output starts; starting
    // it earlier would put the default sound in this list first.
    expect(rig.synth.sounds).toEqual([loaded.sound]);
  });

  it("offers the touch pad at pitch 0.5 and second 0 when there is no camera", async () => {
    rig.camera.cameras = [];
    await boot(rig);
    const c = rig.controller;
    // Information, not a fault: the pad works.
    expect(c.camera.notice).toBe(noCameraText);
    expect(c.camera.error).toBeNull();
    expect(c.camera.current).toBeNull();
    expect([c.live.pitchControl, c.live.secondValue]).toEqual([0.5, 0]);
    // volume mode without inversion: silent until touched
    expect(c.live.engine.targetLevel).toBe(0);
    expect(c.live.engine.targetNote).toBe(66);
  });

  it("says in one line that a browser without AudioWorklet cannot sound, and keeps going", async () => {
    // The output starts before the takes and the camera do, so a rejection that escaped there
    // would end start-up and `ready` would stay false.
    rig.synth.initError = new MissingAudioWorklet();
    await boot(rig);
    expect(rig.controller.live.soundError).toBe(
      "This browser can't run the instrument's sound (it has no AudioWorklet): use a current Chrome, Firefox or Safari.",
    );
    expect(rig.controller.ready).toBe(true);
  });

  it("reports a failed camera listing and uses the touch pad", async () => {
    rig.camera.listError = new Error("no media devices");
    await boot(rig);
    expect(rig.controller.camera.error).toBe("Could not list cameras: no media devices");
    expect(rig.controller.camera.current).toBeNull();
    expect(rig.controller.ready).toBe(true);
  });

  it("reports a failed sound output with the exact banner and keeps going", async () => {
    rig.synth.initError = new Error("AudioContext refused");
    // The takes load after the output has failed, so finding this one in the library shows that
    // start-up went on.
    rig.takeStore.stored = [take("take-1")];
    await boot(rig);
    const c = rig.controller;
    expect(c.live.soundError).toBe(
      "No sound output available. Check that speakers or headphones are connected, then restart the app. (AudioContext refused)",
    );
    expect(c.library.takes.map((t) => t.id)).toEqual(["take-1"]);
    expect(c.camera.current?.id).toBe("front-1");
    // With no output both calls must end quietly: neither throws, nothing plays and no recorder is
    // left behind.
    await c.live.togglePlaying();
    await c.live.startRecording();
    expect(c.live.playing).toBe(false);
    expect(c.live.recorder).toBeNull();
  });

  it("opens no camera when the page went away during start-up", async () => {
    // Not awaited: `initialize` is still waiting for the settings when `dispose` runs. It carries
    // on through the loads and returns at the check just before the camera would start.
    const init = rig.controller.initialize();
    rig.controller.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    await init;
    expect(rig.camera.starts).toEqual([]);
  });

  it("starts with no takes when the list cannot be read", async () => {
    // A list that cannot be read ends as an empty library instead of a rejection, which would stop
    // `initialize` before the camera.
    rig.takeStore.listError = new Error("broken folder");
    await boot(rig);
    expect(rig.controller.library.takes).toEqual([]);
    expect(rig.controller.ready).toBe(true);
  });
});

describe("observation", () => {
  it("keeps scope blocks and messages away from the controller's observers", async () => {
    await boot(rig);
    const c = rig.controller;
    const changes = vi.fn();
    const scopes = vi.fn();
    c.subscribe(changes);
    c.live.scope.subscribe(scopes);
    const block = new Float32Array(512);
    // The block goes to the scope's own subscribers, by identity and without a copy. Sent through
    // the controller's observers, each block would notify everything that listens to the
    // controller.
    rig.synth.scope.publish(block);
    expect(c.live.scope.value).toBe(block);
    expect(scopes).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it("tells nobody after dispose and stops the camera and the output", async () => {
    // Without a camera the touch pad is the input, so every touch below is a change the observers
    // would hear of.
    rig.camera.cameras = [];
    await boot(rig);
    const c = rig.controller;
    const changes = vi.fn();
    const unsubscribe = c.subscribe(changes);
    c.live.touch({ x: 0.5, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    unsubscribe();
    c.live.touch({ x: 0.6, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    // Subscribed again before the disposal, so the silence afterwards comes from `dispose` and not
    // from the earlier `unsubscribe`.
    c.subscribe(changes);
    c.dispose();
    c.live.touch({ x: 0.7, y: 0.5 });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(rig.synth.disposed).toBe(true);
    expect(rig.settingsStore.saves).toHaveLength(1);
  });
});

describe("pause and resume", () => {
  it("keeps the camera that a resume restarts while the pause still saves a recording", async () => {
    await boot(rig);
    const c = rig.controller;
    await c.live.startRecording();
    await vi.advanceTimersByTimeAsync(600);
    // Neither call is awaited before the other begins. `pause` notes the camera's switch mark and
    // then waits for the recording to be saved; `resume` selects the camera meanwhile, and the
    // pause's last step has to see that switch and leave the new start running.
    const pausing = c.pause();
    const resuming = c.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([pausing, resuming]);
    expect(rig.takeStore.saved).toHaveLength(1);
    // One start from the boot and one from the resume.
    expect(rig.camera.starts).toHaveLength(2);
    // A start alone does not show that the camera survived; a frame through the latest one must
    // still reach the controller.
    rig.camera.current.onFrame(uniform(70));
    expect(c.camera.pitchLuma).toBe(70);
  });

  it("restarts the same camera on resume and keeps the calibration", async () => {
    await boot(rig);
    const c = rig.controller;
    await calibrateOverSweep(rig);
    await c.pause();
    const resuming = c.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await resuming;
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1", "front-1"]);
    expect(c.calibration.calibrated).toBe(true);
    // The value from the sweep, not the default one: `resume` selects the camera with
    // `keepCalibration` set.
    expect(c.calibration.pitchCalibration.dark).toBeCloseTo(43, 12);
    // `resume` also passes `remember: false`, so reopening the same camera is not written to the
    // settings as a choice of the player.
    expect(rig.settingsStore.saves).toEqual([]);
  });

  it("a page hidden when it loads opens its camera only once it is shown", async () => {
    const { page, setVisibility } = fakePage("hidden");
    // Watching begins before the boot, so the hidden state is known by the time start-up reaches
    // the camera.
    const stopWatching = watchPageLifecycle(rig.controller, page);
    await boot(rig);
    expect(rig.controller.ready).toBe(true);
    // The camera is already chosen though not opened, which is what `resume` needs: it returns
    // early when there is no current camera.
    expect(rig.controller.camera.current?.id).toBe("front-1");
    expect(rig.camera.starts).toHaveLength(0);
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1"]);
    rig.camera.current.onFrame(uniform(70));
    expect(rig.controller.camera.pitchLuma).toBe(70);
    stopWatching();
  });

  it("restarts the camera that a hide during start-up stopped, once ready and back", async () => {
    const { page, setVisibility } = fakePage();
    const stopWatching = watchPageLifecycle(rig.controller, page);
    // Holds start-up inside its first camera start, so that the page can be hidden and shown again
    // before `ready`.
    rig.camera.holdStarts = true;
    const init = rig.controller.initialize();
    // Advancing by 0 ms lets the pending promises run, which takes `initialize` through its loads
    // up to the held start.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.camera.starts).toHaveLength(1);
    // Hidden and shown with nothing awaited in between, so both events arrive while the first
    // start is still pending.
    setVisibility("hidden");
    setVisibility("visible");
    rig.camera.current.done.resolve();
    // Start-up ends with the songs, loaded in the task after ready.
    await vi.advanceTimersByTimeAsync(0);
    await init;
    expect(rig.controller.ready).toBe(true);
    expect(rig.camera.starts.map((s) => s.option.id)).toEqual(["front-1", "front-1"]);
    // `holdStarts` is still on, so `current` is now the second start and needs settling on its
    // own.
    rig.camera.current.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    rig.camera.current.onFrame(uniform(70));
    expect(rig.controller.camera.pitchLuma).toBe(70);
    stopWatching();
  });
});
