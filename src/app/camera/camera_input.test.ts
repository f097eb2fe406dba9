// Camera frames into zone lumas and controls, camera switching under the generation guard, the
// exposure lock.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultZoneCalibration } from "../../core/calibration";
import { CameraOption, defaultSettings } from "../../core/settings";
import { CameraInput } from "./camera_input";
import { FakeCamera, backCamera, frontCamera, type Rig } from "../shell/test_support";
import {
  boot,
  calibrateOverSweep,
  endRig,
  picture,
  settle,
  startRig,
  uniform,
} from "../shell/controller_test_support";

/**
 * The first two groups run a whole controller on fake time, with a fake camera whose starts,
 * frames and errors the tests trigger by hand. Each start keeps its own callbacks, so a test can
 * hold on to an old one and call it after a switch. The last group drives a bare CameraInput with
 * random steps and compares it with a small model after them.
 */
let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("frames", () => {
  // The left half is the pitch zone, taken after mirroring: picture(20, 200) becomes 200 on the
  // left and 20 on the right when mirrored.
  it.each([
    ["mirrored", true, 200, 20],
    ["as captured", false, 20, 200],
  ])("measures the picture %s", async (_case, mirror, pitchLuma, secondLuma) => {
    await boot(rig, defaultSettings.copyWith({ mirror }));
    rig.camera.current.onFrame(picture(20, 200));
    const c = rig.controller;
    expect([c.camera.pitchLuma, c.camera.secondLuma]).toEqual([pitchLuma, secondLuma]);
    // The stored image is the mirrored one that was measured, so its first pixel comes from the
    // half that gave the pitch luma.
    expect(c.camera.lastImage?.pixels[0]).toBe(mirror ? 200 : 20);
    expect(c.live.pitchControl).toBeCloseTo(defaultZoneCalibration.normalize(pitchLuma), 12);
    expect(c.live.secondValue).toBeCloseTo(defaultZoneCalibration.normalize(secondLuma), 12);
  });

  it("drives pitch only from the whole picture with one zone", async () => {
    await boot(rig, defaultSettings.copyWith({ twoZones: false, shape: 0.3 }));
    rig.camera.current.onFrame(picture(20, 200));
    const c = rig.controller;
    // The pitch luma is the mean of the whole picture, (20 + 200) / 2 = 110, and the second luma
    // is set to 0 without being measured.
    expect([c.camera.pitchLuma, c.camera.secondLuma]).toEqual([110, 0]);
    // The unused second zone must not act as a dark one: its control reads 1 despite the luma of
    // 0, which keeps the level full, and the shape comes from the settings.
    expect(c.live.secondValue).toBe(1);
    expect(c.live.engine.targetLevel).toBe(1);
    expect(c.live.engine.targetShape).toBe(0.3);
  });

  it("ignores frames and errors of an older camera and after pause", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    await boot(rig);
    const c = rig.controller;
    // Keeps the callbacks of the first start; they carry the generation of that switch and go on
    // comparing it with the current one.
    const first = rig.camera.current;
    const choosing = c.camera.selectCamera(backCamera);
    await vi.advanceTimersByTimeAsync(2000);
    await choosing;
    first.onFrame(uniform(50));
    first.onError("Camera frame error: old");
    // The switch cleared the image and the late frame of 50 was dropped, so nothing has been
    // measured since.
    expect(c.camera.lastImage).toBeNull();
    expect(c.camera.error).toBeNull();
    const second = rig.camera.current;
    second.onFrame(uniform(60));
    expect(c.camera.pitchLuma).toBe(60);
    await c.pause();
    second.onFrame(uniform(90));
    second.onError("Camera frame error: late");
    // A pause drops later frames but keeps the last measurement and the chosen camera, so the same
    // camera can be started again.
    expect(c.camera.pitchLuma).toBe(60);
    expect(c.camera.error).toBeNull();
    expect(c.camera.current).toBe(backCamera);
  });

  it("shows a streaming error of the current camera", async () => {
    await boot(rig);
    rig.camera.current.onError("Camera frame error: bad plane");
    expect(rig.controller.camera.error).toBe("Camera frame error: bad plane");
  });
});

