// The live, camera, calibration and MIDI input parts as the view tests hand them to the views:
// readings a test sets, operations that are spies. Each implements the interface the views
// read, so a change of the part's interface does not compile until its stand-in follows.
import { vi } from "vitest";
import { ObservableValue } from "../../app/shell/observable";
import type { LumaImage } from "../../core/luma_image";
import type { CameraOption } from "../../core/settings";
import type { CalibrationPart } from "../../app/camera/calibration_flow";
import type { CameraPart } from "../../app/camera/camera_control";
import type { MidiInputPart } from "../../app/midi/midi_input";
import type { LivePart } from "../../app/live/live_control";

/** The live part as the views see it: readings a test sets, operations that are spies. */
export class FakeLive implements LivePart {
  playing = false;
  soundHeldByTouch = false;
  soundError: string | null = null;
  pitchControl = 0;
  secondValue = 0;
  recorder: object | null = null;
  recordingTime = 0;
  engine = { targetNote: 60, level: 0, frequency: 261.6255653005986, shape: 0.5 };
  readonly scope = new ObservableValue<Float32Array | null>(null);
  readonly togglePlaying = vi.fn(async () => {});
  readonly toggleRecording = vi.fn(async (_time?: number) => {});
  readonly touch = vi.fn((_point: { x: number; y: number }, _time?: number) => {});
  readonly releaseTouch = vi.fn((_time?: number) => {});
}

/** The camera part as the views see it. */
export class FakeCameraPart implements CameraPart {
  cameras: readonly CameraOption[] = [];
  current: CameraOption | null = null;
  error: string | null = null;
  notice: string | null = null;
  refused = false;
  needsChoice = false;
  exposureLockSupported: boolean | null = null;
  lastImage: LumaImage | null = null;
  readonly chooseCamera = vi.fn(async () => {});
  readonly chooseTouchPad = vi.fn(async () => {});
  readonly selectCamera = vi.fn(async (_option: CameraOption | null) => {});
  readonly selectMidiInput = vi.fn(async (_input: { id: string; name: string }) => {});
}

/** The calibration part as the views see it. */
export class FakeCalibration implements CalibrationPart {
  calibrated = false;
  calibrating = false;
  progress = 0;
  message: string | null = null;
  readonly calibrate = vi.fn(async () => {});
}

/** The MIDI input part as the views see it. */
export class FakeMidiInput implements MidiInputPart {
  activeName: string | null = null;
  readonly findInputs = vi.fn(async () => {});
}

/**
 * Where each field a test sets lands: the part it belongs to and its name there. A scenario
 * names the fields flat ({ camera, playing, calibrating }), as the screens show them.
 */
export const partFields = {
  playing: ["live", "playing"],
  soundHeldByTouch: ["live", "soundHeldByTouch"],
  soundError: ["live", "soundError"],
  pitchControl: ["live", "pitchControl"],
  secondValue: ["live", "secondValue"],
  recorder: ["live", "recorder"],
  recordingTime: ["live", "recordingTime"],
  engine: ["live", "engine"],
  cameras: ["camera", "cameras"],
  camera: ["camera", "current"],
  cameraError: ["camera", "error"],
  cameraNotice: ["camera", "notice"],
  cameraRefused: ["camera", "refused"],
  inputChoiceWanted: ["camera", "needsChoice"],
  exposureLockSupported: ["camera", "exposureLockSupported"],
  lastImage: ["camera", "lastImage"],
  calibrated: ["calibration", "calibrated"],
  calibrating: ["calibration", "calibrating"],
  calibrationProgress: ["calibration", "progress"],
  calibrationMessage: ["calibration", "message"],
  midiInputName: ["midiInput", "activeName"],
} as const;

export type PartFields = typeof partFields;

/** The parts' readings by the flat names a scenario gives them. */
export interface PartScenario {
  playing?: boolean;
  soundHeldByTouch?: boolean;
  soundError?: string | null;
  pitchControl?: number;
  secondValue?: number;
  recorder?: object | null;
  recordingTime?: number;
  engine?: FakeLive["engine"];
  cameras?: readonly CameraOption[];
  camera?: CameraOption | null;
  cameraError?: string | null;
  cameraNotice?: string | null;
  cameraRefused?: boolean;
  inputChoiceWanted?: boolean;
  exposureLockSupported?: boolean | null;
  lastImage?: LumaImage | null;
  calibrated?: boolean;
  calibrating?: boolean;
  calibrationProgress?: number;
  calibrationMessage?: string | null;
  midiInputName?: string | null;
}
