// A take recorded on the clock: every 10 ms of the performer's time is one take frame, however
// late the page's timers run or however long it stalls. The controls reach the recording with
// the time of their event (a camera frame's capture, a touch, a MIDI message) and are replayed
// onto a copy of the control engine that steps from frame middle to frame middle, so a change
// lands on the frame its event fell in even when the page handled it late. Frames are written
// a moment behind the clock (`holdBack`): the time a busy page may take to hand an event over.
import type { ThereminSettings } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import type { Micros } from "../../core/units";
import { TakeRecorder } from "../../recording/take_recorder";
import { takeFrameMicros } from "../../synth/take_time";
import { dropoutsSince } from "./dropout_watch";

/** How far behind the clock frames are written: events handed over later land late. */
export const holdBack: Micros = 250_000;

const controlsInput = 0;
const noteInput = 1;
const settingsInput = 2;
const gateInput = 3;

/** One input waiting for its frame; the records are reused, so recording allocates nothing per event. */
class TimedInput {
  kind = controlsInput;
  time: Micros = 0;
  a = 0;
  b = 0;
  c = 0;
  d = 0;
  hasB = false;
  hasC = false;
  glide = false;
  settings: ThereminSettings | null = null;
  /** The touch pad in shape mode with no finger down: no sound from this input on. */
  silenced = false;
}

export class TakeTimeline {
  /** The frames written so far. */
  readonly recorder: TakeRecorder;
  private readonly engine: ThereminEngine;
  private settings: ThereminSettings;
  private silenced: boolean;
  /** Where the engine copy stands on the clock: the middle of the last frame written, at first the start. */
  private engineTime: Micros;
  private ring: TimedInput[] = [];
  private head = 0;
  private count = 0;
  /** Frames elapsed on the clock at the last `advance`. */
  private elapsed = 0;
  private ended = false;
  private readonly dropoutsAtStart: number | null;

  /**
   * Starts at `start` on the clock with the live engine's state and settings; `silenced` tells
   * whether the sound is held at level 0 then. No more than `limit` frames are ever written,
   * however much time has passed when the page next runs (a machine that slept). `dropouts`
   * counts the output's dropouts so far (null where the browser does not): those between the
   * start and the finish are the take's.
   */
  constructor(
    readonly start: Micros,
    live: ThereminEngine,
    settings: ThereminSettings,
    silenced: boolean,
    private readonly limit = Infinity,
    private readonly dropouts: (() => number | null) | null = null,
  ) {
    this.dropoutsAtStart = dropouts?.() ?? null;
    this.engine = new ThereminEngine(settings);
    this.engine.copyFrom(live);
    this.settings = settings;
    this.silenced = silenced;
    this.engineTime = start;
    this.recorder = new TakeRecorder(settings.sound);
    for (let i = 0; i < 64; i++) this.ring.push(new TimedInput());
  }

  /** Frames elapsed on the clock, written or not: what the running time shows. */
  get frames(): number {
    return Math.max(this.elapsed, this.recorder.frames);
  }

  /** The hand controls as the engine takes them (`ThereminEngine.setControls`). */
  controls(
    time: Micros,
    pitch: number,
    shape: number | undefined,
    volume: number | undefined,
    silenced: boolean,
  ): void {
    const input = this.push(controlsInput, time, silenced);
    if (input === null) return;
    input.a = pitch;
    input.hasB = shape !== undefined;
    input.b = shape ?? 0;
    input.hasC = volume !== undefined;
    input.c = volume ?? 0;
  }

  /** A played note as the engine takes it (`ThereminEngine.playNote`). */
  note(
    time: Micros,
    note: number,
    bend: number,
    volume: number,
    shape: number,
    glide: boolean,
    silenced: boolean,
  ): void {
    const input = this.push(noteInput, time, silenced);
    if (input === null) return;
    input.a = note;
    input.b = bend;
    input.c = volume;
    input.d = shape;
    input.glide = glide;
  }

