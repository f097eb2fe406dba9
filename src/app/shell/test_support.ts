// Stand-ins for the controller's collaborators, used by its unit tests. Each records what it was
// asked and lets the test decide when and how asynchronous answers arrive.
import type { LumaImage } from "../../core/luma_image";
import { CameraOption, ThereminSettings } from "../../core/settings";
import type { CameraBackend, CameraPermission } from "../../input/camera_backend";
import { LocalDateTime } from "../../recording/local_date_time";
import type { Take } from "../../recording/take";
import type { TakeStore } from "../../recording/take_store";
import type { ResolvedLayer, Song } from "../../recording/song";
import { inMemory } from "../render/in_memory_render";
import type { SongStore } from "../../recording/song_store";
import type { AudioCompressor, CompressedFormat } from "../render/audio_compressor";
import type { Exporter, StoredFile } from "../render/exporter";
import type { SettingsStore } from "../settings/settings_store";
import { Deferred } from "./deferred";
import { FakeSynth } from "./fake_synth";
import { ThereminController, type ControllerOptions } from "./theremin_controller";

export { Deferred } from "./deferred";
export { FakeSynth, TimedSynth } from "./fake_synth";

/**
 * The two back cameras share their label and facing and differ only in id, so a test with both in
 * its list can tell them apart by id alone.
 */
export const frontCamera = new CameraOption("front-1", "Front camera", "user");
export const backCamera = new CameraOption("back-1", "Back camera", "environment");
export const secondBackCamera = new CameraOption("back-2", "Back camera", "environment");

/**
 * One call of `start`, with the callbacks the controller passed in. A test plays the device by
 * calling `onFrame` or `onError` on it, and `done` settles the promise that the call returned.
 */
export interface CameraStart {
  option: CameraOption;
  onError: (message: string) => void;
  onFrame: (image: LumaImage) => void;
  done: Deferred<void>;
}

export class FakeCamera implements CameraBackend {
  /**
   * The back camera stands first on purpose of the order: `preferredCameraIndex` answers 1 for
   * this list, so a choice that merely took the first entry would show up as "back-1".
   */
  cameras: CameraOption[] = [backCamera, frontCamera];
  listError: unknown = null;
  /** When set, starts wait for the test to settle them; otherwise they succeed at once. */
  holdStarts = false;
  /**
   * Entries are never removed, not even by `stop`, so the length counts restarts as well as first
   * starts.
   */
  starts: CameraStart[] = [];
  stops = 0;
  /**
   * A boolean is what the lock call answers; an Error is thrown instead.
   */
  lockAnswer: boolean | Error = true;
  lockCalls: boolean[] = [];

  /** What the permission query answers; "granted" unless a test says otherwise. */
  permission: CameraPermission = "granted";
  /** The `ask` of each listing, in order. */
  listAsks: boolean[] = [];

  async listCameras(ask = true): Promise<CameraOption[]> {
    // Noted before the failure below, so a listing that fails still leaves its `ask` behind.
    this.listAsks.push(ask);
    if (this.listError !== null) throw this.listError;
    // A copy, so a caller that sorts or edits its list does not change what the next listing
    // answers.
    return [...this.cameras];
  }

  async cameraPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  preferredCameraIndex(options: readonly CameraOption[]): number {
    // `findIndex` gives -1 when no camera faces the user, which becomes 0: two back cameras lead
    // to the first of them. An empty list gives 0 too, so the caller has to check for that itself.
    const index = options.findIndex((o) => o.device === "user");
    return index < 0 ? 0 : index;
  }

  start(option: CameraOption, onError: (m: string) => void, onFrame: (i: LumaImage) => void): Promise<void> {
    const done = new Deferred<void>();
    // Recorded before the promise settles, so `current` already gives this start while a held one
    // is still pending.
    this.starts.push({ option, onError, onFrame, done });
    if (!this.holdStarts) done.resolve();
    return done.promise;
  }

  async stop(): Promise<void> {
    // Only counted: the callbacks in `starts` still work afterwards, and a test may send a frame
    // through a start that was stopped.
    this.stops++;
  }

