// The one object the page starts and ends: it holds the instrument's parts (live sound,
// camera, calibration, settings, MIDI, takes, songs, files), which the screens read and call
// themselves, and owns what crosses them: the order of start-up, pause, resume and disposal,
// one notification for a change of several parts, and the rules between the takes, the songs
// and the live sound (a take or a song playing stops the live sound and each other).
import type { SynthOutput } from "../../audio/synth_output";
import type { CameraBackend } from "../../input/camera_backend";
import type { Song } from "../../recording/song";
import type { Take } from "../../recording/take";
import type { TakeStore } from "../../recording/take_store";
import type { Calibration } from "../camera/calibration_flow";
import type { CameraControl } from "../camera/camera_control";
import type { FileImports } from "../files/file_imports";
import type { DropoutWatch } from "../live/dropout_watch";
import type { LatencyMeter } from "../live/latency_meter";
import type { LiveControl } from "../live/live_control";
import type { SoundGate } from "../live/sound_gate";
import type { LiveMidi } from "../midi/live_midi";
import type { MidiInput } from "../midi/midi_input";
import type { Exporter } from "../render/exporter";
import type { SettingsKeeper } from "../settings/settings_keeper";
import type { SettingsStore } from "../settings/settings_store";
import type { SoundQualitySetting } from "../settings/sound_quality_setting";
import type { StorageUse } from "../settings/storage_use";
import type { DeferredSongLibrary } from "../songs/deferred_song_library";
import type { TakeLibrary } from "../takes/take_library";
import type { ControllerOptions } from "./controller_options";
import { buildInstrument } from "./instrument_parts";
import { BatchedNotifier, type Listener } from "./observable";
import { ToastMessages, undoLabel } from "./toast_message";

export type { ControllerOptions } from "./controller_options";

/** The toast of a deleted take, which offers "Undo". */
export function deletedText(name: string): string {
  return `Deleted "${name}"`;
}

export class ThereminController {
  /** The message waiting for a toast; the main page shows it and takes it. */
  readonly toasts = new ToastMessages();
  /** Camera-to-sound and touch-to-sound delays as measured while playing. */
  readonly latency: LatencyMeter;
  /** The settings in force, kept, and changed by the player. */
  readonly settings: SettingsKeeper;
  /** Live sound: Play, Record, the touch pad. */
  readonly live: LiveControl;
  /** The input played from: a camera, the touch pad or a MIDI input. */
  readonly camera: CameraControl;
  readonly calibration: Calibration;
  /** Live MIDI output to another instrument, beside the chip sound. */
  readonly midi: LiveMidi;
  /** A MIDI keyboard or controller as the input, in place of a camera or the touch pad. */
  readonly midiInput: MidiInput;
  /** How the chips render for the live sound, take playback and exports. */
  readonly soundQuality: SoundQualitySetting;
  /** Whether the sound asked for reaches the speakers, and the tap that turns it on if not. */
  readonly soundGate: SoundGate;
  readonly library: TakeLibrary;
  /** The songs; their code loads after the first page (or at their first use). */
  readonly songLibrary: DeferredSongLibrary;
  /** Take and song files brought in, and the offer of shared and opened ones. */
  readonly imports: FileImports;
  /** False where takes last only until the window closes. */
  readonly keepsRecordings: boolean;
  /** What the app's storage holds and has free; undefined where the browser tells nothing. */
  readonly storage: StorageUse | undefined;
  /** The output's dropouts, for the diagnostics line and the takes recorded. */
  private readonly dropoutWatch: DropoutWatch;
  private isReady = false;
  private disposed = false;
  private initializeStarted = false;
  /** Told once for a change of several parts. */
  private readonly observers = new BatchedNotifier();

  constructor(
    cameraBackend: CameraBackend,
    readonly synthOutput: SynthOutput,
    readonly takeStore: TakeStore,
    settingsStore: SettingsStore,
    exporter: Exporter,
    options: ControllerOptions = {},
  ) {
    this.keepsRecordings = options.keepsRecordings ?? true;
    this.storage = options.storage;
    const parts = buildInstrument(
      { cameraBackend, synthOutput, takeStore, settingsStore, exporter },
      {
        post: this.toasts.post,
        batch: (change) => this.observers.batch(change),
        changed: () => this.observers.notify(),
        disposed: () => this.disposed,
      },
      options,
    );
    this.latency = parts.latency;
    this.dropoutWatch = parts.dropoutWatch;
    this.settings = parts.settings;
    this.live = parts.live;
    this.camera = parts.camera;
    this.calibration = parts.calibration;
    this.midi = parts.midi;
    this.midiInput = parts.midiInput;
    this.soundQuality = parts.soundQuality;
    this.soundGate = parts.soundGate;
    this.library = parts.library;
    this.songLibrary = parts.songLibrary;
    this.imports = parts.imports;
  }

