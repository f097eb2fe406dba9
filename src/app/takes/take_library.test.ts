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

/**
 * Each test gets a rig of its own. The action functions in the table of failing cases are made
 * before a rig exists, so they read this variable when they run instead of holding on to a rig.
 */
let rig: Rig;

beforeEach(() => {
  rig = startRig();
});

afterEach(() => endRig(rig));

describe("takes", () => {
  const a = take("take-a", "First");
  const b = take("take-b", "Second");

  // The outer hook runs first and makes the rig, then this one fills its store before booting,
  // since the library's list comes from the store. The order matters to later tests: take-b is at
  // index 0 and take-a at index 1, which is why they look at takes[1] after changing a.
  beforeEach(async () => {
    rig.camera.cameras = [];
    rig.takeStore.stored = [b, a];
    await boot(rig);
  });

  /** The take each song played was made of, by its voice's key. */
  const played = (): string[][] => rig.synth.songs.map((voices) => voices.map((v) => v.key));

  it("plays a take at once from its controls, as one full, centred voice with its sound changes", async () => {
    const c = rig.controller;
    // The promise stays pending until the song ends, so it is held here and awaited only after
    // endSong; awaiting it at once would hang the test.
    const playing = c.playTake(a);
    await settle();
    expect(c.library.playingTakeId).toBe("take-a");
    expect(c.library.busyTakeId).toBeNull();
    // Playing goes straight to the synth: the renderer is not called, and so the busy mark, which
    // stands for a render, stays empty as well.
    expect(rig.renderer.calls).toEqual([]);
    const [voice] = rig.synth.songs[0]!;
    expect(voice).toMatchObject({ start: 0, gain: 1, pan: 0, muted: false, specs: a.specs });
    expect([voice!.hz, voice!.level, voice!.shape]).toEqual([a.hz, a.level, a.shape]);
    rig.synth.endSong();
    await playing;
    expect([c.library.playingTakeId, c.library.busyTakeId]).toEqual([null, null]);
  });

  it("plays only the take started last", async () => {
    const c = rig.controller;
    const playingA = c.playTake(a);
    await settle();
    const playingB = c.playTake(b);
    // No endSong has been called yet, so this await can only finish because starting b ended the
    // playback of a.
    await playingA;
    await settle();
    // The fake lists the songs that were started, not those still sounding, so a remains in it
    // after b has taken over.
    expect(played()).toEqual([["take:take-a"], ["take:take-b"]]);
    expect(c.library.playingTakeId).toBe("take-b");
    rig.synth.endSong();
    await playingB;
    expect([c.library.playingTakeId, c.library.busyTakeId]).toEqual([null, null]);
  });

  it("shows the render's progress on the row while exporting a WAV, and none once it is done", async () => {
    const c = rig.controller;
    const done = c.library.exportWav(a);
    await settle();
    expect(c.library.exportProgress).toEqual({ takeId: "take-a", done: 0 });
    // A step from 0.25 to 0.255 is too small to change what the row shows, while the step to 0.6
    // is shown as it is.
    rig.renderer.calls[0].onProgress?.(0.25);
    rig.renderer.calls[0].onProgress?.(0.255);
    expect(c.library.exportProgress).toEqual({ takeId: "take-a", done: 0.25 });
    rig.renderer.calls[0].onProgress?.(0.6);
    expect(c.library.exportProgress?.done).toBe(0.6);
    rig.renderer.finish(a);
    // exportWav ends the progress as soon as the render resolves, before the exporter gets the
    // file, and again in its finally block, so the row is clear whichever of the two steps has
    // been reached.
    await settle();
    expect(c.library.exportProgress).toBeNull();
    await done;
  });

  it("stops at once when stopped, with nothing to say", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    await c.library.stop();
    await playing;
    expect(rig.synth.songStops).toBe(1);
    expect([c.library.playingTakeId, c.library.busyTakeId]).toEqual([null, null]);
    expect(c.toasts.messages.value).toBeNull();
  });

  it("stops the live sound before a take plays", async () => {
    const c = rig.controller;
    await c.live.startSound();
    const playing = c.playTake(a);
    await settle();
    expect(c.live.playing).toBe(false);
    expect(played()).toEqual([["take:take-a"]]);
    rig.synth.endSong();
    await playing;
  });

  it("reports a playback that cannot start and clears the marks", async () => {
    const c = rig.controller;
    rig.synth.songError = new Error("NotAllowedError: no output");
    // The refusal becomes a message and not a rejection, so the call can be awaited without a
    // catch.
    await c.playTake(a);
    expect(c.toasts.messages.value).toBe("Could not play the recording: NotAllowedError: no output");
    expect([c.library.playingTakeId, c.library.busyTakeId]).toEqual([null, null]);
  });

  it("stops the playback of a take that is deleted", async () => {
    const c = rig.controller;
    const playing = c.playTake(a);
    await settle();
    // Emptied in place because the store writes its "delete" into this same array; a new array
    // would separate the two and lose the order checked below, the song stopped before the file is
    // deleted.
    rig.synth.log.length = 0;
    await c.deleteTake(a);
    await playing;
    expect(rig.synth.log).toEqual(["stopSong", "delete"]);
    expect(c.library.takes.map((t) => t.id)).toEqual(["take-b"]);
    expect(c.library.playingTakeId).toBeNull();
  });

  // Control and text direction characters are dropped along with the outer spaces. When nothing is
  // left, as with three spaces, the old name "First" stays, and the take is saved all the same.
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
    // The renamed take keeps its place in the list and does not move to the front.
    expect(c.library.takes.map((t) => t.name)).toEqual(["Second", stored]);
  });

  it("gives a take one new sound for its whole length", async () => {
    const c = rig.controller;
    const sound = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "pulse" });
    await c.library.revoiceTake(a, sound);
    expect(c.library.takes[1].specs).toHaveLength(1);
    expect(c.library.takes[1].sound.equals(sound)).toBe(true);
  });

  it("renames a take while its re-voice is being written, and both are kept, in the list and the file", async () => {
    const c = rig.controller;
    const held = new Deferred<void>();
    // Taken from the store before the spy replaces the method, so the held save below reaches the
    // real one and does not call itself; bind keeps the store as its this.
    const save = rig.takeStore.save.bind(rig.takeStore);
    // Only the first save, that of the re-voice, waits for the release. The rename's save goes
    // through the store's own method.
    const spy = vi.spyOn(rig.takeStore, "save").mockImplementationOnce(async (take) => {
      await held.promise;
      await save(take);
    });
    const sound = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "pulse" });
    const revoiced = c.library.revoiceTake(a, sound);
    // The view still holds the take as it was before the re-voice.
    const renamed = c.library.renameTake(a, "Riff");
    // Both changes are asked for before the release. Awaiting the re-voice any earlier would hang,
    // because its save waits for this promise.
    held.resolve();
    await Promise.all([revoiced, renamed]);
    spy.mockRestore();
    // The last save is what the file ends up holding. A rename written from the take it was given
    // would put the old sound back here, so name and sound are checked together.
    const [stored] = rig.takeStore.saved.slice(-1);
    for (const take of [stored, c.library.takes[1]]) {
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
      (t: Take) => rig.controller.library.revoiceTake(t, defaultSettings.sound.copyWith({ chipId: "sid" })),
      "Could not change the sound: disk full",
    ],
    ["delete", (t: Take) => rig.controller.deleteTake(t), "Could not delete the recording: disk full"],
  ])("a failed %s leaves the list and says so", async (_case, action, text) => {
    // Both errors are set so that one body serves the three cases, whichever store method the
    // action reaches.
    rig.takeStore.saveError = new Error("disk full");
    rig.takeStore.deleteError = new Error("disk full");
    const before = rig.controller.library.takes;
    await action(a);
    // Compared by identity: a failed action must leave the very same array in place, not an equal
    // copy.
    expect(rig.controller.library.takes).toBe(before);
    expect(rig.controller.toasts.messages.value).toBe(text);
  });

  // Characters that do not fit a file name become one underscore per UTF-16 unit, so the note
  // emoji, a surrogate pair, gives two. Spaces, hyphens and dots stay.
  it.each([
    ["Riff: 1/2", "Riff_ 1_2.wav"],
    ["Take 2024-03-05 09.05.07", "Take 2024-03-05 09.05.07.wav"],
    ["Ünïcode ♪", "_n_code _.wav"],
    ["🎵", "__.wav"],
  ])("exports %j as the file %j", async (name, fileName) => {
    const c = rig.controller;
    const exporting = c.library.exportWav(take("take-x", name));
    await settle();
    expect(c.library.busyTakeId).toBe("take-x");
    rig.renderer.finish(take("take-x"));
    await exporting;
    expect(rig.exporter.exports.map((e) => e.fileName)).toEqual([fileName]);
    expect(c.toasts.messages.value).toBe("Exported");
    expect(c.library.busyTakeId).toBeNull();
  });

  it("shows nothing when the share sheet was dismissed", async () => {
    rig.exporter.answer = null;
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.toasts.messages.value).toBeNull();
  });

  it("reports a failed export", async () => {
    // An exporter that fails after a good render ends in the same catch as a failed render, and is
    // posted because the render's signal was not aborted.
    rig.exporter.answer = new Error("NotAllowedError: no gesture");
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(rig.controller.toasts.messages.value).toBe("Export failed: NotAllowedError: no gesture");
  });

  it("says the page is out of date, with Restart, when an export fails on a missing file of its build", async () => {
    const restarts: string[] = [];
    rig.controller.toasts.restartWhenOutdated(() => restarts.push("restart"));
    const exporting = rig.controller.library.exportWav(a);
    await settle();
    // The text is the one a browser gives when the script of a dynamic import cannot be loaded.
    rig.renderer.calls[0]!.result.reject(
      new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/render-x.js"),
    );
    await exporting;
    const toast = rig.controller.toasts.take();
    expect(toast?.text).toBe("This page is out of date");
    toast?.action?.run();
    expect([toast?.action?.label, restarts]).toEqual(["Restart", ["restart"]]);
    expect(rig.controller.library.busyTakeId).toBeNull();
  });

  it("plays a take while another one exports, and the export still ends", async () => {
    const c = rig.controller;
    const exporting = c.library.exportWav(a);
    await settle();
    const playing = c.playTake(b);
    await settle();
    rig.renderer.finish(a);
    await exporting;
    expect(c.toasts.messages.value).toBe("Exported");
    // Playing b cleared the busy mark without cancelling the render of a. When that export ends,
    // whileBusy finds that the mark is no longer its own and leaves it alone.
    expect([c.library.playingTakeId, c.library.busyTakeId]).toEqual(["take-b", null]);
    expect(played()).toEqual([["take:take-b"]]);
    rig.synth.endSong();
    await playing;
  });
});

