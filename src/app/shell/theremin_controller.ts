// The one object the screens observe and call: a facade over the instrument's parts (camera
// input, calibration, live performance, settings, take library). It owns the order of
// start-up, pause, resume and disposal and the rules that cross parts: a take playing stops
// the live sound, a camera switch resets the calibration, a settings change reaches the
// engine, the output, the camera and the calibration at once.
import { errorText } from "../../core/error_text";
import type { CameraOption, SoundSpec, ThereminSettings } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import type { Micros, Millis } from "../../core/units";
import type { SynthOutput } from "../../audio/synth_output";
import { MissingAudioWorklet } from "../../audio/audio_host";
import type { CameraBackend } from "../../input/camera_backend";
import { LocalDateTime } from "../../recording/local_date_time";
import type { Take } from "../../recording/take";
import type { TakeStore } from "../../recording/take_store";
import type { AudioCompressor } from "../render/audio_compressor";
import { Calibration } from "../camera/calibration_flow";
import { CameraInput, type CameraStarted } from "../camera/camera_input";
import { ControllerReadings } from "./controller_readings";
import { systemClock, systemEventTime, type Clock, type EventTime } from "./clock";
import type { Exporter } from "../render/exporter";
import { LatencyMeter, type LatencyMark } from "../live/latency_meter";
import { LiveMidi, midiRefusedText, type MidiPortName } from "../midi/live_midi";
import { MidiInput } from "../midi/midi_input";
import { LiveOutput } from "../live/live_output";
import { DropoutWatch, dropoutsSince } from "../live/dropout_watch";
import { LivePerformance, type TouchPoint } from "../live/live_performance";
import {
  renderingInMemory,
  renderSongInMemory,
  renderTakeInMemory,
  type RenderStoredSong,
  type RenderStoredTake,
  type ZipStoredFiles,
} from "../render/in_memory_render";
import { ChangeNotifier, ObservableValue, type Listener } from "./observable";
import { SettingsKeeper } from "../settings/settings_keeper";
import { SoundQualitySetting } from "../settings/sound_quality_setting";
import { SoundGate } from "../live/sound_gate";
import type { SettingsStore } from "../settings/settings_store";
import type { IncomingBatch } from "../files/take_files";
import { TakeLibrary, type RenderTake } from "../takes/take_library";
import type { RecordingJournal } from "../../recording/recording_journal";
import type { Song } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import { FileImports } from "../files/file_imports";
import { DeferredSongLibrary } from "../songs/deferred_song_library";
import { ToastMessages, undoLabel, type PostMessage, type ToastMessage } from "./toast_message";
import type { StorageUse } from "../settings/storage_use";
import type { ShortJournals } from "../takes/short_journals";
import { outdatedPageText, restartLabel, tellsOfMissingModule } from "../update/outdated_page";

export type { Clock } from "./clock";
export type { TouchPoint } from "../live/live_performance";
export { calibratedText, calibrationFailedText } from "../camera/calibration_flow";
export { midiFileType, recoveredText, tooShortText } from "../takes/take_library";
export { alignedText } from "../songs/layer_alignment";
export type { ToastAction, ToastMessage } from "./toast_message";

/** Test seams; the entry point uses the defaults. */
export interface ControllerOptions {
  /** Monotonic clock in microseconds. */
  clock?: Clock;
  /** Where events' times (page clock, ms) lie on `clock`. */
  eventTime?: EventTime;
  /** Local wall-clock time, used for new takes' ids, names and timestamps. */
  localNow?: () => LocalDateTime;
  /** Live MIDI output; without it the app has none. */
  midi?: LiveMidi;
  /** Renders a take to the bytes of a WAV file (a test's stand-in), held in memory. */
  renderTake?: RenderTake;
  /** Renders a take to a WAV file off the interface thread; without one it renders here. */
  renderStoredTake?: RenderStoredTake;
  /** The stored "Sound quality" choice; without one it is Classic and not kept. */
  soundQuality?: SoundQualitySetting;
  /** Encodes rendered takes for "Export compressed audio"; without one the export is not offered. */
  compressor?: AudioCompressor | null;
  /** Keeps the take being recorded in storage as it grows; without one nothing is journaled. */
  journal?: RecordingJournal | null;
  /** Notes of journals that missed writes on a full storage; localStorage by default. */
  shortJournals?: ShortJournals;
  /** Where songs are kept; without one they last as long as the controller. */
  songStore?: SongStore;
  /** Renders a song to a WAV file off the interface thread; without one it renders here. */
  renderSong?: RenderStoredSong;
  /** Packs a song's stems into one zip off the interface thread; without one it packs here. */
  zipFiles?: ZipStoredFiles;
  /** Song renders run at once for a song's stems; one without it. */
  renderThreads?: number;
  /** False where the storage lasts only as long as the window (nothing can be kept). */
  keepsRecordings?: boolean;
  /** The browser's figures of the app's storage; without them the settings show none. */
  storage?: StorageUse;
}