describe("camera selection", () => {
  it("shows neither the start failure of a superseded camera nor its frames", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    await boot(rig);
    const c = rig.controller;
    // Starts now stay pending until the test settles them, which lets a second switch overtake the
    // first.
    rig.camera.holdStarts = true;
    const first = c.camera.selectCamera(backCamera);
    // Lets the switch get past stopping the old camera, so that `current` below is the start it
    // made.
    await settle();
    const firstStart = rig.camera.current;
    const second = c.camera.selectCamera(frontCamera);
    await settle();
    const secondStart = rig.camera.current;
    firstStart.done.reject(new Error("Exception: Could not open the camera: busy"));
    // The outdated failure is caught inside the switch, so this promise resolves instead of
    // rejecting, and no error is shown while the second start is still pending.
    await first;
    expect(c.camera.error).toBeNull();
    secondStart.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(c.camera.current).toBe(frontCamera);
    expect(c.settings.current.cameraId).toBe("front-1");
    // only the current start locks, once
    expect(rig.camera.lockCalls).toEqual([true, true]);
  });

  it("shows a failed start without its Exception prefix and keeps the camera chosen", async () => {
    await boot(rig);
    rig.camera.holdStarts = true;
    const choosing = rig.controller.camera.selectCamera(backCamera);
    await settle();
    rig.camera.current.done.reject(new Error("Exception: Could not open the camera: busy"));
    // No timers need advancing here: a failed start returns at once, without the wait for the
    // exposure lock.
    await choosing;
    expect(rig.controller.camera.error).toBe("Could not open the camera: busy");
    // The choice is set before the camera is opened, so a failure leaves it in place.
    expect(rig.controller.camera.current).toBe(backCamera);
  });

  it("locks the exposure 1500 ms after the start, only for the current camera", async () => {
    rig.camera.cameras = [backCamera, frontCamera];
    rig.settingsStore.stored = null;
    // Calls initialize() directly because the lock has already been tried once boot() returns;
    // here the delay has to be observed from its beginning.
    const init = rig.controller.initialize();
    await settle();
    await init;
    // Start-up is ready as soon as the camera streams; the lock follows on its own.
    expect(rig.controller.ready).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(rig.camera.lockCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.camera.lockCalls).toEqual([true]);
    expect(rig.controller.camera.exposureLockSupported).toBe(true);

    const first = rig.controller.camera.selectCamera(backCamera);
    await vi.advanceTimersByTimeAsync(1000);
    const second = rig.controller.camera.selectCamera(frontCamera);
    await vi.advanceTimersByTimeAsync(1000);
    // The back camera's wait ended 1500 ms after its start, but the front camera had replaced it
    // at 1000 ms, so that wait locks nothing. The front camera's own lock is due at 2500 ms, 500
    // ms from here.
    expect(rig.camera.lockCalls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(rig.camera.lockCalls).toEqual([true, true]);
  });

  it.each([
    ["refuses", false],
    ["fails", new Error("not supported")],
  ])("records a lock that %s as unsupported; unlocking clears it", async (_case, answer) => {
    rig.camera.lockAnswer = answer;
    await boot(rig);
    const c = rig.controller;
    expect(c.camera.exposureLockSupported).toBe(false);
    c.settings.update(c.settings.current.copyWith({ lockExposure: false }));
    await settle();
    expect(rig.camera.lockCalls).toEqual([true, false]);
    // Unlocking gives null whatever the backend answers, because there is then no lock to report
    // on; only a lock attempt can give false.
    expect(c.camera.exposureLockSupported).toBeNull();
  });

  it("does not lock when lockExposure is off, and locks at once when it is turned on", async () => {
    await boot(rig, defaultSettings.copyWith({ lockExposure: false }));
    const c = rig.controller;
    expect(rig.camera.lockCalls).toEqual([]);
    expect(c.camera.exposureLockSupported).toBeNull();
    c.settings.update(c.settings.current.copyWith({ lockExposure: true }));
    // No time is advanced: a lock turned on by hand skips the 1500 ms delay that follows a start.
    await settle();
    expect(rig.camera.lockCalls).toEqual([true]);
    expect(c.camera.exposureLockSupported).toBe(true);
  });

  it("does not lock later when lockExposure is turned off during the start-up delay", async () => {
    const init = rig.controller.initialize();
    await settle();
    await init;
    const c = rig.controller;
    await vi.advanceTimersByTimeAsync(1000);
    c.settings.update(c.settings.current.copyWith({ lockExposure: false }));
    await vi.advanceTimersByTimeAsync(1000);
    // The single call is the unlock at 1000 ms. When the wait ends at 1500 ms the setting is read
    // again, and a lock at that point would undo the player's choice.
    expect(rig.camera.lockCalls).toEqual([false]);
    expect(c.camera.exposureLockSupported).toBeNull();
  });

  it("remembers the touch pad, resets the calibration and centres the pitch", async () => {
    await boot(rig);
    const c = rig.controller;
    await calibrateOverSweep(rig);
    // Can be awaited directly, since the touch pad starts no camera and so has no exposure lock to
    // wait for.
    await c.camera.selectCamera(null);
    expect(c.camera.current).toBeNull();
    expect(c.settings.current.cameraId).toBe("touch");
    expect(c.calibration.calibrated).toBe(false);
    expect(c.calibration.pitchCalibration).toBe(defaultZoneCalibration);
    expect([c.live.pitchControl, c.live.secondValue]).toEqual([0.5, 0]);
    await vi.advanceTimersByTimeAsync(500);
    // One save only: the camera chosen by the app at start-up is not remembered, while the
    // player's touch pad is.
    expect(rig.settingsStore.saves.map((s) => s.cameraId)).toEqual(["touch"]);
  });
});

