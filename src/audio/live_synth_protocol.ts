// What the interface thread and the live synth worklet say to each other.
import type { SoundSpecFields } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";

/** The name the worklet processor is registered under. */
export const liveSynthProcessorName = "lumivane-live-synth";

/** Posted to the worklet to stop it for good. */
export const liveSynthDisposeMessage = "dispose";

/**
 * A state update (and the worklet's initial state): a SoundSpec arrives as a plain copy of
 * its fields, since posting drops the class.
 */
export interface LiveSynthMessage {
  readonly sound: SoundSpecFields;
  readonly frequency: number;
  readonly level: number;
  readonly shape: number;
  /** How the voices render; absent is Classic. */
  readonly quality?: SoundQuality;
  /** Asks for a `LiveSynthTiming` of the first fill rendered after this update (non-zero). */
  readonly mark?: number;
}

/** The worklet's answer to a marked update: the context frame at which its fill is played. */
export interface LiveSynthTiming {
  readonly mark: number;
  readonly frame: number;
}

export function isLiveSynthTiming(data: unknown): data is LiveSynthTiming {
  if (typeof data !== "object" || data === null) return false;
  const timing = data as { mark?: unknown; frame?: unknown };
  return typeof timing.mark === "number" && typeof timing.frame === "number";
}