export interface SelectCameraOptions {
  keepCalibration?: boolean;
  remember?: boolean;
}

export interface CalibrateOptions {
  /** Length of the sweep. */
  duration?: Micros;
}

export const soundUnavailablePrefix =
  "No sound output available. Check that speakers or headphones are connected, then restart the app. (";
export const noCameraText = "No camera found. Use the touch pad instead.";
/** The toast of a deleted take, which offers "Undo". */
export function deletedText(name: string): string {
  return `Deleted "${name}"`;
}
export const noMidiInputText =
  "No MIDI input is connected. Plug in a keyboard or controller, then try again.";
export const chooseMidiInputText = "Choose your MIDI input in the list.";

export class ThereminController extends ControllerReadings {
  readonly engine: ThereminEngine;
  private readonly toasts = new ToastMessages();
  /** One-shot text for a toast; the main page shows it and takes it with `takeToast`. */
  readonly messages = this.toasts.messages;
  /** How the page restarts when it is found out of date; null where it cannot. */
  private outdatedRestart: (() => void) | null = null;
  /** Every part posts its messages here. */
  private readonly post: PostMessage = (text, action) => {
    if (this.outdatedRestart !== null && tellsOfMissingModule(text)) {
      this.pageOutdated();
      return;
    }
    this.toasts.post(text, action);
  };
  /** The latest waveform block from the synth output. */
  readonly scope = new ObservableValue<Float32Array | null>(null);
  /** Live MIDI output to another instrument, beside the chip sound. */
  readonly midi: LiveMidi;
  /** How the chips render for the live sound, take playback and exports. */
  readonly soundQuality: SoundQualitySetting;
  /** A MIDI keyboard or controller as the input, in place of a camera or the touch pad. */
  readonly midiInput: MidiInput;
  /** Camera-to-sound and touch-to-sound delays as measured while playing. */
  readonly latency = new LatencyMeter();
  /** The output's dropouts, for the diagnostics line and the takes recorded. */
  private readonly dropoutWatch: DropoutWatch;
  private dropoutsAtStart: number | null = null;
  /** Whether the sound asked for reaches the speakers, and the tap that turns it on if not. */
  readonly soundGate: SoundGate;
  readonly settingsKeeper: SettingsKeeper;
  readonly cameraInput: CameraInput;
  readonly calibration: Calibration;
  readonly performance: LivePerformance;
  readonly library: TakeLibrary;
  /** The songs; their code loads after the first page (or at their first use). */
  readonly songLibrary: DeferredSongLibrary;
  /** Take and song files brought in, and the offer of shared and opened ones. */
  readonly imports: FileImports;
  /** False where takes last only until the window closes. */
  readonly keepsRecordings: boolean;
  /** What the app's storage holds and has free; undefined where the browser tells nothing. */
  readonly storage: StorageUse | undefined;

  private isReady = false;
  private soundProblem: string | null = null;
  private disposed = false;
  private initializeStarted = false;
  private scopeSubscription: (() => void) | null = null;
  /** Parts changed inside `batch` are told to the observers once, at its end. */
  private batchDepth = 0;
  private changedInBatch = false;
  private readonly observers = new ChangeNotifier();