describe("random switches against a model of the generation guard", () => {
  /** What the camera part should show: only the latest switch's start, frames and errors count. */
  interface Model {
    camera: CameraOption | null;
    /** Switches made; a start carries the number of the switch that made it. */
    switches: number;
    /** The switch whose callbacks still count; none after a pause. */
    live: number;
    /** Start index -> the switch that made it, for the starts the backend received. */
    startSwitch: number[];
    startOptions: CameraOption[];
    /**
     * Indices of starts that have not failed yet; a promise settles once, so each start can fail
     * only once.
     */
    pending: Set<number>;
    /**
     * The luma of the last frame that counted, or null when none has arrived since the latest
     * switch.
     */
    image: number | null;
    error: string | null;
  }

  interface Real {
    input: CameraInput;
    backend: FakeCamera;
  }

  // Passes several turns of the microtask queue, enough for a switch to stop the old camera and
  // make its start, or for a rejected start to reach its handler.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  const options = [frontCamera, backCamera, null];
  // With one zone and no mirroring, uniform(128) gives a pitch luma of 128, so the model can store
  // the very number that was sent.
  const settings = defaultSettings.copyWith({ lockExposure: false, mirror: false, twoZones: false });

  function check(model: Model, real: Real): void {
    expect(real.input.current).toBe(model.camera);
    // A switch clears the image but leaves the old luma number standing, so the luma is compared
    // only when there is an image.
    expect(real.input.lastImage === null ? null : real.input.pitchLuma).toBe(model.image);
    expect(real.input.error).toBe(model.error);
    // Compares which cameras were opened and in what order; the touch pad adds no start.
    expect(real.backend.starts.map((s) => s.option)).toEqual(model.startOptions);
  }

  class Select implements fc.AsyncCommand<Model, Real> {
    constructor(readonly option: CameraOption | null) {}
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      // Switches count from 1, so the model's first `live` value of 0 belongs to no switch.
      const switchNumber = ++model.switches;
      model.live = switchNumber;
      model.camera = this.option;
      model.image = null;
      model.error = null;
      if (this.option !== null) {
        // The length before the push is the index the new start will have, in the model as in the
        // backend's list.
        model.pending.add(model.startSwitch.length);
        model.startSwitch.push(switchNumber);
        model.startOptions.push(this.option);
      }
      // Not awaited: the start is held, so the promise would settle only if a later step made that
      // start fail.
      void real.input.select(this.option, () => {});
      await flush();
      check(model, real);
    }
    toString = () => `select(${this.option?.id ?? "touch"})`;
  }

  class Pause implements fc.AsyncCommand<Model, Real> {
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      // No switch has the number -1, so no callback counts until the next select. The camera,
      // image and error stay as they were.
      model.live = -1;
      // The mark is read at the moment of the call, so no switch can come between and the stop
      // goes through.
      await real.input.stopUnlessSwitched(real.input.switchMark);
      check(model, real);
    }
    toString = () => "pause";
  }

  /** Start `index` sends a frame, reports an error, or its start fails. */
  class Callback implements fc.AsyncCommand<Model, Real> {
    constructor(
      readonly pick: number,
      readonly what: "frame" | "error" | "fail",
      readonly luma: number,
    ) {}
    /**
     * fast-check skips a step whose check is false; with no starts the remainder below would have
     * no valid index.
     */
    check = (model: Readonly<Model>) => model.startSwitch.length > 0;
    async run(model: Model, real: Real): Promise<void> {
      // Folds the pick into the starts made so far: a pick of 5 with three starts gives 5 % 3 = 2,
      // the third one.
      const index = this.pick % model.startSwitch.length;
      const start = real.backend.starts[index];
      // False for starts of earlier switches, for any start after a pause, and for all of them
      // once the touch pad is chosen, since that switch has a number but no start.
      const counts = model.startSwitch[index] === model.live;
      if (this.what === "fail") {
        if (!model.pending.has(index)) return;
        model.pending.delete(index);
        // The expected text lacks the "Exception: " prefix of the rejection below, which the input
        // strips.
        if (counts) model.error = "Could not open the camera";
        start.done.reject(new Error("Exception: Could not open the camera"));
      } else if (this.what === "error") {
        if (counts) model.error = `frame error ${this.luma}`;
        start.onError(`frame error ${this.luma}`);
      } else {
        // Only the image changes: a frame does not clear an error shown before it, in the model or
        // in the input.
        if (counts) model.image = this.luma;
        start.onFrame(uniform(this.luma));
      }
      // Frames and errors act at once, but a rejected start reaches the input through the
      // microtask queue.
      await flush();
      check(model, real);
    }
    toString = () => `${this.what}(${this.pick}, ${this.luma})`;
  }

  it("shows only what the latest switch's camera sends, whatever the order", async () => {
    const commands = [
      fc.constantFrom(...options).map((option) => new Select(option)),
      fc.constant(new Pause()),
      fc
        .tuple(
          fc.nat(5),
          fc.constantFrom("frame" as const, "error" as const, "fail" as const),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([pick, what, luma]) => new Callback(pick, what, luma)),
    ];
    // Nothing in this property waits for a timer: held starts never succeed, so the exposure delay
    // is not reached.
    vi.useRealTimers();
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (steps) => {
        // Each run gets its own backend, input and model, so that the start indices begin at 0 and
        // a shortened failing sequence can be replayed alone.
        const backend = new FakeCamera();
        backend.holdStarts = true;
        const input = new CameraInput(
          backend,
          () => settings,
          () => {},
        );
        const model: Model = {
          camera: null,
          switches: 0,
          live: 0,
          startSwitch: [],
          startOptions: [],
          pending: new Set(),
          image: null,
          error: null,
        };
        await fc.asyncModelRun(() => ({ model, real: { input, backend } }), steps);
        // Starts may still be pending here; disposing moves the generation on, so they can no
        // longer change anything.
        input.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
