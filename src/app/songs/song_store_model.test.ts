// The songs part against a simple model: random edits of two songs (one of them playing) while
// their writes are held open and released, or failed, in random order. What is shown and what
// is heard follow every edit at once; once the writes are let through, what is stored is what
// is shown.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongVoice } from "../../audio/song_voices";
import { defaultSoundSpec, SoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import { SpecChange, Take } from "../../recording/take";
import { Deferred } from "../shell/test_support";
import type { Exporter } from "../render/exporter";
import { SongLibrary, type SongLibraryOptions } from "./song_library";

const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);
/**
 * The three takes differ in length and pitch: index 0 has 100 frames at 220, index 1 has 150 at
 * 440, index 2 has 200 at 660. One array serves as all three value series of a take.
 */
const takes = ["take-a", "take-b", "take-c"].map((id, i) => {
  const values = new Float32Array(100 + 50 * i).fill(220 * (i + 1));
  return new Take(id, id, made, values, values, values, [new SpecChange(0, defaultSoundSpec)]);
});
/**
 * Null stands for a layer without a sound of its own, which is then heard with its take's sound
 * (see the voice check in `checkShownAndHeard`).
 */
const sounds = [null, new SoundSpec({ chipId: "nes" }), new SoundSpec({ chipId: "sid" })];

/** A store whose writes wait until the test lets each through or fails it. */
class HeldStore implements SongStore {
  /**
   * Song id to JSON text. Keeping text rather than `Song` objects means a reader gets a fresh
   * parse and shares no object with the library that wrote it.
   */
  readonly files = new Map<string, string>();
  /**
   * Writes begun but not yet settled, in the order they were asked for. Nothing here is visible to
   * `list`.
   */
  readonly held: { song: Song; done: Deferred<void> }[] = [];

  async list(): Promise<Song[]> {
    return [...this.files.values()].map((text) => Song.fromJson(JSON.parse(text)));
  }

  /**
   * The promise handed back stays pending until `release` settles it. A failed write skips the
   * `then`, so the file keeps its earlier text and the caller sees the rejection.
   */
  save(song: Song): Promise<void> {
    const done = new Deferred<void>();
    this.held.push({ song, done });
    // The file changes in a promise callback, not inside `release` itself, so a test has to let
    // pending callbacks run before it reads `files`.
    return done.promise.then(() => {
      this.files.set(song.id, song.toJsonText());
    });
  }

  /**
   * Deletes are not held back; they take effect at once, even while a save of the same song is
   * waiting.
   */
  async delete(id: string): Promise<void> {
    this.files.delete(id);
  }

  /**
   * Settles one waiting write, out of order if asked. The index wraps so that any generated number
   * is usable: 7 with three writes held gives 7 % 3 = 1, the second. With none held it does
   * nothing, which also avoids a remainder by zero.
   */
  release(index: number, ok: boolean): void {
    if (this.held.length === 0) return;
    const [write] = this.held.splice(index % this.held.length, 1);
    if (ok) write.done.resolve();
    else write.done.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
  }
}

/**
 * The fields of a layer that the test compares, mutable so that a command can edit the model in
 * place.
 */
interface ModelLayer {
  id: string;
  takeId: string;
  start: number;
  gain: number;
  muted: boolean;
  sound: SoundSpec | null;
}

interface Model {
  songs: Map<string, { name: string; layers: ModelLayer[] }>;
  /** The layer the last "Layer removed" toast would put back, and its place. */
  removed: { songId: string; index: number; layer: ModelLayer } | null;
}

/**
 * What the commands act on: the library under test, its store, the voices last handed to the
 * output, and the action of the last toast that had one.
 */
interface Real {
  library: SongLibrary;
  store: HeldStore;
  heard: () => readonly SongVoice[] | null;
  undo: () => void;
}

const songIds = ["song-1", "song-2"];

/**
 * Picks a layer by a wrapped index, so a command generated before the run still finds a target
 * after removals: index 5 of three layers gives 5 % 3 = 2. Null means the song has no layers left.
 * The object returned is the model's own, so changing it edits the model.
 */
function layerAt(model: Model, song: number, layer: number): ModelLayer | null {
  const layers = model.songs.get(songIds[song])!.layers;
  return layers.length === 0 ? null : layers[layer % layers.length];
}

/**
 * Copies the compared fields into a new object, so editing the model can't alter the library's
 * layer.
 */
function shown(layer: SongLayer): ModelLayer {
  const { id, takeId, start, gain, muted, sound } = layer;
  return { id, takeId, start, gain, muted, sound };
}

/**
 * Null matches only null; two real sounds are compared by value, since a sound read back from JSON
 * is a different object.
 */
