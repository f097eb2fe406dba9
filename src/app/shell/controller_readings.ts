// What the screens read of the instrument, each value taken from the part that owns it. The
// controller builds on this with the parts themselves and its operations.
import type { ZoneCalibration } from "../../core/calibration";
import type { LumaImage } from "../../core/luma_image";
import type { CameraOption, ThereminSettings } from "../../core/settings";
import type { Micros } from "../../core/units";
import type { Take } from "../../recording/take";
import type { TakeTimeline } from "../live/take_timeline";
import type { CompressedFormat } from "../render/audio_compressor";
import type { Calibration } from "../camera/calibration_flow";
import type { CameraInput } from "../camera/camera_input";
import type { LivePerformance } from "../live/live_performance";
import type { MidiInput } from "../midi/midi_input";
import type { SettingsKeeper } from "../settings/settings_keeper";
import type { TakeLibrary } from "../takes/take_library";
import type { FileImports } from "../files/file_imports";
import type { Song } from "../../recording/song";
import type { DeferredSongLibrary } from "../songs/deferred_song_library";

export abstract class ControllerReadings {
  abstract readonly settingsKeeper: SettingsKeeper;
  abstract readonly cameraInput: CameraInput;
  abstract readonly calibration: Calibration;
  abstract readonly performance: LivePerformance;
  abstract readonly library: TakeLibrary;
  abstract readonly midiInput: MidiInput;
  abstract readonly songLibrary: DeferredSongLibrary;
  abstract readonly imports: FileImports;

  get settings(): ThereminSettings {
    return this.settingsKeeper.settings;
  }
  get cameras(): readonly CameraOption[] {
    return this.cameraInput.cameras;
  }
  get camera(): CameraOption | null {
    return this.cameraInput.camera;
  }
  /** The MIDI input played from now; null while a camera or the touch pad plays. */
  get midiInputName(): string | null {
    return this.midiInput.activeName;
  }
  get cameraError(): string | null {
    return this.cameraInput.error;
  }
  /** Information about the input, such as that there is no camera and the touch pad plays. */
  get cameraNotice(): string | null {
    return this.cameraInput.notice;
  }
  /** The camera in use was refused: the page says how to allow it. */
  get cameraRefused(): boolean {
    return this.cameraInput.refused;
  }
  /** The first start asks whether to use the camera or the touch pad before the browser asks. */
  get inputChoiceWanted(): boolean {
    return this.cameraInput.needsChoice;
  }
  get exposureLockSupported(): boolean | null {
    return this.cameraInput.exposureLockSupported;
  }
  get lastImage(): LumaImage | null {
    return this.cameraInput.lastImage;
  }
  get pitchLuma(): number {
    return this.cameraInput.pitchLuma;
  }
  get secondLuma(): number {
    return this.cameraInput.secondLuma;
  }
  get calibrated(): boolean {
    return this.calibration.calibrated;
  }
  get calibrating(): boolean {
    return this.calibration.calibrating;
  }
  get calibrationProgress(): number {
    return this.calibration.progress;
  }
  get calibrationMessage(): string | null {
    return this.calibration.message;
  }
  get pitchCalibration(): ZoneCalibration {
    return this.calibration.pitchCalibration;
  }
  get secondCalibration(): ZoneCalibration {
    return this.calibration.secondCalibration;
  }
  get playing(): boolean {
    return this.performance.playing;
  }
  /** The sound is on only while a finger stays on the touch pad; Play is off. */
  get soundHeldByTouch(): boolean {
    return this.performance.soundHeldByTouch;
  }
  get pitchControl(): number {
    return this.performance.pitchControl;
  }
  get secondValue(): number {
    return this.performance.secondValue;
  }
  get touchReleased(): boolean {
    return this.performance.touchReleased;
  }
  get recorder(): TakeTimeline | null {
    return this.performance.recorder;
  }
  /** Elapsed recording time; 0 when not recording. */
  get recordingTime(): Micros {
    return this.performance.recordingTime;
  }
  get takes(): readonly Take[] {
    return this.library.takes;
  }
  get compressedFormat(): CompressedFormat | null {
    return this.library.compressedFormat;
  }
  /** Every compressed format the browser encodes, the preferred first. */
  get compressedFormats(): readonly CompressedFormat[] {
    return this.library.compressedFormats;
  }
  /** Stored songs, newest first. */
  get songs(): readonly Song[] {
    return this.songLibrary.songs;
  }
  get playingSongId(): string | null {
    return this.songLibrary.playingSongId;
  }
  /** The song a layer is being recorded over. */
  get recordingSongId(): string | null {
    return this.songLibrary.recordingSongId;
  }
  /**
   * Whether something runs that leaving the page would cut short: a recording (a take or a
   * layer over a song) or a render (a take's playback or export, a song's export).
   */
  get working(): boolean {
    return (
      this.recorder !== null ||
      this.library.busyTakeId !== null ||
      this.recordingSongId !== null ||
      this.songLibrary.exportProgress !== null
    );
  }
}