  constructor(
    readonly cameraBackend: CameraBackend,
    readonly synthOutput: SynthOutput,
    readonly takeStore: TakeStore,
    readonly settingsStore: SettingsStore,
    readonly exporter: Exporter,
    options: ControllerOptions = {},
  ) {
    super();
    const clock = options.clock ?? systemClock;
    this.keepsRecordings = options.keepsRecordings ?? true;
    this.storage = options.storage;
    this.soundGate = new SoundGate(synthOutput.host);
    this.dropoutWatch = new DropoutWatch(() => synthOutput.host.playbackStats, this.latency);
    this.midi = options.midi ?? new LiveMidi(null, null);
    this.midi.postMessagesTo((text) => this.post(text));
    const quality = options.soundQuality ?? new SoundQualitySetting(null);
    this.soundQuality = quality;
    quality.subscribe(() => synthOutput.live.setQuality(quality.quality));
    const renderStored = options.renderTake
      ? renderingInMemory(options.renderTake)
      : (options.renderStoredTake ?? renderTakeInMemory);
    const keeper = new SettingsKeeper(settingsStore);
    const settings = (): ThereminSettings => keeper.settings;
    this.settingsKeeper = keeper;
    this.engine = new ThereminEngine(keeper.settings);
    this.calibration = new Calibration(clock, () => keeper.settings.twoZones);
    this.cameraInput = new CameraInput(cameraBackend, settings, (pitchLuma, secondLuma, captureTime) =>
      this.onZones(pitchLuma, secondLuma, captureTime),
    );
    this.library = new TakeLibrary({
      store: takeStore,
      player: synthOutput.transport,
      exporter,
      // The app streams renders to storage; a test's render gives bytes held in memory.
      // Playback and exports render in the quality in force when they start.
      renderTake: (take, onProgress, signal) => renderStored(take, onProgress, signal, quality.quality),
      compressor: options.compressor ?? null,
      midiBendRange: () => this.midi.choice.bendRange,
      localNow: options.localNow ?? (() => LocalDateTime.now()),
      post: this.post,
      journal: options.journal ?? null,
      ...(options.shortJournals === undefined ? {} : { shortJournals: options.shortJournals }),
    });
    const post = this.post;
    const localNow = options.localNow ?? (() => LocalDateTime.now());
    const renderSong = options.renderSong ?? renderSongInMemory;
    this.songLibrary = new DeferredSongLibrary({
      store: options.songStore,
      output: synthOutput.transport,
      takes: this.library,
      exporter,
      renderSong: (song, layers, onProgress, signal) =>
        renderSong(song, layers, onProgress, signal, quality.quality),
      ...(options.zipFiles === undefined ? {} : { zipFiles: options.zipFiles }),
      ...(options.renderThreads === undefined ? {} : { renderThreads: options.renderThreads }),
      compressor: options.compressor ?? null,
      compressedFormat: () => this.library.compressedFormat,
      midiBendRange: () => this.midi.choice.bendRange,
      localNow,
      now: () => clock() / 1000,
      post,
      liveSound: () => keeper.settings.sound,
      live: {
        recordLayer: (sound) => this.performance.recordLayer(sound),
        endLayer: () => this.performance.endLayer(),
        now: clock,
      },
      latency: { mark: () => this.latency.mark(), ms: (since) => this.inputLatency(since) },
    });
    this.imports = new FileImports({
      takes: this.library,
      songs: () => this.songLibrary.load(),
      localNow,
      post,
      changed: () => this.notify(),
    });
    this.performance = new LivePerformance(
      this.engine,
      new LiveOutput(synthOutput, this.midi, this.latency),
      clock,
      {
        settings,
        usingTouchPad: () => this.cameraInput.camera === null && this.midiInput.activeName === null,
        keepRecording: (recorder) =>
          this.library.keepRecording(recorder, dropoutsSince(this.dropoutsAtStart, this.dropoutWatch.count)),
        recordingStarted: (recorder) => {
          this.dropoutsAtStart = this.dropoutWatch.count;
          this.library.journalRecording(recorder);
        },
      },
      options.eventTime ?? systemEventTime,
    );
    this.midiInput = new MidiInput(this.midi, {
      play: (notes, time) => this.performance.playNotes(notes, time),
      stopped: () => this.performance.resetTouchPad(),
      post,
    });
    const parts = [
      keeper,
      this.calibration,
      this.cameraInput,
      this.performance,
      this.library,
      this.songLibrary,
      this.midiInput,
    ];
    // The sound is wanted while the live sound, a take or a song plays: the gate follows them.
    const wantSound = (): void => {
      if (this.disposed) return;
      const { performance, library, songLibrary } = this;
      this.soundGate.setWanted(
        performance.playing || library.playingTakeId !== null || songLibrary.playingSongId !== null,
      );
    };
    for (const part of [this.performance, this.library, this.songLibrary]) part.subscribe(wantSound);
    for (const part of parts) {
      part.subscribe(() => this.notify());
    }
  }

