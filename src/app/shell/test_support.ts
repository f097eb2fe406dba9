// Stand-ins for the controller's collaborators, used by its unit tests. Each records what it was
// asked and lets the test decide when and how asynchronous answers arrive.
import type { LumaImage } from "../../core/luma_image";
import { CameraOption, ThereminSettings } from "../../core/settings";
import type { ScopeListener, ScopeStream } from "../../audio/scope_publisher";
import type { SynthOutput } from "../../audio/synth_output";
import type { SongClick, SongLoop, SongPlayOptions } from "../../audio/song_transport";
import type { SongVoice } from "../../audio/song_voices";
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
import { ThereminController, type ControllerOptions } from "./theremin_controller";

/** A promise whose outcome the test decides. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export const frontCamera = new CameraOption("front-1", "Front camera", "user");
export const backCamera = new CameraOption("back-1", "Back camera", "environment");
export const secondBackCamera = new CameraOption("back-2", "Back camera", "environment");

export interface CameraStart {
  option: CameraOption;
  onError: (message: string) => void;
  onFrame: (image: LumaImage) => void;
  done: Deferred<void>;
}

export class FakeCamera implements CameraBackend {
  cameras: CameraOption[] = [backCamera, frontCamera];
  listError: unknown = null;
  /** When set, starts wait for the test to settle them; otherwise they succeed at once. */
  holdStarts = false;
  starts: CameraStart[] = [];
  stops = 0;
  lockAnswer: boolean | Error = true;
  lockCalls: boolean[] = [];

  /** What the permission query answers; "granted" unless a test says otherwise. */
  permission: CameraPermission = "granted";
  /** The `ask` of each listing, in order. */
  listAsks: boolean[] = [];

  async listCameras(ask = true): Promise<CameraOption[]> {
    this.listAsks.push(ask);
    if (this.listError !== null) throw this.listError;
    return [...this.cameras];
  }

  async cameraPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  preferredCameraIndex(options: readonly CameraOption[]): number {
    const index = options.findIndex((o) => o.device === "user");
    return index < 0 ? 0 : index;
  }

  start(option: CameraOption, onError: (m: string) => void, onFrame: (i: LumaImage) => void): Promise<void> {
    const done = new Deferred<void>();
    this.starts.push({ option, onError, onFrame, done });
    if (!this.holdStarts) done.resolve();
    return done.promise;
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  async setExposureLocked(locked: boolean): Promise<boolean> {
    this.lockCalls.push(locked);
    if (this.lockAnswer instanceof Error) throw this.lockAnswer;
    return this.lockAnswer;
  }

  /** The latest start. */
  get current(): CameraStart {
    const start = this.starts[this.starts.length - 1];
    if (start === undefined) throw new Error("no camera was started");
    return start;
  }
}

class FakeScope implements ScopeStream {
  listeners = new Set<ScopeListener>();

  listen(listener: ScopeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(block: Float32Array): void {
    for (const listener of this.listeners) listener(block);
  }
}

/** One stand-in for every part of the output: the host, the live voice, clips and songs. */
export class FakeSynth implements SynthOutput {
  get host(): this {
    return this;
  }
  get live(): this {
    return this;
  }
  get clipPlayer(): this {
    return this;
  }
  get transport(): this {
    return this;
  }
  initError: unknown = null;
  readonly scope = new FakeScope();
  sounds: unknown[] = [];
  qualities: string[] = [];
  updates: [number, number, number][] = [];
  clips: Uint8Array[] = [];
  clipStops = 0;
  resumes = 0;
  disposed = false;
  /** Whether the fake device plays; set it and call `runningChanged` to act a suspension. */
  running = true;
  /** The device's dropouts as a browser that counts them tells; null for one that does not. */
  playbackStats: { underrunEvents: number; underrunDuration: number } | null = null;
  private readonly runningListeners = new Set<() => void>();
  /** Events in order, for checks of what happened before what. */
  log: string[] = [];
  private clipDone: Deferred<void> | null = null;

