// The live sound as the player works it: the output started once, audio unlocked by the
// player's taps, Play and Stop, Record, and the finger on the touch pad. Which other sound it
// silences (a take) or ends with it (a layer being recorded) is the instrument's rule, given in
// `LiveRules`.
import { errorText } from "../../core/error_text";
import type { SoundSpec } from "../../core/settings";
import type { ThereminEngine } from "../../core/theremin_engine";
import type { Millis } from "../../core/units";
import { MissingAudioWorklet } from "../../audio/audio_host";
import type { SynthOutput } from "../../audio/synth_output";
import { systemEventTime, type Clock, type EventTime } from "../shell/clock";
import { ObservableValue } from "../shell/observable";
import type { DropoutWatch } from "./dropout_watch";
import type { LatencyMeter } from "./latency_meter";
import type { LiveOutput } from "./live_output";
import { LivePerformance, type PerformanceContext, type TouchPoint } from "./live_performance";

export const soundUnavailablePrefix =
  "No sound output available. Check that speakers or headphones are connected, then restart the app. (";

/** What the live sound stops, or stops with, elsewhere in the instrument. */
export interface LiveRules extends PerformanceContext {
  /** Live sound and a take never overlap: stops the take playing, if any. */
  stopTake(): Promise<void>;
  /** A layer is being recorded over a song (the live sound is what it records). */
  layerRecording(): boolean;
  /** Ends the layer being recorded, keeping it. */
  stopLayer(): Promise<void>;
}

/** The live part as the screens read and work it. */
export interface LivePart {
  /** Live sound is on, latched by Play or held by a finger on the pad. */
  readonly playing: boolean;
  /** The sound is on only while a finger stays on the touch pad; Play is off. */
  readonly soundHeldByTouch: boolean;
  /** Why there is no sound; null while the output works. */
  readonly soundError: string | null;
  /** The last controls given to the engine, 0..1. */
  readonly pitchControl: number;
  readonly secondValue: number;
  /** Present while a take is recorded. */
  readonly recorder: object | null;
  /** Microseconds recorded so far. */
  readonly recordingTime: number;
  readonly engine: Pick<ThereminEngine, "targetNote" | "level" | "frequency" | "shape">;
  /** The latest waveform block. */
  readonly scope: { readonly value: Float32Array | null; subscribe(listener: () => void): () => void };
  togglePlaying(): Promise<void>;
  /** `time`: the tap's event time (page clock, ms), where the take begins or ends. */
  toggleRecording(time?: number): Promise<void>;
  /** `time` is the event's time on the performance clock, for latency measurement. */
  touch(point: TouchPoint, time?: number): void;
  releaseTouch(time?: number): void;
}

export class LiveControl extends LivePerformance implements LivePart {
  /** The latest waveform block from the synth output. */
  readonly scope = new ObservableValue<Float32Array | null>(null);
  private problem: string | null = null;
  private stopScope: (() => void) | null = null;
  private ended = false;

  constructor(
    engine: ThereminEngine,
    output: LiveOutput,
    private readonly synth: SynthOutput,
    private readonly meters: { readonly latency: LatencyMeter; readonly dropouts: DropoutWatch },
    clock: Clock,
    private readonly rules: LiveRules,
    eventTime: EventTime = systemEventTime,
  ) {
    super(engine, output, clock, rules, eventTime);
  }

  /** Why there is no sound; null while the output works. */
  get soundError(): string | null {
    return this.problem;
  }

  /** Starts the output with `sound`; a failure is kept as `soundError`, and nothing sounds. */
  async startOutput(sound: SoundSpec): Promise<void> {
    const { host, live } = this.synth;
    try {
      await host.init();
      this.meters.latency.setOutputLatency(host.outputLatency ?? null);
      this.meters.dropouts.start();
      live.setSound(sound);
      this.stopScope = live.scope.listen((block) => {
        this.scope.value = block;
      });
    } catch (error) {
      this.problem =
        error instanceof MissingAudioWorklet
          ? error.message
          : `${soundUnavailablePrefix}${errorText(error)})`;
    }
  }

  /** Browsers start audio only from a user gesture; called first thing in gesture handlers. */
  resumeAudio(): void {
    if (this.problem !== null || this.ended) return;
    this.synth.host.resumeAudio();
  }

  /** The sound stays on until Stop: Play latches it, also one that a finger on the pad holds now. */
  async startSound(): Promise<void> {
    if (this.latched || this.problem !== null || this.ended) return;
    this.resumeAudio();
    await this.rules.stopTake();
    if (this.latched || this.ended) return;
    this.start();
  }

  async stopSound(): Promise<void> {
    // The live voice is what a layer records: it stops with it.
    if (this.rules.layerRecording()) await this.rules.stopLayer();
    await this.stop();
  }

  togglePlaying(): Promise<void> {
    this.resumeAudio();
    return this.latched ? this.stopSound() : this.startSound();
  }

  /** `time` is the tap's event time on the performance clock: the take begins or ends there. */
  toggleRecording(time?: Millis): Promise<void> {
    this.resumeAudio();
    return this.recorder === null ? this.startRecording(time) : this.stopRecording(time);
  }

  async startRecording(time?: Millis): Promise<void> {
    if (this.recorder !== null || this.rules.layerRecording() || this.problem !== null || this.ended) return;
    this.resumeAudio();
    if (!this.latched) await this.startSound();
    this.record(this.rules.settings().sound, time);
  }

  /** A finger on the pad; `time` is the touch event's time on the performance clock. */
  touch(point: TouchPoint, time?: Millis): void {
    this.resumeAudio();
    if (!this.rules.usingTouchPad()) return;
    // The pad sounds while it is touched, also with Play off; live sound and a take never overlap.
    const sounds = !this.playing && this.problem === null && !this.ended;
    if (sounds) void this.rules.stopTake();
    this.placeFinger(point, time ?? performance.now(), sounds);
  }

  /** The finger lifts; `time` is the event's time on the performance clock. */
  releaseTouch(time?: Millis): void {
    if (!this.rules.usingTouchPad()) return;
    this.liftFinger(time);
  }

  /** Play is on: the sound lasts until Stop (not only while a finger holds the pad). */
  private get latched(): boolean {
    return this.playing && !this.soundHeldByTouch;
  }

  override dispose(): void {
    this.ended = true;
    super.dispose();
    this.stopScope?.();
    this.stopScope = null;
    this.scope.dispose();
  }
}
