// Builds the instrument's parts on the platform's ports and wires the rules between the live
// ones: a camera frame becomes the live controls through the calibration, a switch of the input
// resets the calibration and the touch pad and is remembered, and a settings change reaches the
// engine, the output, the camera and the calibration at once.
import type { CameraOption, ThereminSettings } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import type { SynthOutput } from "../../audio/synth_output";
import type { CameraBackend } from "../../input/camera_backend";
import { LocalDateTime } from "../../recording/local_date_time";
import type { TakeStore } from "../../recording/take_store";
import { Calibration } from "../camera/calibration_flow";
import { CameraControl, type SelectCameraOptions } from "../camera/camera_control";
import { DropoutWatch } from "../live/dropout_watch";
import { LatencyMeter, type LatencyMark } from "../live/latency_meter";
import { LiveControl } from "../live/live_control";
import { LiveOutput } from "../live/live_output";
import { SoundGate } from "../live/sound_gate";
import { LiveMidi, type MidiPortName } from "../midi/live_midi";
import { MidiInput } from "../midi/midi_input";
import type { Exporter } from "../render/exporter";
import { SettingsKeeper } from "../settings/settings_keeper";
import type { SettingsStore } from "../settings/settings_store";
import { SoundQualitySetting } from "../settings/sound_quality_setting";
import { systemClock, systemEventTime } from "./clock";
import type { ControllerOptions } from "./controller_options";
import { buildRecordingParts, type RecordingParts } from "./recording_parts";
import type { PostMessage } from "./toast_message";

/** The platform's ports the instrument plays and keeps through. */
export interface InstrumentPorts {
  readonly cameraBackend: CameraBackend;
  readonly synthOutput: SynthOutput;
  readonly takeStore: TakeStore;
  readonly settingsStore: SettingsStore;
  readonly exporter: Exporter;
}

/** What the parts use of the facade: its one notification and its end. */
export interface FacadeHooks {
  readonly post: PostMessage;
  /** Runs `change` and tells the observers once, however many parts it changed. */
  batch(change: () => void): void;
  /** A change the observers are told of (the imports'). */
  changed(): void;
  readonly disposed: () => boolean;
}

export interface InstrumentParts extends RecordingParts {
  readonly latency: LatencyMeter;
  readonly dropoutWatch: DropoutWatch;
  readonly settings: SettingsKeeper;
  readonly live: LiveControl;
  readonly camera: CameraControl;
  readonly calibration: Calibration;
  readonly midi: LiveMidi;
  readonly midiInput: MidiInput;
  readonly soundQuality: SoundQualitySetting;
  readonly soundGate: SoundGate;
}

