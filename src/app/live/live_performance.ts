// The live performance: hand controls (from the camera's zones or the touch pad) or notes
// (from a MIDI input) into the engine, the 10 ms sound loop that steps the engine and sends its values to the output, and
// the recorder that keeps each tick while recording.
import { clamp } from "../../core/numeric";
import { SecondControl, type SoundSpec, type ThereminSettings } from "../../core/settings";
import type { ThereminEngine } from "../../core/theremin_engine";
import type { MonoMidi } from "../../input/mono_midi";
import type { Micros, Millis } from "../../core/units";
import { TakeRecorder } from "../../recording/take_recorder";
import type { Clock } from "../shell/clock";
import type { LatencyKind } from "./latency_meter";
import type { LiveOutput } from "./live_output";
import { Observed } from "../shell/observable";

export interface TouchPoint {
  /** 0..1 from the pad's left edge. */
  x: number;
  /** 0..1 from the pad's top edge (grows downward). */
  y: number;
}

const soundTick: Millis = 10;
/** A finger's sound has faded out below this level (-80 dB) after the lift. */
const heldSoundEnd = 1e-4;
/** 600 seconds, the longest recording. */
const maxRecordingDuration: Micros = 600_000_000;

/** What the performance reads of the rest of the instrument. */
export interface PerformanceContext {
  readonly settings: () => ThereminSettings;
  /** The touch pad is in use (no camera). */
  readonly usingTouchPad: () => boolean;
  /** Keeps a finished recording; the recorder is no longer the performance's. */
  readonly keepRecording: (recorder: TakeRecorder) => Promise<void>;
  /** A recording has started with this recorder. */
  readonly recordingStarted?: (recorder: TakeRecorder) => void;
}

export class LivePerformance extends Observed {
  private sounding = false;
  /** The sound runs only for the finger on the pad: Play is not on, and lifting it ends the sound. */
  private heldByTouch = false;
  private pitch = 0;
  private second = 0;
  private released = true;
  private activeRecorder: TakeRecorder | null = null;
  private soundTimer: ReturnType<typeof setInterval> | null = null;
  private lastStepTime: Micros = 0;

  constructor(
    readonly engine: ThereminEngine,
    private readonly output: LiveOutput,
    private readonly clock: Clock,
    private readonly context: PerformanceContext,
  ) {
    super();
  }

  /** Live sound is on, latched by Play or held by a finger on the pad. */
  get playing(): boolean {
    return this.sounding;
  }

  /** The sound is on only while the finger stays on the pad (Play is off). */
  get soundHeldByTouch(): boolean {
    return this.heldByTouch;
  }

  /** The last pitch control given to the engine, 0..1. */
  get pitchControl(): number {
    return this.pitch;
  }

  /** The last second control given to the engine, 0..1; 1 when none was given. */
  get secondValue(): number {
    return this.second;
  }

  /** No finger is on the touch pad. */
  get touchReleased(): boolean {
    return this.released;
  }

  /** Present while recording. */
  get recorder(): TakeRecorder | null {
    return this.activeRecorder;
  }

  /** Recorded so far; 0 when not recording. */
  get recordingTime(): Micros {
    return this.activeRecorder?.duration ?? 0;
  }

  /**
   * New controls for the engine: `second` drives the volume or the shape, as the settings say;
   * without it the engine plays at full level with the settings' shape. Tells nobody: the
   * caller does, once per frame or touch.
   */
  setControls(pitch: number, second?: number): void {
    this.pitch = pitch;
    this.second = second ?? 1.0;
    const engine = this.engine;
    if (second === undefined) {
      engine.setControls(pitch);
    } else if (this.context.settings().secondControl === SecondControl.volume) {
      engine.setControls(pitch, undefined, second);
    } else {
      engine.setControls(pitch, second, undefined);
    }
  }

  /** Gives the last controls to the engine again, under new settings; `withSecond` keeps the second one. */
  refeed(withSecond: boolean): void {
    if (withSecond) this.setControls(this.pitch, this.second);
    else this.setControls(this.pitch);
  }

  /** The touch pad takes over with no finger on it: pitch in the middle, second control at 0. */
  resetTouchPad(): void {
    this.released = true;
    this.setControls(0.5, 0.0);
  }

  /**
   * A finger on the pad; the inversions cancel the engine's, so the pad always plays the same
   * way. With `sounds`, a touch while the sound is off turns it on for as long as the finger
   * stays down.
   */
  touch(point: TouchPoint, time: Millis, sounds = false): void {
    const settings = this.context.settings();
    const x = clamp(point.x, 0, 1);
    const y = clamp(point.y, 0, 1);
    this.released = false;
    this.setControls(settings.invertPitch ? 1 - x : x, settings.invertSecond ? y : 1 - y);
    if (sounds && !this.sounding) this.startLoop(true);
    this.timeControls("touch", time);
    this.changed();
  }