  async init(): Promise<void> {
    if (this.initError !== null) throw this.initError;
  }

  setSound(sound: unknown): void {
    this.sounds.push(sound);
  }

  setQuality(quality: string): void {
    this.qualities.push(quality);
  }

  update(frequency: number, level: number, shape: number): void {
    this.updates.push([frequency, level, shape]);
    this.log.push(`update level ${level}`);
  }

  playClip(bytes: Uint8Array): Promise<void> {
    this.clips.push(bytes);
    this.log.push("playClip");
    this.clipDone = new Deferred<void>();
    return this.clipDone.promise;
  }

  async stopClip(): Promise<void> {
    this.clipStops++;
    this.log.push("stopClip");
    const done = this.clipDone;
    this.clipDone = null;
    done?.resolve();
  }

  /** The voices of every playSong, and of every updateSongVoices after it, in order. */
  songs: (readonly SongVoice[])[] = [];
  songUpdates: (readonly SongVoice[])[] = [];
  songStops = 0;
  /** The options of the song playing, if any. */
  songOptions: SongPlayOptions | null = null;
  /** The voices of the song playing as last given; null when none plays. */
  songVoices: readonly SongVoice[] | null = null;
  /** Set by the test while a song plays; null otherwise. */
  songFrame: number | null = null;
  /** How long after its start (ms, fake timers) the song's frame 0 is heard. */
  songHeardAfter = 0;
  private songStartedAt = 0;
  private songDone: Deferred<void> | null = null;

  /** Set by a test: the next playSong fails with it. */
  songError: unknown = null;

  playSong(voices: readonly SongVoice[], options: SongPlayOptions = {}): Promise<void> {
    if (this.songError !== null) return Promise.reject(this.songError);
    this.songDone?.resolve();
    this.songs.push(voices);
    this.songOptions = options;
    this.songVoices = voices;
    this.songFrame = 0;
    this.songStartedAt = Date.now();
    this.log.push("playSong");
    this.songDone = new Deferred<void>();
    return this.songDone.promise;
  }

  updateSongVoices(voices: readonly SongVoice[]): void {
    if (this.songDone === null) return;
    this.songUpdates.push(voices);
    this.songVoices = voices;
  }

  /** Every seek, loop, metronome and master gain asked for while a song plays, in order. */
  songSeeks: number[] = [];
  songLoops: (SongLoop | null)[] = [];
  songClicks: (SongClick | null)[] = [];
  songMasterGains: number[] = [];

  seekSong(frame: number): void {
    if (this.songDone === null) return;
    this.songSeeks.push(frame);
    this.songFrame = frame;
  }

  setSongLoop(loop: SongLoop | null): void {
    if (this.songDone !== null) this.songLoops.push(loop);
  }

  setSongClick(click: SongClick | null): void {
    if (this.songDone !== null) this.songClicks.push(click);
  }

  setSongMasterGain(gain: number): void {
    if (this.songDone !== null) this.songMasterGains.push(gain);
  }

  async stopSong(): Promise<void> {
    this.songStops++;
    this.log.push("stopSong");
    this.endSong();
  }

  /** The song sample heard now: 48 a millisecond from `songHeardAfter` after its start. */
  get heardFromStart(): number | null {
    return this.songDone === null ? null : (Date.now() - this.songStartedAt - this.songHeardAfter) * 48;
  }

  /** The playing song reaches its end (or is stopped): its playSong completes. */
  endSong(): void {
    const done = this.songDone;
    this.songDone = null;
    this.songOptions = null;
    this.songVoices = null;
    this.songFrame = null;
    done?.resolve();
  }

