// The input the player plays from, as the screens choose it: the camera asked for at the
// player's tap, the touch pad, a camera from the list or a MIDI input, and the choice made at
// start-up. What a switch changes beyond the camera is the instrument's rule, given in
// `InputRules`.
import type { LumaImage } from "../../core/luma_image";
import type { CameraOption, ThereminSettings } from "../../core/settings";
import type { CameraBackend } from "../../input/camera_backend";
import type { MidiPortName } from "../midi/live_midi";
import { CameraInput, type CameraStarted, type ZoneSink } from "./camera_input";

export const noCameraText = "No camera found. Use the touch pad instead.";

export interface SelectCameraOptions {
  /** The calibration stays (the same camera comes back after a pause). */
  keepCalibration?: boolean;
  /** The choice is kept in the settings and "midi.json" (false for a choice the app made). */
  remember?: boolean;
}

/** What choosing an input does to the rest of the instrument. */
export interface InputRules {
  /** Called first in the player's taps: browsers start audio only from a gesture. */
  gesture(): void;
  /** Runs `change` and tells the observers once, however many parts it changed. */
  batch(change: () => void): void;
  /**
   * The input switched to `option` (null: the touch pad, or `midiInput` where given), once the
   * old camera has stopped; runs inside `batch`.
   */
  switched(
    option: CameraOption | null,
    options: Required<SelectCameraOptions>,
    midiInput: MidiPortName | null,
  ): void;
  /** No camera plays: the touch pad's controls are set for it. */
  touchPadPlays(): void;
  /** The MIDI input chosen in "midi.json" plays, not a camera. */
  playsFromMidi(): boolean;
}

/** The input as the screens read and choose it. */
export interface CameraPart {
  /** The cameras found. */
  readonly cameras: readonly CameraOption[];
  /** The camera in use; null means the touch pad. */
  readonly current: CameraOption | null;
  readonly error: string | null;
  /** Information about the input (no camera: the touch pad plays). */
  readonly notice: string | null;
  /** The camera in use was refused: the page says how to allow it. */
  readonly refused: boolean;
  /** The first start asks for the camera or the touch pad before anything plays. */
  readonly needsChoice: boolean;
  readonly exposureLockSupported: boolean | null;
  readonly lastImage: LumaImage | null;
  /** Asks the browser for the camera and plays from it; remembered. */
  chooseCamera(): Promise<void>;
  /** Plays from the touch pad; remembered. */
  chooseTouchPad(): Promise<void>;
  selectCamera(option: CameraOption | null): Promise<void>;
  selectMidiInput(input: MidiPortName): Promise<void>;
}

export class CameraControl extends CameraInput implements CameraPart {
  constructor(
    backend: CameraBackend,
    private readonly settingsNow: () => ThereminSettings,
    zones: ZoneSink,
    private readonly rules: InputRules,
  ) {
    super(backend, settingsNow, zones);
  }

  /**
   * The input at start-up. The browser is asked for the camera only where the player chose it:
   * a camera remembered from an earlier start, or one allowed already. A first start asks the
   * player first; the MIDI input chosen plays once the browser lists it, the pad until then.
   */
  async startAtLaunch(): Promise<void> {
    const remembered = this.settingsNow().cameraId;
    const playsFromMidi = this.rules.playsFromMidi();
    const allowed = (await this.permission()) === "granted";
    const cameraChosen = remembered !== null && remembered !== "touch";
    const askPlayer = remembered === null && !allowed && !playsFromMidi;
    await this.list(!playsFromMidi && (cameraChosen || (remembered === null && allowed)));
    if (this.disposed) return;
    if (playsFromMidi) {
      await this.switchTo(null, { remember: false });
    } else if (this.cameras.length > 0 && askPlayer) {
      await this.switchTo(null, { remember: false });
      this.askForChoice();
    } else if (this.cameras.length > 0) {
      // The page is ready once the camera streams; its exposure locks a moment later.
      await this.switchTo(this.startChoice(remembered), { remember: false });
    } else {
      this.showNoCamera();
    }
  }

  /**
   * "Use the camera": asks the browser for the camera now, at the player's tap, and plays from
   * the preferred one, remembering the choice. A refusal leaves the camera chosen, with the
   * steps that allow it; called again ("Try again") it asks once more where the browser lets it.
   */
  async chooseCamera(): Promise<void> {
    if (this.disposed) return;
    this.rules.gesture();
    await this.list(true);
    if (this.disposed) return;
    const remembered = this.settingsNow().cameraId;
    const choice = this.startChoice(remembered === "touch" ? null : remembered);
    if (choice === null) {
      await this.selectCamera(null);
      this.showNoCamera();
      return;
    }
    await this.selectCamera(choice);
  }

  /** "Use the touch pad": plays from the pad and remembers the choice. */
  chooseTouchPad(): Promise<void> {
    this.rules.gesture();
    return this.selectCamera(null);
  }

  /** Plays from `option` (null: the touch pad); completes once its exposure lock is in force. */
  async selectCamera(option: CameraOption | null, options: SelectCameraOptions = {}): Promise<void> {
    const started = await this.switchTo(option, options);
    await started.exposureLock;
  }

  /** Plays from a MIDI input in place of a camera or the touch pad, and remembers it. */
  async selectMidiInput(input: MidiPortName): Promise<void> {
    const started = await this.switchTo(null, {}, input);
    await started.exposureLock;
  }

  /** The touch pad plays, and the page says why. */
  private showNoCamera(): void {
    this.rules.batch(() => {
      if (this.error === null) this.showNotice(noCameraText);
      this.rules.touchPadPlays();
    });
  }

  private switchTo(
    option: CameraOption | null,
    options: SelectCameraOptions,
    midiInput: MidiPortName | null = null,
  ): Promise<CameraStarted> {
    const chosen = { keepCalibration: options.keepCalibration ?? false, remember: options.remember ?? true };
    return this.select(option, () => this.rules.batch(() => this.rules.switched(option, chosen, midiInput)));
  }
}
