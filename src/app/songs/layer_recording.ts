// A layer being recorded over a song: the live controls on the performance's timeline, the
// same recorder and clock as a take's, and where the song was heard when it began, which
// places the take in the song; the shift that aligns it for the latency between the player's
// hand and the sound they heard is applied from there.
import type { SoundSpec } from "../../core/settings";
import type { Micros, Millis } from "../../core/units";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { Take } from "../../recording/take";
import { outputSampleRate, takeFrameSamples } from "../../synth/take_time";
import type { LatencyMark } from "../live/latency_meter";
import type { TakeTimeline } from "../live/take_timeline";

import { alignmentShift } from "./layer_alignment";

export { alignedText, alignmentShift } from "./layer_alignment";

/** 600 seconds of take frames, the longest recording. */
export const maxLayerFrames = 60_000;

/** The live performance as a layer's recording uses it. */
export interface LiveLayerInput {
  /** Starts recording the live controls from now with `sound` first; null when the sound is off. */
  recordLayer(sound: SoundSpec): TakeTimeline | null;
  /**
   * Ends that recording at `time` (an event's time, page clock, ms), now when not given: the
   * frames up to then are written.
   */
  endLayer(time?: Millis): void;
  /** Now on the recording's clock. */
  now(): Micros;
}

/** The layer recorded so far, read while it grows: the recorder's own values, not copies. */
export interface RecordedSoFar {
  readonly songId: string;
  /** The pitch (Hz) and level of each take frame recorded so far. */
  readonly recordedHz: ArrayLike<number>;
  readonly recordedLevel: ArrayLike<number>;
}

/** Who the layer's take will be: it is named when the recording starts, so the journal keeps one id. */
export interface LayerStamp {
  readonly id: string;
  readonly name: string;
  readonly created: LocalDateTime;
}

export class LayerRecording implements RecordedSoFar {
  /** Song sample leaving the output at the take's start; null until the song was heard. */
  private heardAtStart: number | null = null;
  /** Set once the output has stopped. */
  closed = false;
  /** Set once the take is being kept and added to its song. */
  kept = false;

  /**
   * @param songId the song recorded over
   * @param timeline the live controls being recorded, from the recording's start
   * @param latencyMark the latency measurements made before the recording started
   */
  constructor(
    readonly songId: string,
    private readonly timeline: TakeTimeline,
    readonly stamp: LayerStamp,
    readonly latencyMark: LatencyMark = { camera: 0, touch: 0, midi: 0 },
  ) {}

  /** Take frames recorded so far. */
  get frames(): number {
    return this.timeline.recorder.frames;
  }

  get recordedHz(): ArrayLike<number> {
    return this.timeline.recorder.hzSoFar;
  }

  get recordedLevel(): ArrayLike<number> {
    return this.timeline.recorder.levelSoFar;
  }

  /** Whether the song was heard since the recording began, so the take has its place. */
  get placed(): boolean {
    return this.heardAtStart !== null;
  }

  /**
   * Notes that song sample `heard` leaves the output at `now` (the timeline's clock), which
   * places the take's start on the song; the latest note counts.
   */
  place(heard: number | null, now: Micros): void {
    if (heard === null || !Number.isFinite(heard) || this.closed) return;
    this.heardAtStart = heard - ((now - this.timeline.start) * outputSampleRate) / 1_000_000;
  }

  /**
   * The song frame the take's first frame was heard with: its sound leaves the output
   * `latencyMs` (hand to sound, in the shift's whole frames) after its time, with the song as
   * heard then. The song's start is the one heard when the song never was.
   */
  origin(latencyMs: Millis | null): number {
    return Math.round((this.heardAtStart ?? 0) / takeFrameSamples) - alignmentShift(latencyMs);
  }

  /** The recording so far as its take. */
  take(): Take {
    const { id, name, created } = this.stamp;
    return this.timeline.recorder.finish(id, name, created);
  }

  /** Frames `from` up to `to` as a take of their own, for the journal. */
  part(from: number, to: number): Take {
    return this.timeline.recorder.part(this.stamp, from, to);
  }
}
