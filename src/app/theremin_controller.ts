// The one object that owns the instrument's live state: it turns camera frames or touches into
// controls for the engine, drives the synth output every 10 ms, runs calibration, keeps the
// settings saved and manages the recorded takes. Screens observe it and call its operations.
import { CalibrationRecorder, ZoneCalibration, defaultZoneCalibration } from "../core/calibration";
import { leftHalfRect, rightHalfRect, wholeRect, type LumaImage } from "../core/luma_image";
import { clamp, truncDiv } from "../core/numeric";
import { CameraOption, SecondControl, SoundSpec, ThereminSettings, defaultSettings } from "../core/settings";
import { ThereminEngine } from "../core/theremin_engine";
import type { CameraBackend } from "../input/camera_backend";
import type { SynthOutput } from "../audio/synth_output";
import { writeTakeMidi } from "../recording/midi_file";
import { Take } from "../recording/take";
import { TakeRecorder } from "../recording/take_recorder";
import type { TakeStore } from "../recording/take_store";
import type { AudioCompressor, CompressedFormat } from "./audio_compressor";
import type { Exporter } from "./exporter";
import {
  incomingText,
  readTakeFile,
  storableTakeId,
  takeFileName,
  takeFileType,
  type IncomingFile,
} from "./take_files";
import { renderTakeInBackground } from "./render_in_background";
import type { SettingsStore } from "./settings_store";
import { ChangeNotifier, ObservableValue, type Listener } from "./observable";
import { errorText } from "../core/error_text";
import { defaultTakeName, exportFileName, newTakeId } from "./take_naming";
import { LocalDateTime } from "../recording/local_date_time";
import { LiveMidi } from "./live_midi";
import { LatencyMeter, type LatencyKind } from "./latency_meter";
import { SoundGate } from "./sound_gate";

/** Microseconds on a monotonic clock. */
export type Clock = () => number;

/** Test seams; the entry point uses the defaults. */
export interface ControllerOptions {
  /** Monotonic clock in microseconds. */
  clock?: Clock;
  /** Local wall-clock time, used for new takes' ids, names and timestamps. */
  localNow?: () => LocalDateTime;
  /** Live MIDI output; without it the app has none. */
  midi?: LiveMidi;
  /** Renders a take to the bytes of a WAV file off the interface thread. */
  renderTake?: (take: Take, onProgress?: (done: number) => void) => Promise<Uint8Array>;
  /** Encodes rendered takes for "Export compressed audio"; without one the export is not offered. */
  compressor?: AudioCompressor | null;
}

export interface TouchPoint {
  /** 0..1 from the pad's left edge. */
  x: number;
  /** 0..1 from the pad's top edge (grows downward). */
  y: number;
}

export interface SelectCameraOptions {
  keepCalibration?: boolean;
  remember?: boolean;
}

export interface CalibrateOptions {
  /** Length of the sweep in microseconds. */
  duration?: number;
}

const soundTickMs = 10;
const calibrationCheckMs = 100;
const exposureLockDelayMs = 1500;
const saveDelayMs = 500;
const defaultCalibrationDuration = 4_000_000;
const minTakeFrames = 50;
/** 600 seconds, the longest recording. */
const maxRecordingDuration = 600_000_000;

export const soundUnavailablePrefix =
  "No sound output available. Check that speakers or headphones are connected, then restart the app. (";
export const noCameraText = "No camera found. Use the touch pad instead.";
export const calibratedText = "Calibrated.";
export const calibrationFailedText =
  "The light barely changed. Make sure light reaches the camera, then sweep your hand from covering it to fully away.";
export const tooShortText = "Recording too short - not saved.";
export const midiFileType = "audio/midi";

