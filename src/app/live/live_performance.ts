// The live performance: hand controls (from the camera's zones or the touch pad) or notes
// (from a MIDI input) into the engine, the sound loop that steps the engine on the clock and
// sends its values to the output, and what is being recorded, a take or a layer over a song:
// the same controls, each at the time of its event, on one timeline of the clock (see
// TakeTimeline), whichever the recording is for.
import { clamp } from "../../core/numeric";
import { SecondControl, type SoundSpec, type ThereminSettings } from "../../core/settings";
import type { ThereminEngine } from "../../core/theremin_engine";
import type { MonoMidi } from "../../input/mono_midi";
import type { Micros, Millis } from "../../core/units";
import type { TakeRecorder } from "../../recording/take_recorder";
import { takeFrameMicros } from "../../synth/take_time";
import { systemEventTime, type Clock, type EventTime } from "../shell/clock";
import { TakeTimeline } from "./take_timeline";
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
const maxRecordingFrames = maxRecordingDuration / takeFrameMicros;
/** How far back an event's own time is believed; an older or later one counts as now. */
const eventTimeReach: Micros = 1_000_000;

/** What the performance reads of the rest of the instrument. */
export interface PerformanceContext {
  readonly settings: () => ThereminSettings;
  /** The touch pad is in use (no camera). */
  readonly usingTouchPad: () => boolean;
  /** Keeps a finished recording; the recorder is no longer the performance's. */
  readonly keepRecording: (recorder: TakeRecorder) => Promise<void>;
  /** A recording has started with this recorder. */
  readonly recordingStarted?: (recorder: TakeRecorder) => void;
  /** The output's dropouts so far; null where the browser does not count them. */
  readonly dropouts?: () => number | null;
}

export class LivePerformance extends Observed {
  private sounding = false;
  /** The sound runs only for the finger on the pad: Play is not on, and lifting it ends the sound. */
  private heldByTouch = false;
  private pitch = 0;
  private second = 0;
  private released = true;
  private activeRecorder: TakeTimeline | null = null;
  /** A layer over a song being recorded: its song part keeps it. */
  private layerRecorder: TakeTimeline | null = null;
  /** Every timeline recording now (a take, a layer), fed the same controls. */
  private readonly timelines: TakeTimeline[] = [];
  private soundTimer: ReturnType<typeof setInterval> | null = null;
  private lastStepTime: Micros = 0;

