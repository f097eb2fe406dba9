// A song's layers as they travel to the worklet: each take's arrays sent only the first time.
import type { SoundSpec } from "../core/settings";
import { maxSongLayers, type SongVoiceMessage } from "./live_synth_protocol";

/** One layer as the worklet plays it: its take's controls and sound changes on the song clock. */
export interface SongVoice {
  /** Stable for a layer while the song plays, so that changes to it come without clicks. */
  readonly key: string;
  /** Take frames on the song clock: take frame f is heard at song frame start + f. */
  readonly start: number;
  readonly gain: number;
  readonly pan: number;
  readonly muted: boolean;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  readonly specs: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

/** Layers the worklet plays at once; voices beyond them are left out. */
export const maxSongVoices = maxSongLayers;

/** Whether two voices carry the same take: the same arrays and equal sound changes. */
function sameTake(a: SongVoice, b: SongVoice): boolean {
  if (a.hz !== b.hz || a.level !== b.level || a.shape !== b.shape) return false;
  if (a.specs.length !== b.specs.length) return false;
  for (let i = 0; i < a.specs.length; i++) {
    const x = a.specs[i];
    const y = b.specs[i];
    if (x.frame !== y.frame || !x.sound.equals(y.sound)) return false;
  }
  return true;
}

/**
 * The voices as they travel, given those the worklet already holds by key (`held`): each
 * take's arrays only the first time. Returns the messages and the voices held from then on.
 */
export function voiceMessages(
  held: ReadonlyMap<string, SongVoice>,
  voices: readonly SongVoice[],
): { messages: SongVoiceMessage[]; sent: Map<string, SongVoice> } {
  const sent = new Map<string, SongVoice>();
  const messages: SongVoiceMessage[] = [];
  for (const voice of voices.slice(0, maxSongVoices)) {
    const before = held.get(voice.key);
    const kept = before !== undefined && sameTake(before, voice);
    sent.set(voice.key, voice);
    const { key, start, gain, pan, muted } = voice;
    messages.push(
      kept
        ? { key, start, gain, pan, muted }
        : {
            key,
            start,
            gain,
            pan,
            muted,
            take: { hz: voice.hz, level: voice.level, shape: voice.shape, specs: voice.specs },
          },
    );
  }
  return { messages, sent };
}