  get ready(): boolean {
    return this.isReady;
  }

  /**
   * Whether something runs that leaving the page would cut short: a recording (a take or a
   * layer over a song) or a render (a take's playback or export, a song's export).
   */
  get working(): boolean {
    const songs = this.songLibrary;
    return (
      this.live.recorder !== null ||
      this.library.busyTakeId !== null ||
      songs.recordingSongId !== null ||
      songs.exportProgress !== null
    );
  }

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  // ---- start-up and lifecycle ----

  async initialize(): Promise<void> {
    if (this.initializeStarted || this.disposed) return;
    this.initializeStarted = true;
    const loaded = await this.settings.load();
    if (loaded !== null) this.live.engine.settings = loaded;
    await this.midi.load().catch(() => {});
    await this.soundQuality.load().catch(() => {});
    await this.live.startOutput(this.settings.current.sound);
    await this.library.load();
    // Asking the encoder can take a moment; the camera does not wait for it.
    void this.library.detectCompressedFormat();
    // A page that went away during start-up must not open the camera any more.
    if (this.disposed) return;
    await this.camera.startAtLaunch();
    if (this.disposed) return;
    this.isReady = true;
    this.observers.notify();
    // Nothing on the first page needs the songs: their code and list load once it has been
    // drawn (the next task). Where that fails (offline before the cache filled), the recordings
    // page tries again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.disposed) return;
    await this.songLibrary.load().catch(() => {});
    // Songs loaded before the takes' recovery was over add its layers now.
    this.songLibrary.adoptRecoveredLayers();
  }

  async pause(): Promise<void> {
    const camera = this.camera;
    camera.hold(true);
    // A page going away may not finish an async write started later, so save now.
    this.settings.flush();
    this.songLibrary.flush();
    const mark = camera.switchMark;
    // A layer being recorded is kept and added to its song like one stopped by the player.
    await this.songLibrary.stop();
    await this.live.stopSound();
    this.live.allNotesOff();
    await this.library.stop();
    // A camera started while the sound was stopping (the page came back) outlives this pause.
    await camera.stopUnlessSwitched(mark);
  }

  async resume(): Promise<void> {
    this.camera.hold(false);
    const current = this.camera.current;
    if (this.disposed || current === null) return;
    await this.camera.selectCamera(current, { keepCalibration: true, remember: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.observers.dispose();
    const recording = this.live.recorder !== null || this.songLibrary.recordingSongId !== null;
    this.live.dispose();
    this.settings.dispose();
    this.camera.dispose();
    this.calibration.dispose();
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
  }

  // ---- the rules between the takes, the songs and the live sound ----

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
    this.live.resumeAudio();
    await this.library.stop();
    await this.songLibrary.stop();
    // Live sound and take playback never overlap.
    if (this.live.playing) await this.live.stopSound();
    await this.library.play(take);
  }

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
      this.toasts.post(deletedText(take.name), {
        label: undoLabel,
        run: () => void this.library.restoreTake(take),
      });
    }
  }

  /** Plays the song from its playhead (cycling its loop when on); completes when it has ended or was stopped. */
  async playSong(song: Song): Promise<void> {
    this.live.resumeAudio();
    await this.library.stop();
    if (this.disposed) return;
    await this.songLibrary.play(song);
  }

  /**
   * "Record a layer": the song plays from its playhead (its loop pass after pass when on) with
   * the live sound on top, and what is
   * played is recorded until the songs part's `stopRecording` (or the 600 s limit, or the page
   * going to the background), then added as a layer aligned for the latency. Completes when it
   * has ended.
   */
  async recordLayer(song: Song): Promise<void> {
    const live = this.live;
    if (this.songLibrary.recordingSongId !== null || live.soundError !== null || this.disposed) return;
    live.resumeAudio();
    await this.library.stop();
    if (live.recorder !== null) await live.stopRecording();
    await live.startSound();
    if (!live.playing || this.disposed) return;
    await this.songLibrary.record(song);
  }
}
