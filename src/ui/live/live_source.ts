// The live sound as the screens read and work it (the live part of the controller).
import type { ThereminEngine } from "../../core/theremin_engine";
import type { TouchPoint } from "../../app/live/live_performance";
import type { ScopeSource } from "./scope_view";

export interface LiveSource {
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
  readonly scope: ScopeSource;
  togglePlaying(): Promise<void>;
  /** `time`: the tap's event time (page clock, ms), where the take begins or ends. */
  toggleRecording(time?: number): Promise<void>;
  /** `time` is the event's time on the performance clock, for latency measurement. */
  touch(point: TouchPoint, time?: number): void;
  releaseTouch(time?: number): void;
}