function systemClock(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ThereminController {
  settings: ThereminSettings = defaultSettings;
  readonly engine: ThereminEngine;
  cameras: readonly CameraOption[] = [];
  camera: CameraOption | null = null;
  ready = false;
  playing = false;
  cameraError: string | null = null;
  soundError: string | null = null;
  /** One-shot text for a toast; the main page shows it and sets it back to null. */
  readonly messages = new ObservableValue<string | null>(null);
  /** The latest waveform block from the synth output. */
  readonly scope = new ObservableValue<Float32Array | null>(null);
  exposureLockSupported: boolean | null = null;
  lastImage: LumaImage | null = null;
  pitchLuma = 0;
  secondLuma = 0;
  pitchControl = 0;
  secondValue = 0;
  pitchCalibration: ZoneCalibration = defaultZoneCalibration;
  secondCalibration: ZoneCalibration = defaultZoneCalibration;
  calibrated = false;
  calibrating = false;
  calibrationProgress = 0;
  calibrationMessage: string | null = null;
  recorder: TakeRecorder | null = null;
  takes: readonly Take[] = [];
  playingTakeId: string | null = null;
  busyTakeId: string | null = null;
  /** How far (0..1) the render and encode of a compressed export of take `takeId` have come. */
  exportProgress: { readonly takeId: string; readonly done: number } | null = null;
  /** What "Export compressed audio" writes here; null where the browser encodes nothing usable. */
  compressedFormat: CompressedFormat | null = null;
  cameraGeneration = 0;
  disposed = false;
  touchReleased = true;
  /** Grows with every notification, so views can use it as a cheap snapshot. */
  revision = 0;
  /** Live MIDI output to another instrument, beside the chip sound. */
  readonly midi: LiveMidi;
  /** Camera-to-sound and touch-to-sound delays as measured while playing. */
  readonly latency = new LatencyMeter();
  /** Whether the sound asked for reaches the speakers, and the tap that turns it on if not. */
  readonly soundGate: SoundGate;

  private pitchCalibrationRecorder: CalibrationRecorder | null = null;
  private secondCalibrationRecorder: CalibrationRecorder | null = null;
  private scopeSubscription: (() => void) | null = null;
  private soundTimer: ReturnType<typeof setInterval> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastStepTime = 0;
  private initializeStarted = false;
  /** Set while the page is hidden: a camera chosen meanwhile opens only when it is shown. */
  private hidden = false;
  private readonly observers = new ChangeNotifier();
  private readonly clock: Clock;
  private readonly localNow: () => LocalDateTime;
  private readonly renderTake: (take: Take, onProgress?: (done: number) => void) => Promise<Uint8Array>;
  private readonly compressor: AudioCompressor | null;

  constructor(
    readonly cameraBackend: CameraBackend,
    readonly synthOutput: SynthOutput,
    readonly takeStore: TakeStore,
    readonly settingsStore: SettingsStore,
    readonly exporter: Exporter,
    options: ControllerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.localNow = options.localNow ?? (() => LocalDateTime.now());
    this.renderTake = options.renderTake ?? renderTakeInBackground;
    this.midi = options.midi ?? new LiveMidi(null, null);
    this.compressor = options.compressor ?? null;
    this.engine = new ThereminEngine(this.settings);
    this.soundGate = new SoundGate(synthOutput);
  }

  // ---- observation ----

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.soundGate.setWanted(this.playing || this.playingTakeId !== null);
    this.revision++;
    this.observers.emit();
  }

  // ---- start-up ----

  async initialize(): Promise<void> {
    if (this.initializeStarted || this.disposed) return;
    this.initializeStarted = true;

    const loaded = await this.settingsStore.load().catch(() => null);
    if (loaded) {
      this.settings = loaded;
      this.engine.settings = loaded;
    }

    await this.midi.load().catch(() => {});

    try {
      await this.synthOutput.init();
      this.latency.setOutputLatency(this.synthOutput.outputLatency ?? null);
      this.synthOutput.setSound(this.settings.sound);
      this.scopeSubscription = this.synthOutput.scope.listen((block) => {
        this.scope.value = block;
      });
    } catch (error) {
      this.soundError = `${soundUnavailablePrefix}${errorText(error)})`;
    }

    try {
      this.takes = await this.takeStore.list();
    } catch {
      this.takes = [];
    }
    // Asking the encoder can take a moment; the camera does not wait for it.
    void this.detectCompressedFormat();
    // A page that went away during start-up must not open the camera any more.
    if (this.disposed) return;

    try {
      this.cameras = await this.cameraBackend.listCameras();
    } catch (error) {
      this.cameraError = `Could not list cameras: ${errorText(error)}`;
      this.cameras = [];
    }

    if (this.cameras.length > 0) {
      const wanted = this.settings.cameraId;
      let choice: CameraOption | null = this.cameras.find((c) => c.id === wanted) ?? null;
      if (!choice && wanted !== "touch") {
        choice = this.cameras[this.cameraBackend.preferredCameraIndex(this.cameras)] ?? this.cameras[0];
      }
      // The page is ready once the camera streams; its exposure locks a moment later.
      const started = await this.startCamera(choice, { remember: false });
      void started.exposureLock;
    } else {
      if (this.cameraError === null) this.cameraError = noCameraText;
      this.setControls(0.5, 0.0);
    }

    this.ready = true;
    this.notify();
  }

  // ---- controls ----

  private setControls(pitch: number, second?: number): void {
    this.pitchControl = pitch;
    this.secondValue = second ?? 1.0;
    if (second === undefined) {
      this.engine.setControls(pitch);
    } else if (this.settings.secondControl === SecondControl.volume) {
      this.engine.setControls(pitch, undefined, second);
    } else {
      this.engine.setControls(pitch, second, undefined);
    }
  }

  /** Asks the output to time the update that carries controls set at `start` (ms). */
  private timeControls(kind: LatencyKind, start: number): void {
    const output = this.synthOutput;
    if (!this.playing || output.timeNextUpdate === undefined) return;
    output.timeNextUpdate((outputTime) => {
      this.latency.record(kind, outputTime - start);
      this.latency.setOutputLatency(output.outputLatency ?? null);
    });
  }

  private onFrame(source: LumaImage, captureTime?: number): void {
    const settings = this.settings;
    const image = settings.mirror ? source.mirrored() : source;
    this.lastImage = image;
    const twoZones = settings.twoZones;
    this.pitchLuma = image.meanIn(twoZones ? leftHalfRect : wholeRect);
    this.secondLuma = twoZones ? image.meanIn(rightHalfRect) : 0;
    if (this.calibrating) {
      this.pitchCalibrationRecorder?.add(this.pitchLuma);
      this.secondCalibrationRecorder?.add(this.secondLuma);
    }
    const pitch = this.pitchCalibration.normalize(this.pitchLuma);
    if (twoZones) {
      this.setControls(pitch, this.secondCalibration.normalize(this.secondLuma));
    } else {
      this.setControls(pitch);
    }
    if (captureTime !== undefined) this.timeControls("camera", captureTime);
    this.notify();
  }

  /** A finger on the pad; `time` is the touch event's time on the performance clock (ms). */
  touch(point: TouchPoint, time?: number): void {
    this.resumeAudio();
    if (this.camera !== null) return;
    this.timeControls("touch", time ?? performance.now());
    const x = clamp(point.x, 0, 1);
    const y = clamp(point.y, 0, 1);
    this.touchReleased = false;
    const pitch = this.settings.invertPitch ? 1 - x : x;
    const second = this.settings.invertSecond ? y : 1 - y;
    this.setControls(pitch, second);
    this.notify();
  }

  releaseTouch(): void {
    if (this.camera !== null) return;
    if (this.settings.secondControl === SecondControl.volume) {
      this.setControls(this.pitchControl, this.settings.invertSecond ? 1.0 : 0.0);
    }
    this.touchReleased = true;
    this.notify();
  }

  // ---- live sound ----

  /** Browsers start audio only from a user gesture; called first thing in gesture handlers. */
  private resumeAudio(): void {
    if (this.soundError !== null || this.disposed) return;
    this.synthOutput.resumeAudio();
  }

  async startSound(): Promise<void> {
    if (this.playing || this.soundError !== null || this.disposed) return;
    this.resumeAudio();
    await this.stopTake();
    if (this.playing || this.disposed) return;
    this.playing = true;
    this.lastStepTime = this.clock();
    this.soundTimer = setInterval(() => this.onSoundTimer(), soundTickMs);
    this.notify();
  }

  private onSoundTimer(): void {
    const now = this.clock();
    this.engine.step((now - this.lastStepTime) / 1_000_000);
    this.lastStepTime = now;
    this.tick();
  }

  private tick(): void {
    const engine = this.engine;
    let level = engine.level;
    if (this.camera === null && this.settings.secondControl === SecondControl.shape && this.touchReleased) {
      level = 0;
    }
    const frequency = engine.frequency;
    const shape = engine.shape;
    const midi = this.midi;
    this.synthOutput.update(frequency, midi.mutesChip ? 0 : level, shape);
    midi.tick(frequency, level, shape);
    const recorder = this.recorder;
    if (recorder !== null) {
      recorder.add(this.settings.sound, frequency, level, shape);
      if (recorder.duration < maxRecordingDuration) {
        if (recorder.frames % 10 === 0) this.notify();
      } else {
        void this.stopRecording();
      }
    }
  }

  async stopSound(): Promise<void> {
    if (!this.playing) return;
    if (this.recorder !== null) await this.stopRecording();
    if (!this.playing) return;
    this.playing = false;
    if (this.soundTimer !== null) {
      clearInterval(this.soundTimer);
      this.soundTimer = null;
    }
    this.synthOutput.update(this.engine.frequency, 0, this.engine.shape);
    this.midi.noteOff();
    this.notify();
  }

  togglePlaying(): Promise<void> {
    this.resumeAudio();
    return this.playing ? this.stopSound() : this.startSound();
  }

  // ---- lifecycle ----

  async pause(): Promise<void> {
    this.hidden = true;
    // A page going away may not finish an async write started later, so save now.
    this.flushPendingSave();
    const generation = this.cameraGeneration;
    await this.stopSound();
    this.midi.allNotesOff();
    await this.stopTake();
    // A camera started while the sound was stopping (the page came back) outlives this pause.
    if (generation !== this.cameraGeneration) return;
    this.cameraGeneration++;
    await this.cameraBackend.stop();
  }

  async resume(): Promise<void> {
    this.hidden = false;
    if (this.disposed || this.camera === null) return;
    await this.selectCamera(this.camera, { keepCalibration: true, remember: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.soundTimer !== null) {
      clearInterval(this.soundTimer);
      this.soundTimer = null;
    }
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.saveQuietly();
    if (this.scopeSubscription !== null) {
      this.scopeSubscription();
      this.scopeSubscription = null;
    }
    this.cameraGeneration++;
    this.midi.dispose();
    this.latency.dispose();
    this.soundGate.dispose();
    void this.cameraBackend.stop().catch(() => {});
    void this.synthOutput.dispose().catch(() => {});
    this.messages.dispose();
    this.scope.dispose();
    this.observers.dispose();
  }

  // ---- camera ----

  async selectCamera(option: CameraOption | null, options: SelectCameraOptions = {}): Promise<void> {
    const started = await this.startCamera(option, options);
    await started.exposureLock;
  }

  /**
   * Switches to the camera and resolves once it has started (or failed); the delayed exposure
   * lock goes on in `exposureLock`, so start-up need not hold the page for it.
   */
  private async startCamera(
    option: CameraOption | null,
    options: SelectCameraOptions,
  ): Promise<{ exposureLock: Promise<void> }> {
    const none = { exposureLock: Promise.resolve() };
    const keepCalibration = options.keepCalibration ?? false;
    const remember = options.remember ?? true;
    if (this.disposed) return none;
    const generation = ++this.cameraGeneration;
    await this.cameraBackend.stop();
    if (generation !== this.cameraGeneration) return none;
    this.camera = option;
    this.lastImage = null;
    this.cameraError = null;
    this.exposureLockSupported = null;
    if (remember) {
      this.settings = this.settings.copyWith({ cameraId: option ? option.id : "touch" });
      this.scheduleSave();
    }
    if (!keepCalibration) this.resetCalibration();
    if (option === null) {
      // The pad starts with no finger on it, even if one was down when a camera took over.
      this.touchReleased = true;
      this.setControls(0.5, 0.0);
      this.notify();
      return none;
    }
    this.notify();
    // A hidden page keeps its choice but opens no camera; `resume` starts it when shown.
    if (this.hidden) return none;
    try {
      await this.cameraBackend.start(
        option,
        (text) => {
          if (generation !== this.cameraGeneration) return;
          this.cameraError = text;
          this.notify();
        },
        (image, captureTime) => {
          if (generation !== this.cameraGeneration) return;
          this.onFrame(image, captureTime);
        },
      );
    } catch (error) {
      if (generation === this.cameraGeneration) {
        this.cameraError = errorText(error).replace("Exception: ", "");
        this.notify();
      }
      return none;
    }
    if (!this.settings.lockExposure) return none;
    return { exposureLock: this.lockExposureLater(generation) };
  }

  private async lockExposureLater(generation: number): Promise<void> {
    await wait(exposureLockDelayMs);
    // Turning the lock off during the wait has already unlocked; locking now would undo it.
    if (generation !== this.cameraGeneration || !this.settings.lockExposure) return;
    await this.applyExposureLock(true);
  }

  async applyExposureLock(locked: boolean): Promise<void> {
    if (this.camera === null) return;
    let answer: boolean | null;
    try {
      const tookEffect = await this.cameraBackend.setExposureLocked(locked);
      answer = locked ? tookEffect : null;
    } catch {
      answer = locked ? false : null;
    }
    this.exposureLockSupported = answer;
    this.notify();
  }

  private resetCalibration(): void {
    this.calibrated = false;
    this.pitchCalibration = defaultZoneCalibration;
    this.secondCalibration = defaultZoneCalibration;
  }

  async calibrate(options: CalibrateOptions = {}): Promise<void> {
    const duration = options.duration ?? defaultCalibrationDuration;
    if (this.calibrating || this.camera === null || this.lastImage === null || this.disposed) return;
    this.calibrating = true;
    this.calibrationMessage = null;
    this.calibrationProgress = 0;
    this.pitchCalibrationRecorder = new CalibrationRecorder();
    this.secondCalibrationRecorder = new CalibrationRecorder();
    this.notify();
    const start = this.clock();
    const durationMs = truncDiv(duration, 1000);
    for (;;) {
      await wait(calibrationCheckMs);
      if (this.disposed) return;
      const elapsed = this.clock() - start;
      if (elapsed >= duration) {
        this.calibrating = false;
        const pitchResult = this.pitchCalibrationRecorder?.result() ?? null;
        const secondResult = this.secondCalibrationRecorder?.result() ?? null;
        this.pitchCalibrationRecorder = null;
        this.secondCalibrationRecorder = null;
        if (pitchResult === null || (this.settings.twoZones && secondResult === null)) {
          this.calibrationMessage = calibrationFailedText;
        } else {
          this.pitchCalibration = pitchResult;
          if (secondResult !== null) this.secondCalibration = secondResult;
          this.calibrated = true;
          this.calibrationMessage = calibratedText;
        }
        this.notify();
        return;
      }
      this.calibrationProgress = durationMs > 0 ? truncDiv(elapsed, 1000) / durationMs : 0;
      this.notify();
    }
  }

  // ---- settings ----

  updateSettings(next: ThereminSettings): void {
    const previous = this.settings;
    this.settings = next;
    this.engine.settings = next;
    if (!next.sound.equals(previous.sound)) this.synthOutput.setSound(next.sound);
    if (next.lockExposure !== previous.lockExposure) void this.applyExposureLock(next.lockExposure);
    if (next.twoZones !== previous.twoZones || next.mirror !== previous.mirror) this.resetCalibration();
    if (next.twoZones || this.camera === null) {
      this.setControls(this.pitchControl, this.secondValue);
    } else {
      this.setControls(this.pitchControl);
    }
    this.scheduleSave();
    this.notify();
  }

  updateSound(sound: SoundSpec): void {
    this.updateSettings(this.settings.copyWith({ sound }));
  }

  private scheduleSave(): void {
    if (this.disposed) return;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveQuietly();
    }, saveDelayMs);
  }

  private flushPendingSave(): void {
    if (this.saveTimer === null) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saveQuietly();
  }

  /** Settings stay in force in memory when a save fails; the next save writes them again. */
  private saveQuietly(): void {
    this.settingsStore.save(this.settings).catch(() => {});
  }

  // ---- recording ----

  toggleRecording(): Promise<void> {
    this.resumeAudio();
    return this.recorder === null ? this.startRecording() : this.stopRecording();
  }

  async startRecording(): Promise<void> {
    if (this.recorder !== null || this.soundError !== null || this.disposed) return;
    this.resumeAudio();
    if (!this.playing) await this.startSound();
    if (this.recorder !== null || !this.playing) return;
    this.recorder = new TakeRecorder(this.settings.sound);
    this.notify();
  }

  /** Elapsed recording time in microseconds; 0 when not recording. */
  get recordingTime(): number {
    return this.recorder?.duration ?? 0;
  }

  async stopRecording(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder === null) return;
    this.notify();
    if (recorder.frames < minTakeFrames) {
      this.messages.value = tooShortText;
      return;
    }
    const now = this.localNow();
    const take = recorder.finish(newTakeId(now), defaultTakeName(now), now);
    // The performance is kept in the list even when its file cannot be written.
    try {
      await this.takeStore.save(take);
      this.takes = [take, ...this.takes];
      this.messages.value = `Saved "${take.name}"`;
    } catch (error) {
      this.takes = [take, ...this.takes];
      this.messages.value = `Could not save the recording: ${errorText(error)}`;
    }
    this.notify();
  }

  // ---- takes ----

  async stopTake(): Promise<void> {
    if (this.playingTakeId === null && this.busyTakeId === null) return;
    this.playingTakeId = null;
    this.busyTakeId = null;
    await this.synthOutput.stopClip();
    this.notify();
  }

  async playTake(take: Take): Promise<void> {
    this.resumeAudio();
    await this.stopTake();
    if (this.playing) await this.stopSound();
    const id = take.id;
    this.busyTakeId = id;
    this.notify();
    try {
      const bytes = await this.renderTake(take);
      if (!this.disposed && this.busyTakeId === id) {
        this.busyTakeId = null;
        this.playingTakeId = id;
        this.notify();
        await this.synthOutput.playClip(bytes);
      }
    } catch (error) {
      if (!this.disposed) this.messages.value = `Could not play the recording: ${errorText(error)}`;
    } finally {
      if (this.busyTakeId === id) this.busyTakeId = null;
      if (this.playingTakeId === id) this.playingTakeId = null;
      this.notify();
    }
  }

  /** Saves a changed take and puts it in place of the old one; a failed save changes nothing. */
  private async replaceTake(take: Take, failurePrefix: string): Promise<void> {
    try {
      await this.takeStore.save(take);
    } catch (error) {
      this.messages.value = `${failurePrefix}${errorText(error)}`;
      return;
    }
    this.takes = this.takes.map((t) => (t.id === take.id ? take : t));
    this.notify();
  }

  renameTake(take: Take, name: string): Promise<void> {
    const trimmed = name.trim();
    return this.replaceTake(
      take.copyWith({ name: trimmed === "" ? take.name : trimmed }),
      "Could not rename the recording: ",
    );
  }

  revoiceTake(take: Take, sound: SoundSpec): Promise<void> {
    return this.replaceTake(take.copyWith({ sound }), "Could not change the sound: ");
  }

  async deleteTake(take: Take): Promise<void> {
    // A deleted take must not start or keep playing.
    if (this.playingTakeId === take.id || this.busyTakeId === take.id) await this.stopTake();
    try {
      await this.takeStore.delete(take.id);
    } catch (error) {
      this.messages.value = `Could not delete the recording: ${errorText(error)}`;
      return;
    }
    this.takes = this.takes.filter((t) => t.id !== take.id);
    this.notify();
  }

  async exportTake(take: Take): Promise<void> {
    this.busyTakeId = take.id;
    this.notify();
    try {
      const bytes = await this.renderTake(take);
      const result = await this.exporter.exportWav(exportFileName(take.name), bytes);
      if (result !== null && result !== undefined) this.messages.value = result;
    } catch (error) {
      this.messages.value = `Export failed: ${errorText(error)}`;
    } finally {
      // A playback started meanwhile owns the mark now; leave it to that one.
      if (this.busyTakeId === take.id) this.busyTakeId = null;
      this.notify();
    }
  }

  // ---- take files, MIDI and compressed audio ----

  private async detectCompressedFormat(): Promise<void> {
    if (this.compressor === null) return;
    let format: CompressedFormat | null;
    try {
      format = await this.compressor.format();
    } catch {
      format = null;
    }
    if (this.disposed) return;
    this.compressedFormat = format;
    this.notify();
  }

  /** Offers the take's file, exactly as it is stored, as a download. */
  async saveTakeFile(take: Take): Promise<void> {
    const fileName = takeFileName(take);
    try {
      await this.exporter.saveFile(fileName, new TextEncoder().encode(take.toJsonText()), takeFileType);
      this.messages.value = `Saved "${fileName}"`;
    } catch (error) {
      this.messages.value = `Could not save the take file: ${errorText(error)}`;
    }
  }

  /**
   * Adds the takes in the given files to the list. A take keeps its id unless that id is unsafe
   * or already used, so no stored take is ever replaced; an unreadable file posts
   * "Could not import {file name}: {reason}" and changes nothing.
   */
  async importTakeFiles(files: readonly IncomingFile[]): Promise<void> {
    if (files.length === 0 || this.disposed) return;
    const used = new Set(this.takes.map((t) => t.id));
    try {
      for (const stored of await this.takeStore.list()) used.add(stored.id);
    } catch {
      // The ids in the list are still avoided.
    }
    const imported: Take[] = [];
    let failed = false;
    for (const file of files) {
      let take: Take;
      try {
        const read = readTakeFile(await incomingText(file));
        const id = storableTakeId(read.id, used, newTakeId(this.localNow()));
        take = new Take(id, read.name, read.created, read.hz, read.level, read.timbre, read.specs);
        await this.takeStore.save(take);
      } catch (error) {
        failed = true;
        this.messages.value = `Could not import ${file.name}: ${errorText(error)}`;
        continue;
      }
      imported.push(take);
      if (!this.disposed) {
        this.takes = [...this.takes, take].sort((a, b) => b.created.compareTo(a.created));
        this.notify();
      }
    }
    if (failed || imported.length === 0 || this.disposed) return;
    this.messages.value =
      imported.length === 1 ? `Imported "${imported[0].name}"` : `Imported ${imported.length} recordings`;
  }

  /** Shares or downloads the take as a Standard MIDI File, "{name}.mid". */
  async exportTakeMidi(take: Take): Promise<void> {
    try {
      const bytes = writeTakeMidi(take);
      const result = await this.exporter.exportFile(exportFileName(take.name, ".mid"), bytes, midiFileType);
      if (result !== null) this.messages.value = result;
    } catch (error) {
      this.messages.value = `Could not export MIDI: ${errorText(error)}`;
    }
  }

  /**
   * Renders the take, encodes it in the browser's compressed format and shares or downloads
   * it; the row shows the progress of both steps.
   */
  async exportTakeCompressed(take: Take): Promise<void> {
    const format = this.compressedFormat;
    const compressor = this.compressor;
    if (format === null || compressor === null) return;
    const id = take.id;
    this.busyTakeId = id;
    this.exportProgress = { takeId: id, done: 0 };
    this.notify();
    // Render and encode each count for half the bar; steps under 1 % redraw nothing.
    const report = (share: number): void => {
      const shown = this.exportProgress;
      if (shown === null || shown.takeId !== id || this.disposed) return;
      const done = clamp(share, 0, 1);
      if (done - shown.done < 0.01 && done < 1) return;
      this.exportProgress = { takeId: id, done };
      this.notify();
    };
    try {
      const wav = await this.renderTake(take, (done) => report(done / 2));
      const bytes = await compressor.encode(wav, format, (done) => report(0.5 + done / 2));
      const result = await this.exporter.exportFile(
        exportFileName(take.name, format.extension),
        bytes,
        format.type,
      );
      if (result !== null) this.messages.value = result;
    } catch (error) {
      this.messages.value = `Export failed: ${errorText(error)}`;
    } finally {
      if (this.busyTakeId === id) this.busyTakeId = null;
      if (this.exportProgress?.takeId === id) this.exportProgress = null;
      this.notify();
    }
  }
}
