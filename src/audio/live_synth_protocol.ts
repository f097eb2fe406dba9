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

/** Layers a song plays at once; voices beyond them are left out. */
export const maxSongLayers = 16;

/** A take's controls and sound changes as they travel to the worklet, once per layer. */
export interface SongTakeMessage {
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  readonly specs: readonly { readonly frame: number; readonly sound: SoundSpecFields }[];
}

/** One layer of a song: its place and mix; `take` only when the worklet does not hold it yet. */
export interface SongVoiceMessage {
  readonly key: string;
  readonly start: number;
  readonly gain: number;
  readonly pan: number;
  readonly muted: boolean;
  readonly take?: SongTakeMessage;
}

/** A loop region in song frames, `end` exclusive. */
export interface SongLoopMessage {
  readonly start: number;
  readonly end: number;
}

/**
 * The metronome's beat grid from song frame 0: beats per minute, beats in a bar; with
 * `countInOnly`, only the count-in's bar clicks, none from the song's first sample on.
 */
export interface SongClickMessage {
  readonly tempo: number;
  readonly beatsPerBar: number;
  readonly countInOnly?: boolean;
}

/**
 * Messages about songs, in both directions, told apart by `song`. To the worklet: "play" (a
 * new song from song frame `from`, after `countInBars` bars of clicks; `recording` while a layer
 * is recorded over it, which keeps it playing past its end until stopped), "voices" (the layers
 * changed), "seek", "loop", "click", "master" (the master gain), "stop". From it: "position"
 * (song sample `sample` is rendered at context frame `frame`; the song has played on from song
 * sample `since` without a jump, since a wrap of the loop when `wrapped`, and `seeks` seeks have
 * been made) and "ended" (rung out, or stopped).
 */
export type SongMessage =
  | {
      readonly song: "play";
      readonly id: number;
      readonly voices: readonly SongVoiceMessage[];
      readonly recording: boolean;
      readonly from?: number;
      readonly loop?: SongLoopMessage | null;
      readonly click?: SongClickMessage | null;
      readonly countInBars?: number;
      readonly masterGain?: number;
    }
  | { readonly song: "voices"; readonly id: number; readonly voices: readonly SongVoiceMessage[] }
  | { readonly song: "seek"; readonly id: number; readonly frame: number }
  | { readonly song: "loop"; readonly id: number; readonly loop: SongLoopMessage | null }
  | { readonly song: "click"; readonly id: number; readonly click: SongClickMessage | null }
  | { readonly song: "master"; readonly id: number; readonly gain: number }
  | { readonly song: "stop"; readonly id: number }
  | {
      readonly song: "position";
      readonly id: number;
      readonly sample: number;
      readonly frame: number;
      readonly since?: number;
      readonly wrapped?: boolean;
      readonly seeks?: number;
    }
  | { readonly song: "ended"; readonly id: number };

/** Snapshot buffers the interface thread keeps lent to the worklet, so it never makes one. */
export const scopeBuffersLent = 4;

/** A fresh snapshot buffer for the worklet, in place of one it handed over with a snapshot. */
export interface ScopeBufferMessage {
  readonly scope: "buffer";
  readonly buffer: Float32Array;
}

/** What the worklet is built with: the live state, and the snapshot buffers it starts with. */
export interface LiveSynthStart extends LiveSynthMessage {
  readonly scopeBuffers?: readonly Float32Array[];
}

/** Everything the interface thread posts to the worklet. */
export type ToWorklet = LiveSynthMessage | SongMessage | ScopeBufferMessage | typeof liveSynthDisposeMessage;

/** Everything the worklet posts back: a scope snapshot, a marked update's timing, song news. */
export type FromWorklet = Float32Array | LiveSynthTiming | SongMessage;

export function isScopeBufferMessage(data: unknown): data is ScopeBufferMessage {
  if (typeof data !== "object" || data === null) return false;
  const message = data as { scope?: unknown; buffer?: unknown };
  return message.scope === "buffer" && message.buffer instanceof Float32Array;
}

/** Posts a song message to the other side, handing over the buffers in `transfer`. */
export type SongPost = (message: SongMessage, transfer?: Transferable[]) => void;

export function isSongMessage(data: unknown): data is SongMessage {
  return typeof data === "object" && data !== null && typeof (data as { song?: unknown }).song === "string";
}