  // ---- the facade's own state; the rest is read from the parts ----

  get ready(): boolean {
    return this.isReady;
  }
  get soundError(): string | null {
    return this.soundProblem;
  }

  // ---- observation ----

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  /**
   * How the page restarts when a file of its build is found missing. From then on a failure
   * that comes from a missing file says one thing, "This page is out of date", with "Restart".
   */
  restartWhenOutdated(restart: () => void): void {
    this.outdatedRestart = restart;
  }

  /** A file of this page's build could not be loaded (a newer build replaced it on the server). */
  pageOutdated(): void {
    const restart = this.outdatedRestart;
    if (restart === null) return;
    this.toasts.post(outdatedPageText, { label: restartLabel, run: restart });
  }

  /** The message waiting for a toast, with its button, taken so that it is shown once; null when there is none. */
  takeToast(): ToastMessage | null {
    return this.toasts.take();
  }

  private notify(): void {
    if (this.disposed) return;
    if (this.batchDepth > 0) {
      this.changedInBatch = true;
      return;
    }
    this.observers.emit();
  }

  /** Runs `change` and tells the observers once, however many parts it changed. */
  private batch(change: () => void): void {
    this.batchDepth++;
    try {
      change();
    } finally {
      this.batchDepth--;
    }
    if (this.batchDepth === 0 && this.changedInBatch) {
      this.changedInBatch = false;
      this.notify();
    }
  }

  // ---- start-up and lifecycle ----

  async initialize(): Promise<void> {
    if (this.initializeStarted || this.disposed) return;
    this.initializeStarted = true;
    const loaded = await this.settingsKeeper.load();
    if (loaded !== null) this.engine.settings = loaded;
    await this.midi.load().catch(() => {});
    await this.soundQuality.load().catch(() => {});
    await this.startOutput();
    await this.library.load();
    // Asking the encoder can take a moment; the camera does not wait for it.
    void this.library.detectCompressedFormat();
    // A page that went away during start-up must not open the camera any more.
    if (this.disposed) return;
    const camera = this.cameraInput;
    const remembered = this.settings.cameraId;
    const playsFromMidi = this.midi.choice.playsFromInput;
    // The browser is asked for the camera only where the player chose it: a camera remembered
    // from an earlier start, or one allowed already. A first start asks the player first.
    const allowed = (await camera.permission()) === "granted";
    const cameraChosen = remembered !== null && remembered !== "touch";
    const askPlayer = remembered === null && !allowed && !playsFromMidi;
    await camera.list(!playsFromMidi && (cameraChosen || (remembered === null && allowed)));
    if (this.disposed) return;
    if (playsFromMidi) {
      // The MIDI input plays once the browser lists it; the touch pad stands in until then.
      await this.startCamera(null, { remember: false });
    } else if (camera.cameras.length > 0 && askPlayer) {
      await this.startCamera(null, { remember: false });
      camera.askForChoice();
    } else if (camera.cameras.length > 0) {
      // The page is ready once the camera streams; its exposure locks a moment later.
      await this.startCamera(camera.startChoice(remembered), { remember: false });
    } else {
      this.showNoCamera();
    }
    this.isReady = true;
    this.notify();
    // Nothing on the first page needs the songs: their code and list load once it has been
    // drawn (the next task). Where that fails (offline before the cache filled), the recordings
    // page tries again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.disposed) return;
    await this.songLibrary.load().catch(() => {});
    // Songs loaded before the takes' recovery was over add its layers now.
    this.songLibrary.adoptRecoveredLayers();
  }