describe("random sequences against a model of the marks", () => {
  /** What should hold after each step: the marks, the takes heard and the exports in flight. */
  interface Model {
    /**
     * The token tells two exports of the same take apart, as whileBusy does by comparing mark
     * objects and not ids.
     */
    busy: { id: string; token: number } | null;
    playing: string | null;
    /** Export renders in flight, oldest first. */
    renders: { id: string; token: number; call: number }[];
    heard: string[];
    tokens: number;
    calls: number;
  }

  interface Real {
    library: TakeLibrary;
    synth: FakeSynth;
    renderer: FakeRenderer;
  }

  // Lets pending promise steps run without any timer. Twelve turns have to cover the longest chain
  // of awaits a command sets off; with a longer chain, the check would compare too early.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 12; i++) await Promise.resolve();
  };
  const ids = ["take-a", "take-b"];

  function check(model: Model, real: Real): void {
    expect(real.library.busyTakeId).toBe(model.busy?.id ?? null);
    expect(real.library.playingTakeId).toBe(model.playing);
    expect(real.synth.songs.map((voices) => voices[0]!.key)).toEqual(model.heard.map((id) => `take:${id}`));
    // Neither playing nor stopping may cancel an export, so no render is aborted at any step.
    expect(real.renderer.calls.some((c) => c.aborted)).toBe(false);
  }

  /** The stop every playback starts with: the playing take ends, the busy mark is cleared. */
  function stopInModel(model: Model): void {
    // The renders are left as they are: a stop takes the mark away, but the exports go on.
    model.busy = null;
    model.playing = null;
  }

  class Play implements fc.AsyncCommand<Model, Real> {
    constructor(readonly id: string) {}
    /**
     * fast-check asks this field whether the command may run in the current state. The check
     * called inside run is the outer function that compares model and library.
     */
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      stopInModel(model);
      model.playing = this.id;
      model.heard.push(this.id);
      // Not awaited, since play lasts until the song ends and a later command may be the one that
      // ends it. The stop comes first because the library is used here without the controller.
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
      // The call number is the render's index in renderer.calls. Two exports in a row get tokens 1
      // and 2 and calls 0 and 1, and the index still holds after older renders have left the list.
      model.renders.push({ id: this.id, token, call: model.calls++ });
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

  /** The oldest export's render succeeds or fails. */
  class Settle implements fc.AsyncCommand<Model, Real> {
    constructor(readonly fails: boolean) {}
    check = (model: Readonly<Model>) => model.renders.length > 0;
    async run(model: Model, real: Real): Promise<void> {
      const render = model.renders.shift()!;
      // With a exported under token 1 and then b under token 2, settling a leaves b busy, and
      // settling b clears the mark. Success and failure do the same to the mark.
      if (model.busy?.token === render.token) model.busy = null;
      const call = real.renderer.calls[render.call];
      if (this.fails) call.result.reject(new Error("render failed"));
      else call.result.resolve(new TextEncoder().encode(render.id));
      await flush();
      check(model, real);
    }
    toString = () => (this.fails ? "render fails" : "render done");
  }

  class EndSong implements fc.AsyncCommand<Model, Real> {
    check = (model: Readonly<Model>) => model.playing !== null;
    async run(model: Model, real: Real): Promise<void> {
      model.playing = null;
      real.synth.endSong();
      await flush();
      check(model, real);
    }
    toString = () => "take ends";
  }

  it("keeps one busy and one playing take, and plays every take asked for in turn", async () => {
    const commands = [
      fc.constantFrom(...ids).map((id) => new Play(id)),
      fc.constantFrom(...ids).map((id) => new Export(id)),
      fc.constant(new Stop()),
      fc.boolean().map((fails) => new Settle(fails)),
      fc.constant(new EndSong()),
    ];
    vi.useRealTimers();
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (steps) => {
        // Fresh fakes and a fresh library for each sequence, so that a failing one can be run
        // again and shortened from the same start.
        const synth = new FakeSynth();
        const renderer = new FakeRenderer();
        const library = new TakeLibrary({
          store: new FakeTakeStore(synth.log),
          player: synth,
          exporter: new FakeExporter(),
          renderTake: renderingInMemory(renderer.render),
          compressor: null,
          localNow: () => recordingTime,
          post: () => {},
        });
        const model: Model = { busy: null, playing: null, renders: [], heard: [], tokens: 0, calls: 0 };
        await fc.asyncModelRun(() => ({ model, real: { library, synth, renderer } }), steps);
        // A sequence may end with a song or renders still going, so the library is disposed only
        // after the last check.
        library.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