  /** New settings (range, glide, sound...) from `time` on. */
  useSettings(time: Micros, settings: ThereminSettings, silenced: boolean): void {
    const input = this.push(settingsInput, time, silenced);
    if (input !== null) input.settings = settings;
  }

  /** Only the silence changes (a finger lifted in shape mode). */
  gate(time: Micros, silenced: boolean): void {
    this.push(gateInput, time, silenced);
  }

  /** Writes every frame whose middle lies `holdBack` or more before `now`. */
  advance(now: Micros): void {
    if (this.ended) return;
    this.elapsed = Math.min(
      this.limit,
      Math.max(this.elapsed, Math.floor((now - this.start) / takeFrameMicros)),
    );
    const until = now - holdBack;
    while (this.recorder.frames < this.limit && this.middleOf(this.recorder.frames) <= until)
      this.writeFrame();
  }

  /**
   * Ends the take at `end`: every frame whose middle lies before it is written, with all the
   * inputs handed over. Returns the recorder; nothing is added afterwards.
   */
  finish(end: Micros): TakeRecorder {
    if (!this.ended) {
      while (this.recorder.frames < this.limit && this.middleOf(this.recorder.frames) < end)
        this.writeFrame();
      this.ended = true;
      this.elapsed = this.recorder.frames;
      this.recorder.dropouts = dropoutsSince(this.dropoutsAtStart, this.dropouts?.() ?? null);
      for (let i = 0; i < this.count; i++) this.ring[(this.head + i) % this.ring.length].settings = null;
      this.count = 0;
    }
    return this.recorder;
  }

  private middleOf(frame: number): Micros {
    return this.start + frame * takeFrameMicros + takeFrameMicros / 2;
  }

  private push(kind: number, time: Micros, silenced: boolean): TimedInput | null {
    if (this.ended) return null;
    if (this.count === this.ring.length) this.grow();
    const input = this.ring[(this.head + this.count) % this.ring.length];
    this.count++;
    input.kind = kind;
    input.time = time;
    input.silenced = silenced;
    input.settings = null;
    return input;
  }

  /** Twice the room, in the same order: only when inputs come faster than frames are written. */
  private grow(): void {
    const old = this.ring;
    const ring: TimedInput[] = [];
    for (let i = 0; i < this.count; i++) ring.push(old[(this.head + i) % old.length]);
    for (let i = this.count; i < 2 * old.length; i++) ring.push(new TimedInput());
    this.ring = ring;
    this.head = 0;
  }

  /** Steps the engine copy to the next frame's middle, taking each input due by then at its time. */
  private writeFrame(): void {
    const middle = this.middleOf(this.recorder.frames);
    const engine = this.engine;
    while (this.count > 0) {
      const input = this.ring[this.head];
      if (input.time > middle) break;
      // One handed over after its frame was written lands on the first frame still open.
      this.stepTo(Math.max(input.time, this.engineTime));
      this.apply(input);
      this.head = (this.head + 1) % this.ring.length;
      this.count--;
    }
    this.stepTo(middle);
    const level = this.silenced ? 0 : engine.level;
    this.recorder.add(this.settings.sound, engine.frequency, level, engine.shape);
  }

  private stepTo(time: Micros): void {
    if (time <= this.engineTime) return;
    this.engine.step((time - this.engineTime) / 1_000_000);
    this.engineTime = time;
  }

  private apply(input: TimedInput): void {
    const engine = this.engine;
    this.silenced = input.silenced;
    switch (input.kind) {
      case controlsInput:
        engine.setControls(input.a, input.hasB ? input.b : undefined, input.hasC ? input.c : undefined);
        break;
      case noteInput:
        engine.playNote(input.a, input.b, input.c, input.d, input.glide);
        break;
      case settingsInput:
        if (input.settings !== null) {
          this.settings = input.settings;
          engine.settings = input.settings;
        }
        input.settings = null;
        break;
      default:
        break;
    }
  }
}