  /** The touch pad plays, and the page says why. */
  private showNoCamera(): void {
    const camera = this.cameraInput;
    this.batch(() => {
      if (camera.error === null) camera.showNotice(noCameraText);
      this.performance.setControls(0.5, 0.0);
    });
  }

  /**
   * "Use the camera": asks the browser for the camera now, at the player's tap, and plays from
   * the preferred one, remembering the choice. A refusal leaves the camera chosen, with the
   * steps that allow it; called again ("Try again") it asks once more where the browser lets it.
   */
  async chooseCamera(): Promise<void> {
    if (this.disposed) return;
    this.resumeAudio();
    const camera = this.cameraInput;
    await camera.list(true);
    if (this.disposed) return;
    const remembered = this.settings.cameraId;
    const choice = camera.startChoice(remembered === "touch" ? null : remembered);
    if (choice === null) {
      await this.selectCamera(null);
      this.showNoCamera();
      return;
    }
    await this.selectCamera(choice);
  }

  /** "Use the touch pad": plays from the pad and remembers the choice. */
  chooseTouchPad(): Promise<void> {
    this.resumeAudio();
    return this.selectCamera(null);
  }

  private async startOutput(): Promise<void> {
    const output = this.synthOutput;
    try {
      await output.host.init();
      this.latency.setOutputLatency(output.host.outputLatency ?? null);
      this.dropoutWatch.start();
      output.live.setSound(this.settings.sound);
      this.scopeSubscription = output.live.scope.listen((block) => {
        this.scope.value = block;
      });
    } catch (error) {
      this.soundProblem =
        error instanceof MissingAudioWorklet
          ? error.message
          : `${soundUnavailablePrefix}${errorText(error)})`;
    }
  }

  async pause(): Promise<void> {
    this.cameraInput.hold(true);
    // A page going away may not finish an async write started later, so save now.
    this.settingsKeeper.flush();
    this.songLibrary.flush();
    const mark = this.cameraInput.switchMark;
    // A layer being recorded is kept and added to its song like one stopped by the player.
    await this.songLibrary.stop();
    await this.stopSound();
    this.performance.allNotesOff();
    await this.library.stop();
    // A camera started while the sound was stopping (the page came back) outlives this pause.
    await this.cameraInput.stopUnlessSwitched(mark);
  }

