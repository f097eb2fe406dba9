// A song's layers and the live voice's recording as they travel to and from the worklet: each
// take's arrays sent only the first time, a recorded chunk read back into frames and sounds.
import { SoundSpec } from "../core/settings";
import {
  maxSongLayers,
  songChunkFrames,
  type SongChunkMessage,
  type SongVoiceMessage,
} from "./live_synth_protocol";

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

/** What the worklet recorded of the live voice, on the song clock, from song frame `from` on. */
export interface RecordedChunk {
  readonly from: number;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  /** Live sound changes inside this chunk: the frame (song clock) and the sound from then on. */
  readonly sounds: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

/** Layers the worklet plays at once; voices beyond them are left out. */
export const maxSongVoices = maxSongLayers;

/** A buffer for one recorded chunk: frequencies, levels and shapes of `songChunkFrames` frames. */
export function newChunkBuffer(): Float32Array {
  return new Float32Array(3 * songChunkFrames);
}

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

/** A recorded chunk as the song's recorder takes it: views of the chunk's frames and its sounds. */
export function recordedChunk(message: SongChunkMessage): RecordedChunk {
  const { data, count } = message;
  const sounds: { frame: number; sound: SoundSpec }[] = [];
  for (let i = 0; i < message.soundCount; i++) {
    const change = message.sounds[i];
    if (change?.sound) sounds.push({ frame: change.frame, sound: new SoundSpec(change.sound) });
  }
  return {
    from: message.from,
    hz: data.subarray(0, count),
    level: data.subarray(songChunkFrames, songChunkFrames + count),
    shape: data.subarray(2 * songChunkFrames, 2 * songChunkFrames + count),
    sounds,
  };
}