function sameSound(a: SoundSpec | null, b: SoundSpec | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Run after every command. It relies on the model already holding the expected result, and it
 * makes no allowance for writes still waiting or failed.
 */
function checkShownAndHeard(model: Model, real: Real): void {
  for (const id of songIds) {
    const song = real.library.songs.find((s) => s.id === id)!;
    const expected = model.songs.get(id)!;
    expect(song.name).toBe(expected.name);
    const layers = song.layers.map(shown);
    // The sound is taken out here and compared separately below, because it needs `sameSound`
    // rather than a structural match.
    expect(layers.map(({ sound: _, ...rest }) => rest)).toEqual(
      expected.layers.map(({ sound: _, ...r }) => r),
    );
    layers.forEach((layer, i) => expect(sameSound(layer.sound, expected.layers[i].sound)).toBe(true));
  }
  // Song 1 plays: each of its layers is heard as shown, under its own id.
  const voices = real.heard() ?? [];
  // Both lists are sorted by id before comparing, so the order of the voices is left free while a
  // missing, extra or stale voice still fails.
  const playing = model.songs.get("song-1")!.layers;
  expect(
    [...voices].sort((a, b) => a.key.localeCompare(b.key)).map((v) => [v.key, v.start, v.gain, v.muted]),
  ).toEqual(
    [...playing].sort((a, b) => a.id.localeCompare(b.id)).map((l) => [l.id, l.start, l.gain, l.muted]),
  );
  for (const voice of voices) {
    const layer = playing.find((l) => l.id === voice.key)!;
    const take = takes.find((t) => t.id === layer.takeId)!;
    expect(voice.specs[0].sound.equals(layer.sound ?? take.sound)).toBe(true);
  }
}

type Command = fc.AsyncCommand<Model, Real>;

/** A layer edit: applied to the model, made through the part, then both compared. */
function edit(name: string, apply: (model: Model) => ((real: Real) => void) | null): Command {
  // The command is accepted in any state. One that finds no target gets null from `apply`, leaves
  // the library alone and still runs the comparison.
  return {
    check: () => true,
    async run(model, real) {
      // The model is changed first, and `apply` takes from it the values the real edit needs. This
      // happens when the command runs, not when it is generated, so it sees the effect of the
      // commands before it.
      const act = apply(model);
      act?.(real);
      checkShownAndHeard(model, real);
    },
    toString: () => name,
  };
}

const song = fc.integer({ min: 0, max: 1 });
/**
 * From 0 to 5, more than the three layers a song starts with; `layerAt` wraps it.
 */
const layer = fc.nat(5);

const commands = [
  fc.tuple(song, layer, fc.integer({ min: 0, max: 100 })).map(([s, l, g]) =>
    edit(`gain ${s}/${l} ${g / 100}`, (model) => {
      const target = layerAt(model, s, l);
      if (target === null) return null;
      // The same division is done for the model and for the library, so the two gains can be
      // compared exactly.
      target.gain = g / 100;
      // The song is looked up when the edit is made, so the library is given its current copy and
      // not one from before an earlier edit.
      return (real) =>
        real.library.updateLayer(
          real.library.songs.find((x) => x.id === songIds[s])!,
          target.id,
          { gain: g / 100 },
        );
    }),
  ),
  fc.tuple(song, layer).map(([s, l]) =>
    edit(`mute ${s}/${l}`, (model) => {
      const target = layerAt(model, s, l);
      if (target === null) return null;
      target.muted = !target.muted;
      // The library is told the resulting state, not to toggle, so the value is read after the
      // model has flipped it.
      const muted = target.muted;
      return (real) =>
        real.library.updateLayer(
          real.library.songs.find((x) => x.id === songIds[s])!,
          target.id,
          { muted },
        );
    }),
  ),
  fc.tuple(song, layer, fc.constantFrom(-1, 1)).map(([s, l, step]) =>
    edit(`nudge ${s}/${l} ${step}`, (model) => {
      const target = layerAt(model, s, l);
      if (target === null) return null;
      // Nothing stops the start going below zero: take-c begins at -5, and a nudge of -1 makes it
      // -6.
      target.start += step;
      const start = target.start;
      return (real) =>
        real.library.updateLayer(
          real.library.songs.find((x) => x.id === songIds[s])!,
          target.id,
          { start },
        );
    }),
  ),
  fc.tuple(song, layer, fc.nat(2)).map(([s, l, k]) =>
    edit(`sound ${s}/${l} ${k}`, (model) => {
      const target = layerAt(model, s, l);
      if (target === null) return null;
      target.sound = sounds[k];
      return (real) =>
        real.library.updateLayer(
          real.library.songs.find((x) => x.id === songIds[s])!,
          target.id,
          { sound: sounds[k] },
        );
    }),
  ),
  fc.tuple(song, fc.constantFrom("Duet", "Trio", "Riff")).map(([s, name]) =>
    edit(`rename ${s} ${name}`, (model) => {
      model.songs.get(songIds[s])!.name = name;
      // The promise is not awaited, because the write behind it may be held until a later command;
      // the new name must show before that.
      return (real) =>
        void real.library.renameSong(
          real.library.songs.find((x) => x.id === songIds[s])!,
          name,
        );
    }),
  ),
  fc.tuple(song, layer).map(([s, l]) =>
    edit(`remove ${s}/${l}`, (model) => {
      const target = layerAt(model, s, l);
      if (target === null) return null;
      const layers = model.songs.get(songIds[s])!.layers;
      const index = layers.indexOf(target);
      layers.splice(index, 1);
      // There is one slot, so a later removal replaces an earlier one, as the later toast does in
      // `setUp`. The layer object itself is kept, with the gain, mute, start and sound it had when
      // removed.
      model.removed = { songId: songIds[s], index, layer: target };
      return (real) =>
        void real.library.removeLayer(
          real.library.songs.find((x) => x.id === songIds[s])!,
          target.id,
        );
    }),
  ),
  fc.constant(
    edit("undo", (model) => {
      // The slot is not cleared after an undo. A second undo therefore finds the layer's id
      // already present and leaves the model as it is, while the library's action does run again
      // and must add no duplicate.
      const removed = model.removed;
      if (removed === null) return null;
      const layers = model.songs.get(removed.songId)!.layers;
      if (!layers.some((l) => l.id === removed.layer.id))
        layers.splice(Math.min(removed.index, layers.length), 0, removed.layer);
      return (real) => real.undo();
    }),
  ),
  fc.tuple(fc.nat(7), fc.boolean()).map(([index, ok]): Command => ({
    check: () => true,
    async run(model, real) {
      // The model is not touched here: neither a stored nor a failed write may change what is
      // shown or heard.
      real.store.release(index, ok);
      // Moves no time, but lets the promise callbacks run, so the library has learned the outcome
      // before the comparison.
      await vi.advanceTimersByTimeAsync(0);
      checkShownAndHeard(model, real);
    },
    toString: () => `${ok ? "let through" : "fail"} write ${index}`,
  })),
  fc.constant<Command>({
    check: () => true,
    async run(model, real) {
      // As when another tab announced a change: the stored copies (this side's own) come back.
      await real.library.refresh();
      // The stored text can be older than the edits whose writes are held or failed, so this fails
      // if reading the list drops them.
      checkShownAndHeard(model, real);
    },
    toString: () => "read the list again",
  }),
  fc.integer({ min: 100, max: 700 }).map((ms): Command => ({
    check: () => true,
    async run(model, real) {
      // Fires whatever timers fall due in that span, which puts delayed work of the library at
      // varying points between the edits.
      await vi.advanceTimersByTimeAsync(ms);
      checkShownAndHeard(model, real);
    },
    toString: () => `wait ${ms} ms`,
  })),
];

function libraryOptions(
  store: SongStore,
  heard: (voices: readonly SongVoice[]) => void,
  toast: (run: () => void) => void,
): SongLibraryOptions {
  return {
    store,
    output: {
      // The promise never settles, so the song counts as playing for the whole run and later edits
      // must arrive through `updateSongVoices`.
      playSong: (v) => {
        heard(v);
        return new Promise<void>(() => {});
      },
      updateSongVoices: heard,
      stopSong: async () => {},
      seekSong: () => {},
      setSongLoop: () => {},
      setSongClick: () => {},
      setSongMasterGain: () => {},
      songFrame: 0,
      heardFromStart: null,
    },
    takes: {
      takes,
      journalTake: () => {},
      keepTake: async (take) => take,
      journalFinished: async () => {},
      keepPass: async (take) => take,
      takeRecoveredLayers: () => [],
      releaseJournal: () => {},
      subscribe: () => () => {},
    },
    localNow: () => made,
    liveSound: () => defaultSoundSpec,
    live: { recordLayer: () => null, endLayer: () => {}, now: () => 0 },
    latency: { mark: () => ({ camera: 0, touch: 0, midi: 0 }), ms: () => null },
    // Messages without an action are dropped, so they don't replace the undo that `setUp` keeps.
    post: (_text, action) => {
      if (action !== undefined) toast(action.run);
    },
    exporter: {} as Exporter,
    renderSong: () => Promise.reject(new Error("no render here")),
    compressor: null,
    compressedFormat: () => null,
  };
}

async function setUp(): Promise<{ model: Model; real: Real }> {
  const store = new HeldStore();
  const initial = [
    new Song("song-1", "One", made, [
      new SongLayer("take-a", 0),
      new SongLayer("take-b", 10, 0.5),
      new SongLayer("take-c", -5),
    ]),
    new Song("song-2", "Two", made, [new SongLayer("take-b", 0), new SongLayer("take-a", 3, 1, 0, true)]),
  ];
  // Written straight into the files, as songs stored earlier, so no held write exists when the
  // commands start.
  for (const s of initial) store.files.set(s.id, s.toJsonText());
  let voices: readonly SongVoice[] | null = null;
  let undo: (() => void) | null = null;
  const options = libraryOptions(
    store,
    (v) => (voices = v),
    (run) => (undo = run),
  );
  const library = new SongLibrary(options);
  await library.load();
  // Not awaited, since the output's promise never settles; the zero advance after it lets playing
  // begin and the first voices arrive.
  void library.play(library.songs.find((s) => s.id === "song-1")!);
  await vi.advanceTimersByTimeAsync(0);
  // Built from the loaded songs and not from `initial`, so the layer ids are those the library
  // uses.
  const model: Model = {
    songs: new Map(library.songs.map((s) => [s.id, { name: s.name, layers: s.layers.map(shown) }] as const)),
    removed: null,
  };
  // Both functions read their variable when called, so they give the latest voices and the latest
  // undo, not those of this moment.
  return { model, real: { library, store, heard: () => voices, undo: () => undo?.() } };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the songs part against a model", () => {
  it("shows and plays every edit at once and stores what it shows, however its writes interleave", async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (cmds) => {
        // Each generated sequence gets a store, a library and a model of its own, so nothing
        // carries over while a failure is being shrunk.
        const { model, real } = await setUp();
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Let every write through, failed ones included: the next write carries their changes.
        real.library.flush();
        // At least two rounds run even with nothing held, since a change may reach the store only
        // after time has passed and `flush` has been called again. Later rounds run only while
        // writes keep coming, and 50 bounds a library that never stops writing.
        for (let round = 0; round < 50 && (real.store.held.length > 0 || round < 2); round++) {
          while (real.store.held.length > 0) real.store.release(0, true);
          await vi.advanceTimersByTimeAsync(1000);
          real.library.flush();
        }
        // Shows that the loop ended because the writes ran out, not because it reached its limit.
        expect(real.store.held).toEqual([]);
        for (const id of songIds) {
          const stored = Song.fromJson(JSON.parse(real.store.files.get(id)!));
          // Comparing the whole text also covers the parts of a song that the model does not
          // follow.
          expect(stored.toJsonText()).toBe(real.library.songs.find((s) => s.id === id)!.toJsonText());
        }
        checkShownAndHeard(model, real);
        real.library.dispose();
      }),
      { numRuns: 150 },
    );
  });
});