  async resume(): Promise<void> {
    this.cameraInput.hold(false);
    const camera = this.camera;
    if (this.disposed || camera === null) return;
    await this.selectCamera(camera, { keepCalibration: true, remember: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.performance.dispose();
    this.settingsKeeper.dispose();
    this.scopeSubscription?.();
    this.scopeSubscription = null;
    this.cameraInput.dispose();
    this.calibration.dispose();
    const recording = this.performance.recorder !== null || this.songLibrary.recordingSongId !== null;
    this.songLibrary.dispose();
    this.imports.dispose();
    this.library.dispose(recording);
    this.midiInput.dispose();
    this.midi.dispose();
    this.soundQuality.dispose();
    this.dropoutWatch.dispose();
    this.latency.dispose();
    this.soundGate.dispose();
    void this.synthOutput.host.dispose().catch(() => {});
    this.toasts.dispose();
    this.scope.dispose();
    this.observers.dispose();
  }

  // ---- hands ----

  private onZones(pitchLuma: number, secondLuma: number, captureTime: Millis | undefined): void {
    const calibration = this.calibration;
    calibration.feed(pitchLuma, secondLuma);
    const pitch = calibration.pitchCalibration.normalize(pitchLuma);
    if (this.settings.twoZones) {
      this.performance.setControls(pitch, calibration.secondCalibration.normalize(secondLuma), captureTime);
    } else {
      this.performance.setControls(pitch, undefined, captureTime);
    }
    if (captureTime !== undefined) this.performance.timeControls("camera", captureTime);
  }

  /** A finger on the pad; `time` is the touch event's time on the performance clock. */
  touch(point: TouchPoint, time?: Millis): void {
    this.resumeAudio();
    if (this.camera !== null || this.midiInputName !== null) return;
    // The pad sounds while it is touched, also with Play off; live sound and a take never overlap.
    const sounds = !this.playing && this.soundProblem === null && !this.disposed;
    if (sounds) void this.library.stop();
    this.performance.touch(point, time ?? performance.now(), sounds);
  }

  /** The finger lifts; `time` is the event's time on the performance clock. */
  releaseTouch(time?: Millis): void {
    if (this.camera !== null || this.midiInputName !== null) return;
    this.performance.releaseTouch(time);
  }

  // ---- live sound ----

  /** Browsers start audio only from a user gesture; called first thing in gesture handlers. */
  private resumeAudio(): void {
    if (this.soundProblem !== null || this.disposed) return;
    this.synthOutput.host.resumeAudio();
  }

  /** The sound stays on until Stop: Play latches it, also one that a finger on the pad holds now. */
  async startSound(): Promise<void> {
    if (this.soundLatched || this.soundProblem !== null || this.disposed) return;
    this.resumeAudio();
    await this.library.stop();
    if (this.soundLatched || this.disposed) return;
    this.performance.start();
  }

  /** Play is on: the sound lasts until Stop (not only while a finger holds the pad). */
  private get soundLatched(): boolean {
    return this.playing && !this.soundHeldByTouch;
  }

  async stopSound(): Promise<void> {
    // The live voice is what a layer records: it stops with it.
    if (this.songLibrary.recordingSongId !== null) await this.songLibrary.stop();
    await this.performance.stop();
  }

  togglePlaying(): Promise<void> {
    this.resumeAudio();
    return this.soundLatched ? this.stopSound() : this.startSound();
  }

  /** `time` is the tap's event time on the performance clock: the take begins or ends there. */
  toggleRecording(time?: Millis): Promise<void> {
    this.resumeAudio();
    return this.recorder === null ? this.startRecording(time) : this.stopRecording(time);
  }

  async startRecording(time?: Millis): Promise<void> {
    if (
      this.recorder !== null ||
      this.recordingSongId !== null ||
      this.soundProblem !== null ||
      this.disposed
    )
      return;
    this.resumeAudio();
    if (!this.soundLatched) await this.startSound();
    this.performance.startRecording(this.settings.sound, time);
  }

  stopRecording(time?: Millis): Promise<void> {
    return this.performance.stopRecording(time);
  }

  // ---- camera and calibration ----

  async selectCamera(option: CameraOption | null, options: SelectCameraOptions = {}): Promise<void> {
    const started = await this.startCamera(option, options);
    await started.exposureLock;
  }

  /** Plays from a MIDI input in place of a camera or the touch pad, and remembers it. */
  async selectMidiInput(input: MidiPortName): Promise<void> {
    const started = await this.startCamera(null, {}, input);
    await started.exposureLock;
  }

  /**
   * Asks the browser for its MIDI inputs (it may ask the player first) and plays from the one
   * connected; with several the list offers them, with none a message says so.
   */
  async findMidiInputs(): Promise<void> {
    const midi = this.midi;
    await midi.requestAccess();
    if (this.disposed) return;
    const inputs = midi.inputs;
    if (midi.status === "refused") this.post(midiRefusedText);
    else if (inputs.length === 0) this.post(noMidiInputText);
    else if (inputs.length === 1) await this.selectMidiInput(inputs[0]);
    else this.post(chooseMidiInputText);
  }

  private startCamera(
    option: CameraOption | null,
    options: SelectCameraOptions,
    midiInput: MidiPortName | null = null,
  ): Promise<CameraStarted> {
    const keepCalibration = options.keepCalibration ?? false;
    const remember = options.remember ?? true;
    if (this.disposed) return Promise.resolve({ exposureLock: Promise.resolve() });
    return this.cameraInput.select(option, () =>
      this.batch(() => {
        if (remember) {
          // The engine keeps its copy: the camera plays no part in it.
          this.settingsKeeper.replace(this.settings.copyWith({ cameraId: option ? option.id : "touch" }));
        }
        if (!keepCalibration) this.calibration.reset();
        // The pad starts with no finger on it, even if one was down when a camera took over.
        if (option === null) this.performance.resetTouchPad();
        // The MIDI input is a choice of "midi.json"; a camera or the touch pad ends it. Once
        // connected it plays silence until a key is pressed.
        if (remember) {
          this.midi.choose(
            midiInput === null ? { inputId: "" } : { inputId: midiInput.id, inputName: midiInput.name },
          );
        }
      }),
    );
  }

  applyExposureLock(locked: boolean): Promise<void> {
    return this.cameraInput.applyExposureLock(locked);
  }

  async calibrate(options: CalibrateOptions = {}): Promise<void> {
    if (this.camera === null || this.lastImage === null || this.disposed) return;
    await this.calibration.run(options.duration);
  }

  // ---- settings ----

  updateSettings(next: ThereminSettings): void {
    const previous = this.settings;
    this.batch(() => {
      this.settingsKeeper.replace(next);
      this.performance.useSettings(next);
      if (!next.sound.equals(previous.sound)) this.synthOutput.live.setSound(next.sound);
      if (next.lockExposure !== previous.lockExposure) void this.applyExposureLock(next.lockExposure);
      if (next.twoZones !== previous.twoZones || next.mirror !== previous.mirror) this.calibration.reset();
      if (this.midiInputName !== null) this.performance.playNotes(this.midiInput.notes, null);
      else this.performance.refeed(next.twoZones || this.camera === null);
    });
  }

  updateSound(sound: SoundSpec): void {
    this.updateSettings(this.settings.copyWith({ sound }));
  }

  // ---- takes ----

  /** Reads the take list again (another tab changed the takes folder). */
  async refreshTakes(): Promise<void> {
    if (this.disposed || !this.isReady) return;
    await this.library.refresh();
  }

  /** Reads the song list again (another tab changed the songs folder). */
  refreshSongs(): Promise<void> {
    if (this.disposed || !this.isReady) return Promise.resolve();
    return this.songLibrary.refresh();
  }

  async playTake(take: Take): Promise<void> {
    this.resumeAudio();
    await this.library.stop();
    await this.songLibrary.stop();
    // Live sound and take playback never overlap.
    if (this.playing) await this.stopSound();
    await this.library.play(take);
  }

  /** Deletes the take, and the layers of it in every song (a playing song drops their voices). */
  /**
   * Deletes the take. One that no song uses is said with "Undo", which stores it again; one in
   * songs takes their layers along (the page asks first), and has no Undo.
   */
  async deleteTake(take: Take): Promise<void> {
    const inSongs = await this.songLibrary
      .load()
      .then((songs) => songs.songsUsing(take).length > 0)
      .catch(() => true);
    if (!(await this.library.deleteTake(take))) return;
    await this.songLibrary.takeDeleted(take.id);
    if (!inSongs && !this.disposed) {
      this.post(deletedText(take.name), { label: undoLabel, run: () => void this.library.restoreTake(take) });
    }
  }

  offerIncomingTakes(batch: IncomingBatch): void {
    this.imports.offerIncoming(batch);
  }

  // ---- songs ----

  /**
   * Hand-to-sound latency (ms) of the input in use, a MIDI input, a camera or the touch pad, as
   * measured since `since` where enough was.
   */
  private inputLatency(since: LatencyMark): number | null {
    const kind = this.midiInputName !== null ? "midi" : this.camera !== null ? "camera" : "touch";
    // Before the input was measured, the output's own delay is the part known.
    return this.latency.since(kind, since) ?? this.latency.figures.output;
  }

  /** Plays the song from its start; completes when it has ended or was stopped. */
  async playSong(song: Song): Promise<void> {
    this.resumeAudio();
    await this.library.stop();
    if (this.disposed) return;
    await this.songLibrary.play(song);
  }

  /**
   * "Record a layer": the song plays from its start with the live sound on top, and what is
   * played is recorded until the songs part's `stopRecording` (or the 600 s limit, or the page going to the
   * background), then added as a layer aligned for the latency. Completes when it has ended.
   */
  async recordLayer(song: Song): Promise<void> {
    if (this.recordingSongId !== null || this.soundProblem !== null || this.disposed) return;
    this.resumeAudio();
    await this.library.stop();
    if (this.recorder !== null) await this.stopRecording();
    if (!this.soundLatched) await this.startSound();
    if (!this.playing || this.disposed) return;
    await this.songLibrary.record(song);
  }
}