  constructor(
    readonly engine: ThereminEngine,
    private readonly output: LiveOutput,
    private readonly clock: Clock,
    private readonly context: PerformanceContext,
    private readonly eventTime: EventTime = systemEventTime,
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
  get recorder(): TakeTimeline | null {
    return this.activeRecorder;
  }

  /** Recorded so far, by the clock; 0 when not recording. */
  get recordingTime(): Micros {
    return (this.activeRecorder?.frames ?? 0) * takeFrameMicros;
  }

  /**
   * New controls for the engine: `second` drives the volume or the shape, as the settings say;
   * without it the engine plays at full level with the settings' shape. `time` is when the
   * event behind them happened (page clock, ms), now when not given. Tells nobody: the caller
   * does, once per frame or touch.
   */
  setControls(pitch: number, second?: number, time?: Millis): void {
    this.pitch = pitch;
    this.second = second ?? 1.0;
    let shape: number | undefined;
    let volume: number | undefined;
    if (second !== undefined) {
      if (this.context.settings().secondControl === SecondControl.volume) volume = second;
      else shape = second;
    }
    this.engine.setControls(pitch, shape, volume);
    const timelines = this.timelines;
    if (timelines.length === 0) return;
    const at = this.timeOf(time);
    const silenced = this.silenced();
    for (let i = 0; i < timelines.length; i++) timelines[i].controls(at, pitch, shape, volume, silenced);
  }

  /** The engine maps with `settings` from now on (and so does the take being recorded). */
  useSettings(settings: ThereminSettings): void {
    this.engine.settings = settings;
    const timelines = this.timelines;
    for (let i = 0; i < timelines.length; i++)
      timelines[i].useSettings(this.clock(), settings, this.silenced());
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
   * A finger on the pad at `time` (its event's time, page clock, ms); the inversions cancel
   * the engine's, so the pad always plays the same way. With `sounds`, a touch while the sound
   * is off turns it on for as long as the finger stays down.
   */
  placeFinger(point: TouchPoint, time: Millis, sounds = false): void {
    const settings = this.context.settings();
    const x = clamp(point.x, 0, 1);
    const y = clamp(point.y, 0, 1);
    this.released = false;
    this.setControls(settings.invertPitch ? 1 - x : x, settings.invertSecond ? y : 1 - y, time);
    if (sounds && !this.sounding) this.startLoop(true);
    this.timeControls("touch", time);
    this.changed();
  }

  /** The finger lifts (at `time`, page clock, ms): in volume mode the sound fades out with the engine's level smoothing. */
  liftFinger(time?: Millis): void {
    const settings = this.context.settings();
    this.released = true;
    if (settings.secondControl === SecondControl.volume) {
      this.setControls(this.pitch, settings.invertSecond ? 1.0 : 0.0, time);
    } else {
      const timelines = this.timelines;
      for (let i = 0; i < timelines.length; i++) timelines[i].gate(this.timeOf(time), this.silenced());
    }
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
    const glide = notes.legato || !notes.sounding;
    engine.playNote(note, notes.bend, notes.volume, notes.shape, glide);
    const timelines = this.timelines;
    if (timelines.length > 0) {
      const at = this.timeOf(time ?? undefined);
      const silenced = this.silenced();
      for (let i = 0; i < timelines.length; i++)
        timelines[i].note(at, note, notes.bend, notes.volume, notes.shape, glide, silenced);
    }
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

  /**
   * Starts recording with `sound` as the take's first sound; the sound must be on. The take
   * begins at `time` (the event of the tap on Record, page clock, ms), now when not given.
   */
  record(sound: SoundSpec, time?: Millis): void {
    if (this.activeRecorder !== null || !this.sounding) return;
    const timeline = this.newTimeline(sound, this.timeOf(time));
    this.activeRecorder = timeline;
    this.context.recordingStarted?.(timeline.recorder);
    this.changed();
  }

  /**
   * Starts recording a layer over a song from now, with `sound` as its first sound, on the
   * same clock and from the same controls as a take; the song part ends it (`endLayer`) and
   * places it in the song. Null when the sound is off or a layer records already.
   */
  recordLayer(sound: SoundSpec): TakeTimeline | null {
    if (this.layerRecorder !== null || !this.sounding) return null;
    const timeline = this.newTimeline(sound, this.clock());
    this.layerRecorder = timeline;
    return timeline;
  }

  /**
   * Ends the layer's recording at `time` (the event of the tap on Stop, page clock, ms), now
   * when not given: every frame up to then is written, nothing after.
   */
  endLayer(time?: Millis): void {
    const timeline = this.layerRecorder;
    if (timeline === null) return;
    this.layerRecorder = null;
    this.drop(timeline);
    timeline.finish(this.timeOf(time));
  }

  private newTimeline(sound: SoundSpec, start: Micros): TakeTimeline {
    // A recording keeps the sound on after the finger lifts, as Play does.
    this.heldByTouch = false;
    const settings = this.context.settings();
    const timeline = new TakeTimeline(
      start,
      this.engine,
      sound.equals(settings.sound) ? settings : settings.copyWith({ sound }),
      this.silenced(),
      maxRecordingFrames,
      this.context.dropouts ?? null,
    );
    this.timelines.push(timeline);
    return timeline;
  }

  private drop(timeline: TakeTimeline): void {
    const at = this.timelines.indexOf(timeline);
    if (at >= 0) this.timelines.splice(at, 1);
  }

  /**
   * Ends the recording at `time` (the event of the tap on Stop, page clock, ms), now when not
   * given; the screens leave the recording state before the take is kept.
   */
  async stopRecording(time?: Millis): Promise<void> {
    const timeline = this.activeRecorder;
    if (timeline === null) return;
    await this.endRecording(timeline, this.timeOf(time));
  }

  private async endRecording(timeline: TakeTimeline, end: Micros): Promise<void> {
    this.activeRecorder = null;
    this.drop(timeline);
    const recorder = timeline.finish(end);
    this.changed();
    await this.context.keepRecording(recorder);
  }

  /** An event's time on the clock; now when not given, or when it cannot be the event's. */
  private timeOf(time: Millis | undefined): Micros {
    const now = this.clock();
    if (time === undefined) return now;
    const at = this.eventTime(time);
    return at <= now && at >= now - eventTimeReach ? at : now;
  }

  /** The touch pad in shape mode with no finger down: the tick sends level 0. */
  private silenced(): boolean {
    return (
      this.released &&
      this.context.settings().secondControl === SecondControl.shape &&
      this.context.usingTouchPad()
    );
  }

  /** The app is paused: the outside synth falls silent whatever it holds. */
  allNotesOff(): void {
    this.output.allNotesOff();
  }

  /**
   * The page goes away: a take or layer still recording has every frame up to now written, for
   * the journal's last write (it is not kept here: the next start recovers it).
   */
  dispose(): void {
    const now = this.clock();
    for (const timeline of this.timelines) timeline.finish(now);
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
    this.tick(now);
  }

  private tick(now: Micros): void {
    const engine = this.engine;
    // The touch pad in shape mode: no finger, no sound.
    const level = this.silenced() ? 0 : engine.level;
    // A sound the finger held ends once it has faded out after the lift.
    if (this.heldByTouch && this.released && level < heldSoundEnd) {
      this.endLoop();
      this.changed();
      return;
    }
    this.output.send(engine.frequency, level, engine.shape);
    this.layerRecorder?.advance(now);
    const timeline = this.activeRecorder;
    if (timeline === null) return;
    const before = timeline.frames;
    timeline.advance(now);
    if (now - timeline.start >= maxRecordingDuration) {
      void this.endRecording(timeline, timeline.start + maxRecordingDuration);
    } else if (Math.floor(timeline.frames / 10) !== Math.floor(before / 10)) {
      // Ten times a second, for the elapsed-time display.
      this.changed();
    }
  }
}