  async setExposureLocked(locked: boolean): Promise<boolean> {
    this.lockCalls.push(locked);
    if (this.lockAnswer instanceof Error) throw this.lockAnswer;
    return this.lockAnswer;
  }

  /** The latest start. */
  get current(): CameraStart {
    // With no starts the index is -1, which reads as undefined; the error then names the cause
    // instead of failing later on a missing field.
    const start = this.starts[this.starts.length - 1];
    if (start === undefined) throw new Error("no camera was started");
    return start;
  }
}

export class FakeTakeStore implements TakeStore {
  /**
   * What `list` answers, set by the test. Saves and deletes do not change it, unlike in
   * `FakeSongStore`; they are only recorded in `saved` and `deleted`.
   */
  stored: Take[] = [];
  listError: unknown = null;
  saveError: unknown = null;
  deleteError: unknown = null;
  saved: Take[] = [];
  deleted: string[] = [];
  log: string[];

  constructor(log: string[]) {
    // The caller's array is kept, not copied. `makeRig` passes the synth's log, so the order of
    // store calls among the synth's entries can be checked in one list.
    this.log = log;
  }

  async list(): Promise<Take[]> {
    if (this.listError !== null) throw this.listError;
    return [...this.stored];
  }

  async save(take: Take): Promise<void> {
    // The log holds attempts, `saved` only successes: with `saveError` set, "save" is logged and
    // nothing is added to `saved`.
    this.log.push("save");
    if (this.saveError !== null) throw this.saveError;
    this.saved.push(take);
  }

  async saveNew(take: Take, _text?: string): Promise<boolean> {
    // Both lists are searched because `save` does not add to `stored`. An id found in either
    // answers false, with nothing logged or saved.
    if (this.stored.some((t) => t.id === take.id) || this.saved.some((t) => t.id === take.id)) return false;
    // Going through `save` gives a new take the same log entry and the same `saveError` as any
    // other.
    await this.save(take);
    return true;
  }

  async delete(id: string): Promise<void> {
    this.log.push("delete");
    if (this.deleteError !== null) throw this.deleteError;
    this.deleted.push(id);
  }
}

export class FakeSongStore implements SongStore {
  stored: Song[] = [];
  listError: unknown = null;
  saveError: unknown = null;
  deleteError: unknown = null;
  saved: Song[] = [];
  deleted: string[] = [];

  async list(): Promise<Song[]> {
    if (this.listError !== null) throw this.listError;
    return [...this.stored];
  }

  async save(song: Song): Promise<void> {
    if (this.saveError !== null) throw this.saveError;
    this.saved.push(song);
    // The saved song replaces the one with its id and moves to the front: with a and b stored,
    // saving a changed b leaves the new b, then a. A later `list` therefore shows what was saved.
    this.stored = [song, ...this.stored.filter((s) => s.id !== song.id)];
  }

  async delete(id: string): Promise<void> {
    if (this.deleteError !== null) throw this.deleteError;
    this.deleted.push(id);
    this.stored = this.stored.filter((s) => s.id !== id);
  }

  /** The song as last saved. */
  last(id: string): Song | undefined {
    // Searches from the newest save back, on a copy because `reverse` works in place and would
    // disturb the order of `saved`. A song deleted since is still found, as `delete` leaves
    // `saved` alone.
    return [...this.saved].reverse().find((s) => s.id === id);
  }
}

export class FakeSettingsStore implements SettingsStore {
  /**
   * Null means nothing was stored yet. `load` hands out this very object, so tests can check by
   * identity that it reached the controller; `save` does not replace it.
   */
  stored: ThereminSettings | null = null;
  saves: ThereminSettings[] = [];
  /** Settings noted synchronously for a page that may go away before their save. */
  notes: ThereminSettings[] = [];

  note(settings: ThereminSettings): void {
    this.notes.push(settings);
  }

  async load(): Promise<ThereminSettings | null> {
    return this.stored;
  }

  async save(settings: ThereminSettings): Promise<void> {
    this.saves.push(settings);
  }
}

