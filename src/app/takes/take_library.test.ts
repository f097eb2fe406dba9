// Playing, renaming, re-voicing, deleting and exporting stored takes through the controller.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../core/settings";
import { Take } from "../../recording/take";
import {
  Deferred,
  FakeExporter,
  FakeRenderer,
  FakeSynth,
  FakeTakeStore,
  recordingTime,
  type Rig,
} from "../shell/test_support";
import { renderingInMemory } from "../render/in_memory_render";
import { TakeLibrary } from "./take_library";
import { boot, endRig, settle, startRig, take } from "../shell/controller_test_support";

let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("takes", () => {
  const a = take("take-a", "First");
  const b = take("take-b", "Second");

  beforeEach(async () => {
    rig.camera.cameras = [];
    rig.takeStore.stored = [b, a];
    await boot(rig);
  });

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
    rig.synth.endClip();
    await playingB;
    expect([c.playingTakeId, c.busyTakeId]).toEqual([null, null]);
  });

  it.each([
    ["playing", (t: Take) => rig.controller.playTake(t)],
    ["exporting a WAV", (t: Take) => rig.controller.library.exportWav(t)],
  ])("shows the render's progress on the row while %s, and none once it is done", async (_what, run) => {
    const c = rig.controller;
    const done = run(a);
    await settle();
    expect(c.exportProgress).toEqual({ takeId: "take-a", done: 0 });
    rig.renderer.calls[0].onProgress?.(0.25);
    rig.renderer.calls[0].onProgress?.(0.255);
    expect(c.exportProgress).toEqual({ takeId: "take-a", done: 0.25 });
    rig.renderer.calls[0].onProgress?.(0.6);
    expect(c.exportProgress?.done).toBe(0.6);
    rig.renderer.finish(a);
    await settle();
    expect(c.exportProgress).toBeNull();
    rig.synth.endClip();
    await done;
  });

  it("cancels the render and plays nothing when stopped while rendering", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    await c.library.stop();
    expect(c.busyTakeId).toBeNull();
    expect(rig.renderer.calls[0].aborted).toBe(true);
    rig.renderer.finish(a);
    await playing;
    expect(rig.synth.clips).toEqual([]);
    expect(c.messages.value).toBeNull();
  });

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
    expect(rig.synth.log).toEqual(["stopClip", "delete"]);
    expect(c.takes.map((t) => t.id)).toEqual(["take-b"]);
    expect(c.playingTakeId).toBeNull();
  });

  it.each([
    ["  Riff  ", "Riff"],
    ["   ", "First"],
    ["New name", "New name"],
    ["\u202eRiff\u0000\n", "Riff"],
    ["\u0000\u001b", "First"],
  ])("renames to %j as %j and saves again", async (input, stored) => {
    const c = rig.controller;
    await c.library.renameTake(a, input);
    expect(rig.takeStore.saved.map((t) => t.name)).toEqual([stored]);
    expect(c.takes.map((t) => t.name)).toEqual(["Second", stored]);
  });

  it("gives a take one new sound for its whole length", async () => {
    const c = rig.controller;
    const sound = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "pulse" });
    await c.revoiceTake(a, sound);
    expect(c.takes[1].specs).toHaveLength(1);
    expect(c.takes[1].sound.equals(sound)).toBe(true);
  });

  it("renames a take while its re-voice is being written, and both are kept, in the list and the file", async () => {
    const c = rig.controller;
    const held = new Deferred<void>();
    const save = rig.takeStore.save.bind(rig.takeStore);
    const spy = vi.spyOn(rig.takeStore, "save").mockImplementationOnce(async (take) => {
      await held.promise;
      await save(take);
    });
    const sound = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "pulse" });
    const revoiced = c.revoiceTake(a, sound);
    // The view still holds the take as it was before the re-voice.
    const renamed = c.library.renameTake(a, "Riff");
    held.resolve();
    await Promise.all([revoiced, renamed]);
    spy.mockRestore();
    const [stored] = rig.takeStore.saved.slice(-1);
    for (const take of [stored, c.takes[1]]) {
      expect([take.name, take.sound.equals(sound)]).toEqual(["Riff", true]);
    }
  });

  it.each([
    [
      "rename",
      (t: Take) => rig.controller.library.renameTake(t, "x"),
      "Could not rename the recording: disk full",
    ],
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
    expect(rig.controller.takes).toBe(before);
    expect(rig.controller.messages.value).toBe(text);
  });

  it.each([
    ["Riff: 1/2", "Riff_ 1_2.wav"],
    ["Take 2024-03-05 09.05.07", "Take 2024-03-05 09.05.07.wav"],
    ["Ünïcode ♪", "_n_code _.wav"],
    ["🎵", "__.wav"],
  ])("exports %j as the file %j", async (name, fileName) => {
    const c = rig.controller;
    const exporting = c.library.exportWav(take("take-x", name));
    await settle();
    expect(c.busyTakeId).toBe("take-x");
    rig.renderer.finish(take("take-x"));
    await exporting;
    expect(rig.exporter.exports.map((e) => e.fileName)).toEqual([fileName]);
    expect(c.messages.value).toBe("Exported");
    expect(c.busyTakeId).toBeNull();
  });

  it("shows nothing when the share sheet was dismissed", async () => {
    rig.exporter.answer = null;
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.messages.value).toBeNull();
  });

  it("reports a failed export", async () => {
    rig.exporter.answer = new Error("NotAllowedError: no gesture");
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.messages.value).toBe("Export failed: NotAllowedError: no gesture");
  });

  it("says the page is out of date, with Restart, when an export fails on a missing file of its build", async () => {
    const restarts: string[] = [];
    rig.controller.restartWhenOutdated(() => restarts.push("restart"));
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    rig.renderer.calls[0]!.result.reject(
      new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/render-x.js"),
    );
    await exporting;
    const toast = rig.controller.takeToast();
    expect(toast?.text).toBe("This page is out of date");
    toast?.action?.run();
    expect([toast?.action?.label, restarts]).toEqual(["Restart", ["restart"]]);
    expect(rig.controller.busyTakeId).toBeNull();
  });

  it("leaves the mark of a playback started during an export", async () => {
    const c = rig.controller;
    const exporting = c.library.exportWav(a);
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

describe("random sequences against a model of the marks", () => {
  /** What should hold after each step: the marks, the clips heard and the renders cancelled. */
  interface Model {
    busy: { id: string; token: number } | null;
    playing: string | null;
    /** Renders in flight, oldest first. */
    renders: { id: string; kind: "play" | "export"; token: number; call: number }[];
    /** The call index of the latest playback's render while it is in flight. */
    playbackCall: number | null;
    clips: string[];
    aborted: number[];
    tokens: number;
    calls: number;
  }

  interface Real {
    library: TakeLibrary;
    synth: FakeSynth;
    renderer: FakeRenderer;
  }

  const flush = async (): Promise<void> => {
    for (let i = 0; i < 12; i++) await Promise.resolve();
  };
  const ids = ["take-a", "take-b"];

  function check(model: Model, real: Real): void {
    expect(real.library.busyTakeId).toBe(model.busy?.id ?? null);
    expect(real.library.playingTakeId).toBe(model.playing);
    expect(real.synth.clips.map((bytes) => new TextDecoder().decode(bytes))).toEqual(model.clips);
    expect(real.renderer.calls.flatMap((c, i) => (c.aborted ? [i] : []))).toEqual(model.aborted);
  }

  /** The stop every playback starts with: the clip ends, the playback's render is cancelled. */
  function stopInModel(model: Model): void {
    if (model.busy === null && model.playing === null) return;
    model.busy = null;
    model.playing = null;
    if (model.playbackCall !== null) {
      const call = model.playbackCall;
      model.aborted.push(call);
      model.renders = model.renders.filter((r) => r.call !== call);
    }
    model.playbackCall = null;
  }

  class Play implements fc.AsyncCommand<Model, Real> {
    constructor(readonly id: string) {}
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      stopInModel(model);
      const token = ++model.tokens;
      model.busy = { id: this.id, token };
      model.renders.push({ id: this.id, kind: "play", token, call: model.calls });
      model.playbackCall = model.calls++;
      void real.library.stop().then(() => real.library.play(take(this.id)));
      await flush();
      check(model, real);
    }
    toString = () => `play(${this.id})`;
  }

  class Export implements fc.AsyncCommand<Model, Real> {
    constructor(readonly id: string) {}
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      const token = ++model.tokens;
      model.busy = { id: this.id, token };
      model.renders.push({ id: this.id, kind: "export", token, call: model.calls++ });
      void real.library.exportWav(take(this.id));
      await flush();
      check(model, real);
    }
    toString = () => `export(${this.id})`;
  }

  class Stop implements fc.AsyncCommand<Model, Real> {
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      stopInModel(model);
      await real.library.stop();
      await flush();
      check(model, real);
    }
    toString = () => "stop";
  }

  /** The oldest render in flight succeeds or fails. */
  class Settle implements fc.AsyncCommand<Model, Real> {
    constructor(readonly fails: boolean) {}
    check = (model: Readonly<Model>) => model.renders.length > 0;
    async run(model: Model, real: Real): Promise<void> {
      const render = model.renders.shift()!;
      const owns = model.busy?.token === render.token;
      if (owns) model.busy = null;
      if (render.kind === "play") {
        if (model.playbackCall === render.call) model.playbackCall = null;
        if (owns && !this.fails) {
          model.playing = render.id;
          model.clips.push(render.id);
        }
      }
      const call = real.renderer.calls[render.call];
      if (this.fails) call.result.reject(new Error("render failed"));
      else call.result.resolve(new TextEncoder().encode(render.id));
      await flush();
      check(model, real);
    }
    toString = () => (this.fails ? "render fails" : "render done");
  }

  class EndClip implements fc.AsyncCommand<Model, Real> {
    check = (model: Readonly<Model>) => model.playing !== null;
    async run(model: Model, real: Real): Promise<void> {
      model.playing = null;
      real.synth.endClip();
      await flush();
      check(model, real);
    }
    toString = () => "clip ends";
  }

  it("keeps one busy and one playing take, plays only the latest render and cancels stopped ones", async () => {
    const commands = [
      fc.constantFrom(...ids).map((id) => new Play(id)),
      fc.constantFrom(...ids).map((id) => new Export(id)),
      fc.constant(new Stop()),
      fc.boolean().map((fails) => new Settle(fails)),
      fc.constant(new EndClip()),
    ];
    vi.useRealTimers();
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (steps) => {
        const synth = new FakeSynth();
        const renderer = new FakeRenderer();
        const library = new TakeLibrary({
          store: new FakeTakeStore(synth.log),
          clips: synth,
          exporter: new FakeExporter(),
          renderTake: renderingInMemory(renderer.render),
          compressor: null,
          localNow: () => recordingTime,
          post: () => {},
        });
        const model: Model = {
          busy: null,
          playing: null,
          renders: [],
          playbackCall: null,
          clips: [],
          aborted: [],
          tokens: 0,
          calls: 0,
        };
        await fc.asyncModelRun(() => ({ model, real: { library, synth, renderer } }), steps);
        library.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
