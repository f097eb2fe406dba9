// The input and its calibration as the screens read and work them (the camera, calibration
// and MIDI input parts of the controller).
import type { LumaImage } from "../../core/luma_image";
import type { CameraOption } from "../../core/settings";
import type { MidiPortName } from "../../app/midi/live_midi";

export interface CameraSource {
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

export interface CalibrationSource {
  readonly calibrated: boolean;
  readonly calibrating: boolean;
  /** 0..1 through the running sweep. */
  readonly progress: number;
  /** The outcome of the last sweep. */
  readonly message: string | null;
  calibrate(): Promise<void>;
}

/** A MIDI keyboard or controller as the input. */
export interface MidiInputSource {
  /** The MIDI input played from; the pad gives way to it. */
  readonly activeName: string | null;
  /** Asks the browser for its MIDI inputs and plays from the one connected. */
  findInputs(): Promise<void>;
}