export function buildInstrument(
  ports: InstrumentPorts,
  hooks: FacadeHooks,
  options: ControllerOptions,
): InstrumentParts {
  const { synthOutput } = ports;
  const { post, batch } = hooks;
  const clock = options.clock ?? systemClock;
  const latency = new LatencyMeter();
  const dropoutWatch = new DropoutWatch(() => synthOutput.host.playbackStats, latency);
  const midi = options.midi ?? new LiveMidi(null, null);
  midi.postMessagesTo((text) => post(text));
  const soundQuality = options.soundQuality ?? new SoundQualitySetting(null);
  soundQuality.subscribe(() => synthOutput.live.setQuality(soundQuality.quality));
  const settings = new SettingsKeeper(ports.settingsStore, {
    batch,
    applied: (previous, next) => settingsApplied(parts, synthOutput, previous, next),
  });
  const current = (): ThereminSettings => settings.current;
  const calibration = new Calibration(
    clock,
    () => settings.current.twoZones,
    () => camera.current !== null && camera.lastImage !== null && !hooks.disposed(),
  );
  const camera: CameraControl = new CameraControl(
    ports.cameraBackend,
    current,
    (pitchLuma, secondLuma, captureTime) => {
      calibration.feed(pitchLuma, secondLuma);
      const pitch = calibration.pitchCalibration.normalize(pitchLuma);
      const second = settings.current.twoZones
        ? calibration.secondCalibration.normalize(secondLuma)
        : undefined;
      live.setControls(pitch, second, captureTime);
      if (captureTime !== undefined) live.timeControls("camera", captureTime);
    },
    {
      gesture: () => live.resumeAudio(),
      batch,
      switched: (option, chosen, midiInput) => inputSwitched(parts, option, chosen, midiInput),
      touchPadPlays: () => live.setControls(0.5, 0.0),
      playsFromMidi: () => midi.choice.playsFromInput,
    },
  );
  const recordings = buildRecordingParts(
    {
      takeStore: ports.takeStore,
      output: synthOutput,
      exporter: ports.exporter,
      clock,
      localNow: options.localNow ?? (() => LocalDateTime.now()),
      post,
      quality: soundQuality,
      midi,
      liveSound: () => settings.current.sound,
      live: {
        recordLayer: (sound) => live.recordLayer(sound),
        endLayer: (time) => live.endLayer(time),
        now: clock,
      },
      latency: { mark: () => latency.mark(), ms: (since) => inputLatency(parts, since) },
      changed: hooks.changed,
    },
    options,
  );
  const { library, songLibrary } = recordings;
  const live: LiveControl = new LiveControl(
    new ThereminEngine(settings.current),
    new LiveOutput(synthOutput, midi, latency),
    synthOutput,
    { latency, dropouts: dropoutWatch },
    clock,
    {
      settings: current,
      usingTouchPad: () => camera.current === null && midiInput.activeName === null,
      keepRecording: (recorder) => library.keepRecording(recorder),
      recordingStarted: (recorder) => library.journalRecording(recorder),
      dropouts: () => dropoutWatch.count,
      stopTake: () => library.stop(),
      layerRecording: () => songLibrary.recordingSongId !== null,
      stopLayer: () => songLibrary.stop(),
    },
    options.eventTime ?? systemEventTime,
  );
  const midiInput: MidiInput = new MidiInput(
    midi,
    { play: (notes, time) => live.playNotes(notes, time), stopped: () => live.resetTouchPad(), post },
    (input) => camera.selectMidiInput(input),
  );
  const soundGate = new SoundGate(synthOutput.host);
  // The sound is wanted while the live sound, a take or a song plays: the gate follows them.
  const wantSound = (): void => {
    if (hooks.disposed()) return;
    soundGate.setWanted(live.playing || library.playingTakeId !== null || songLibrary.playingSongId !== null);
  };
  for (const part of [live, library, songLibrary]) part.subscribe(wantSound);
  for (const part of [settings, calibration, camera, live, library, songLibrary, midiInput]) {
    part.subscribe(hooks.changed);
  }
  const parts: InstrumentParts = {
    ...recordings,
    latency,
    dropoutWatch,
    settings,
    live,
    camera,
    calibration,
    midi,
    midiInput,
    soundQuality,
    soundGate,
  };
  return parts;
}

/** What a switch of the input changes besides the camera. */
function inputSwitched(
  { settings, midi, calibration, live }: InstrumentParts,
  option: CameraOption | null,
  chosen: Required<SelectCameraOptions>,
  midiInput: MidiPortName | null,
): void {
  if (chosen.remember) {
    // The engine keeps its copy: the camera plays no part in it.
    settings.replace(settings.current.copyWith({ cameraId: option ? option.id : "touch" }));
    // The MIDI input is a choice of "midi.json"; a camera or the touch pad ends it. Once
    // connected it plays silence until a key is pressed.
    midi.choose(midiInput === null ? { inputId: "" } : { inputId: midiInput.id, inputName: midiInput.name });
  }
  if (!chosen.keepCalibration) calibration.reset();
  // The pad starts with no finger on it, even if one was down when a camera took over.
  if (option === null) live.resetTouchPad();
}

/** The settings changed by the player reach the engine, the output, the camera and the calibration. */
function settingsApplied(
  { live, camera, calibration, midiInput }: InstrumentParts,
  output: SynthOutput,
  previous: ThereminSettings,
  next: ThereminSettings,
): void {
  live.useSettings(next);
  if (!next.sound.equals(previous.sound)) output.live.setSound(next.sound);
  if (next.lockExposure !== previous.lockExposure) void camera.applyExposureLock(next.lockExposure);
  if (next.twoZones !== previous.twoZones || next.mirror !== previous.mirror) calibration.reset();
  if (midiInput.activeName !== null) live.playNotes(midiInput.notes, null);
  else live.refeed(next.twoZones || camera.current === null);
}

/**
 * Hand-to-sound latency (ms) of the input in use, a MIDI input, a camera or the touch pad, as
 * measured since `since` where enough was.
 */
function inputLatency({ latency, midiInput, camera }: InstrumentParts, since: LatencyMark): number | null {
  const kind = midiInput.activeName !== null ? "midi" : camera.current !== null ? "camera" : "touch";
  // Before the input was measured, the output's own delay is the part known.
  return latency.since(kind, since) ?? latency.figures.output;
}
