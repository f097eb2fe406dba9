// What the interface thread and the live synth worklet say to each other.
import type { SoundSpecFields } from "../core/settings";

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
  readonly timbre: number;
}