export class FakeExporter implements Exporter {
  /**
   * A string or null is returned as it is, an Error is thrown. The export is recorded first, so a
   * failed one can be inspected too.
   */
  answer: string | null | Error = "Exported";
  exports: { fileName: string; bytes: Uint8Array; type?: string }[] = [];
  saves: { fileName: string; bytes: Uint8Array; type: string }[] = [];
  saveError: Error | null = null;

  async exportWav(fileName: string, bytes: Uint8Array): Promise<string | null> {
    this.exports.push({ fileName, bytes });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null> {
    this.exports.push({ fileName, bytes, type });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async exportStored(fileName: string, stored: StoredFile, type: string): Promise<string | null> {
    try {
      // Bytes held in memory are used directly; otherwise the file is read in full here, which has
      // to happen before `remove` below takes it away.
      const bytes = stored.bytes ?? new Uint8Array(await stored.file.arrayBuffer());
      // A WAV is recorded without its type, in the same shape as `exportWav` records it, so a test
      // expects the same entry whichever of the two paths was taken.
      this.exports.push(type === "audio/wav" ? { fileName, bytes } : { fileName, bytes, type });
      if (this.answer instanceof Error) throw this.answer;
      return this.answer;
    } finally {
      // Runs after a failed export as well, so the stored render is removed exactly once whatever
      // the answer.
      await stored.remove();
    }
  }

  async saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void> {
    // A save that fails leaves no entry, unlike an export that fails.
    if (this.saveError !== null) throw this.saveError;
    this.saves.push({ fileName, bytes, type });
  }
}

/** Encodes to two bytes, reporting half and all done; `hold` makes each encode wait for the test. */
export class FakeCompressor implements AudioCompressor {
  /**
   * `webmOpus` is declared further down. That works because field initializers run when an
   * instance is made, so none may be constructed while this module is still being evaluated.
   */
  formatAnswer: CompressedFormat | null = webmOpus;
  encodeError: Error | null = null;
  encoded: Uint8Array[] = [];
  hold: Deferred<void> | null = null;

  /** Every format encoded, when the browser encodes several; null: `formatAnswer` alone. */
  formatsAnswer: CompressedFormat[] | null = null;
  /** The format of each encode. */
  formatsUsed: CompressedFormat[] = [];

  async format(): Promise<CompressedFormat | null> {
    return this.formatAnswer;
  }

  async formats(): Promise<CompressedFormat[]> {
    // `formatsAnswer` wins when set. Otherwise the list is built from `formatAnswer`: one entry,
    // or none when that is null.
    return this.formatsAnswer ?? (this.formatAnswer === null ? [] : [this.formatAnswer]);
  }

  async encode(wav: Uint8Array, format: CompressedFormat, onProgress: (done: number) => void) {
    if (this.encodeError) throw this.encodeError;
    this.encoded.push(wav);
    this.formatsUsed.push(format);
    // Half is reported before the wait, so a test that sets `hold` can look at the state in
    // mid-encode and then resolve it to get the rest.
    onProgress(0.5);
    if (this.hold !== null) await this.hold.promise;
    onProgress(1);
    return new Uint8Array([9, 9]);
  }
}

export const webmOpus: CompressedFormat = { codec: "opus", extension: ".webm", type: "audio/webm" };
export const mp4Aac: CompressedFormat = { codec: "aac", extension: ".m4a", type: "audio/mp4" };

/** Renders on request: each call waits until the test settles it; an abort rejects it at once. */
export class FakeRenderer {
  calls: {
    take: Take;
    result: Deferred<Uint8Array>;
    aborted: boolean;
    quality: string | undefined;
    onProgress?: (done: number) => void;
  }[] = [];

  /**
   * An arrow function in a field keeps its `this` when it is handed over as a bare function, as
   * `makeRig` does with `renderer.render`.
   */
  readonly render = (
    take: Take,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality?: string,
  ): Promise<Uint8Array> => {
    const result = new Deferred<Uint8Array>();
    // The abort listener below changes this same object, so `aborted` turns true in the entry the
    // test reads from `calls`.
    const call = { take, result, aborted: false, quality, onProgress };
    this.calls.push(call);
    signal?.addEventListener("abort", () => {
      call.aborted = true;
      // Rejects with the name the platform uses for cancelled work, so callers can tell a cancel
      // from a failed render.
      result.reject(new DOMException("the render was cancelled", "AbortError"));
    });
    return result.promise;
  };

  /** Settles the render of `take` with bytes that name it. */
  finish(take: Take): Uint8Array {
    // Takes the first call for this id; a second render of the same take has to be settled through
    // its own entry in `calls`.
    const call = this.calls.find((c) => c.take.id === take.id);
    if (call === undefined) throw new Error(`no render of ${take.id}`);
    const bytes = new TextEncoder().encode(take.id);
    call.result.resolve(bytes);
    return bytes;
  }
}

/** Renders songs on request, as `FakeRenderer` renders takes. */
export class FakeSongRenderer {
  calls: {
    song: Song;
    layers: readonly ResolvedLayer[];
    result: Deferred<StoredFile>;
    aborted: boolean;
    quality: string | undefined;
    onProgress?: (done: number) => void;
  }[] = [];

  readonly render = (
    song: Song,
    layers: readonly ResolvedLayer[],
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality?: string,
  ): Promise<StoredFile> => {
    const result = new Deferred<StoredFile>();
    const call = { song, layers, result, aborted: false, quality, onProgress };
    this.calls.push(call);
    signal?.addEventListener("abort", () => {
      call.aborted = true;
      result.reject(new DOMException("the render was cancelled", "AbortError"));
    });
    return result.promise;
  };

  /** Settles the latest render with bytes that name its song. */
  finish(): Uint8Array {
    // Goes by order, not by song: an earlier render still waiting is settled through its entry in
    // `calls`.
    const call = this.calls[this.calls.length - 1];
    if (call === undefined) throw new Error("no song render");
    const bytes = new TextEncoder().encode(call.song.id);
    // A song render answers with a `StoredFile`, so the bytes are wrapped for the controller while
    // the test gets them bare to compare.
    call.result.resolve(inMemory(bytes));
    return bytes;
  }
}

/** 5 March 2024, 09:05:07.123 local time. */
export const recordingTime = new LocalDateTime(2024, 3, 5, 9, 5, 7, 123000);

/**
 * The fakes here are the ones the controller was built on, so what a test sets on them takes
 * effect and what the controller asked can be read back.
 */
export interface Rig {
  controller: ThereminController;
  camera: FakeCamera;
  synth: FakeSynth;
  takeStore: FakeTakeStore;
  settingsStore: FakeSettingsStore;
  exporter: FakeExporter;
  renderer: FakeRenderer;
  compressor: FakeCompressor;
  songStore: FakeSongStore;
  songRenderer: FakeSongRenderer;
}

/** A controller on fakes, its clock following the (fake) timers. */
export function makeRig(options: ControllerOptions = {}): Rig {
  const camera = new FakeCamera();
  const synth = new FakeSynth();
  const takeStore = new FakeTakeStore(synth.log);
  const settingsStore = new FakeSettingsStore();
  const exporter = new FakeExporter();
  const renderer = new FakeRenderer();
  const compressor = new FakeCompressor();
  const songStore = new FakeSongStore();
  const songRenderer = new FakeSongRenderer();
  // The caller's options are spread last and replace the rig's own. The returned rig still holds
  // the default fakes, which then stay unused for whatever was replaced.
  const controller = new ThereminController(camera, synth, takeStore, settingsStore, exporter, {
    // Milliseconds become microseconds: advancing the timers by 600 ms moves this clock by
    // 600,000. `eventTime` scales by the same factor, so both give the same unit.
    clock: () => Date.now() * 1000,
    eventTime: (ms) => ms * 1000,
    localNow: () => recordingTime,
    renderTake: renderer.render,
    compressor,
    songStore,
    renderSong: songRenderer.render,
    ...options,
  });
  return {
    controller,
    camera,
    synth,
    takeStore,
    settingsStore,
    exporter,
    renderer,
    compressor,
    songStore,
    songRenderer,
  };
}