  /** The finger lifts: in volume mode the sound fades out with the engine's level smoothing. */
  releaseTouch(): void {
    const settings = this.context.settings();
    if (settings.secondControl === SecondControl.volume) {
      this.setControls(this.pitch, settings.invertSecond ? 1.0 : 0.0);
    }
    this.released = true;
    this.changed();
  }

  /**
   * What a MIDI keyboard or controller plays, as notes: the engine glides only between keys
   * played legato. `time` is when the message that changed it arrived (page clock, ms).
   */
  playNotes(notes: MonoMidi, time: Millis | null): void {
    if (time !== null) this.timeControls("midi", time);
    const engine = this.engine;
    const note = notes.note < 0 ? engine.targetNote : notes.note;
    engine.playNote(note, notes.bend, notes.volume, notes.shape, notes.legato || !notes.sounding);
    this.changed();
  }

  /** Asks the output to time the update that carries controls set at `start`. */
  timeControls(kind: LatencyKind, start: Millis): void {
    if (this.sounding) this.output.timeNextUpdate(kind, start);
  }

  /** Starts the 10 ms sound loop, or latches a sound that a finger holds so that it stays on. */
  start(): void {
    if (this.sounding) {
      if (!this.heldByTouch) return;
      this.heldByTouch = false;
    } else {
      this.startLoop(false);
    }
    this.changed();
  }

  private startLoop(heldByTouch: boolean): void {
    this.sounding = true;
    this.heldByTouch = heldByTouch;
    this.lastStepTime = this.clock();
    this.soundTimer = setInterval(() => this.onSoundTimer(), soundTick);
  }

  /** Stops the loop (a running recording is kept first); the output falls silent at the current pitch. */
  async stop(): Promise<void> {
    if (!this.sounding) return;
    if (this.activeRecorder !== null) await this.stopRecording();
    if (!this.sounding) return;
    this.endLoop();
    this.changed();
  }

  private endLoop(): void {
    this.sounding = false;
    this.heldByTouch = false;
    this.cancelTimer();
    this.output.silence(this.engine.frequency, this.engine.shape);
  }

  /** Starts recording with `sound` as the take's first sound; the sound must be on. */
  startRecording(sound: SoundSpec): void {
    if (this.activeRecorder !== null || !this.sounding) return;
    // A recording keeps the sound on after the finger lifts, as Play does.
    this.heldByTouch = false;
    const recorder = new TakeRecorder(sound);
    this.activeRecorder = recorder;
    this.context.recordingStarted?.(recorder);
    this.changed();
  }

  /** Ends the recording; the screens leave the recording state before the take is kept. */
  async stopRecording(): Promise<void> {
    const recorder = this.activeRecorder;
    this.activeRecorder = null;
    if (recorder === null) return;
    this.changed();
    await this.context.keepRecording(recorder);
  }

  /** The app is paused: the outside synth falls silent whatever it holds. */
  allNotesOff(): void {
    this.output.allNotesOff();
  }

  dispose(): void {
    this.cancelTimer();
    this.closeObservers();
  }

  private cancelTimer(): void {
    if (this.soundTimer === null) return;
    clearInterval(this.soundTimer);
    this.soundTimer = null;
  }

  private onSoundTimer(): void {
    const now = this.clock();
    this.engine.step((now - this.lastStepTime) / 1_000_000);
    this.lastStepTime = now;
    this.tick();
  }

  private tick(): void {
    const engine = this.engine;
    const context = this.context;
    const settings = context.settings();
    let level = engine.level;
    // The touch pad in shape mode: no finger, no sound.
    if (this.released && settings.secondControl === SecondControl.shape && context.usingTouchPad()) {
      level = 0;
    }
    // A sound the finger held ends once it has faded out after the lift.
    if (this.heldByTouch && this.released && level < heldSoundEnd) {
      this.endLoop();
      this.changed();
      return;
    }
    const frequency = engine.frequency;
    const shape = engine.shape;
    this.output.send(frequency, level, shape);
    const recorder = this.activeRecorder;
    if (recorder === null) return;
    recorder.add(settings.sound, frequency, level, shape);
    if (recorder.duration < maxRecordingDuration) {
      // Ten times a second, for the elapsed-time display.
      if (recorder.frames % 10 === 0) this.changed();
    } else {
      void this.stopRecording();
    }
  }
}