  /** The playing clip reaches its end. */
  endClip(): void {
    const done = this.clipDone;
    this.clipDone = null;
    done?.resolve();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  resumeAudio(): void {
    this.resumes++;
  }

  onRunningChange(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  runningChanged(): void {
    for (const listener of [...this.runningListeners]) listener();
  }

  get lastUpdate(): [number, number, number] {
    const last = this.updates[this.updates.length - 1];
    if (last === undefined) throw new Error("no update was sent");
    return last;
  }
}

/** The synth output with the update timing of the real one: reports are settled by the test. */
export class TimedSynth extends FakeSynth {
  waiting: ((outputTime: number) => void)[] = [];
  readonly outputLatency = 0.02;
  timeNextUpdate(report: (outputTime: number) => void): void {
    this.waiting.push(report);
  }
  answer(outputTime: number): void {
    const reports = this.waiting;
    this.waiting = [];
    for (const report of reports) report(outputTime);
  }
}

export class FakeTakeStore implements TakeStore {
  stored: Take[] = [];
  listError: unknown = null;
  saveError: unknown = null;
  deleteError: unknown = null;
  saved: Take[] = [];
  deleted: string[] = [];
  log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  async list(): Promise<Take[]> {
    if (this.listError !== null) throw this.listError;
    return [...this.stored];
  }

  async save(take: Take): Promise<void> {
    this.log.push("save");
    if (this.saveError !== null) throw this.saveError;
    this.saved.push(take);
  }

  async saveNew(take: Take, _text?: string): Promise<boolean> {
    if (this.stored.some((t) => t.id === take.id) || this.saved.some((t) => t.id === take.id)) return false;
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
    this.stored = [song, ...this.stored.filter((s) => s.id !== song.id)];
  }

  async delete(id: string): Promise<void> {
    if (this.deleteError !== null) throw this.deleteError;
    this.deleted.push(id);
    this.stored = this.stored.filter((s) => s.id !== id);
  }

  /** The song as last saved. */
  last(id: string): Song | undefined {
    return [...this.saved].reverse().find((s) => s.id === id);
  }
}

export class FakeSettingsStore implements SettingsStore {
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
      const bytes = stored.bytes ?? new Uint8Array(await stored.file.arrayBuffer());
      this.exports.push(type === "audio/wav" ? { fileName, bytes } : { fileName, bytes, type });
      if (this.answer instanceof Error) throw this.answer;
      return this.answer;
    } finally {
      await stored.remove();
    }
  }

  async saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void> {
    if (this.saveError !== null) throw this.saveError;
    this.saves.push({ fileName, bytes, type });
  }
}

/** Encodes to two bytes, reporting half and all done; `hold` makes each encode wait for the test. */
export class FakeCompressor implements AudioCompressor {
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
    return this.formatsAnswer ?? (this.formatAnswer === null ? [] : [this.formatAnswer]);
  }

  async encode(wav: Uint8Array, format: CompressedFormat, onProgress: (done: number) => void) {
    if (this.encodeError) throw this.encodeError;
    this.encoded.push(wav);
    this.formatsUsed.push(format);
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

  readonly render = (
    take: Take,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality?: string,
  ): Promise<Uint8Array> => {
    const result = new Deferred<Uint8Array>();
    const call = { take, result, aborted: false, quality, onProgress };
    this.calls.push(call);
    signal?.addEventListener("abort", () => {
      call.aborted = true;
      result.reject(new DOMException("the render was cancelled", "AbortError"));
    });
    return result.promise;
  };

  /** Settles the render of `take` with bytes that name it. */
  finish(take: Take): Uint8Array {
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
    const call = this.calls[this.calls.length - 1];
    if (call === undefined) throw new Error("no song render");
    const bytes = new TextEncoder().encode(call.song.id);
    call.result.resolve(inMemory(bytes));
    return bytes;
  }
}

/** 5 March 2024, 09:05:07.123 local time. */
export const recordingTime = new LocalDateTime(2024, 3, 5, 9, 5, 7, 123000);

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
  const controller = new ThereminController(camera, synth, takeStore, settingsStore, exporter, {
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