describe("two tabs editing one song", () => {
  it("each takes the other's stored change over its own waiting one, and the file ends with both", async () => {
    // One store shared by both libraries plays the part of the storage that two tabs have in
    // common.
    const store = new HeldStore();
    const song = new Song("song-1", "One", made, [new SongLayer("take-a", 0), new SongLayer("take-b", 5)]);
    store.files.set(song.id, song.toJsonText());
    const open = async () => {
      const library = new SongLibrary(
        libraryOptions(
          store,
          () => {},
          () => {},
        ),
      );
      await library.load();
      return library;
    };
    const [here, there] = [await open(), await open()];
    // Here a gain waits for its write; there the song is renamed and written.
    here.updateLayer(here.songs[0], "layer-1", { gain: 0.3 });
    there.updateLayer(there.songs[0], "layer-2", { muted: true });
    // The index wraps by the number held, so this lets through the second of two waiting writes,
    // or the only one. The expectation after the refresh needs that to be the mute.
    store.release(1, true);
    await vi.advanceTimersByTimeAsync(0);
    // Told of the other tab's write, each reads the list again.
    await here.refresh();
    // The file just read has the mute but still a gain of 1, so 0.3 must come from the change
    // still waiting here.
    expect(here.songs[0].layers.map((l) => [l.gain, l.muted])).toEqual([
      [0.3, false],
      [1, true],
    ]);
    // Time is advanced after each release because a finished write may be followed by another,
    // which the loop then picks up.
    while (store.held.length > 0) {
      store.release(0, true);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Read only now, once the gain is stored; earlier the file would have given this tab nothing
    // new.
    await there.refresh();
    for (const library of [here, there]) {
      expect(library.songs[0].layers.map((l) => [l.gain, l.muted])).toEqual([
        [0.3, false],
        [1, true],
      ]);
    }
    expect(Song.fromJson(JSON.parse(store.files.get("song-1")!)).toJsonText()).toBe(
      here.songs[0].toJsonText(),
    );
  });
});
