// The register tuner: which pitch register value the chip latches for the note the player
// aims at and how far, in cents, what it then plays lies from that note. Asks a voice of the
// sound itself, so the answer comes from the same register functions the voice latches with.
// The aimed note is read rather than the gliding one, so the reading shows how the chip bends
// the note, not how far the glide still has to go.
import { noteToFrequency } from "../core/theremin_engine";
import { chipById } from "./catalog";
import type { ChipVoice, LatchedPitch } from "./chips/chip_voice";
import { voiceFrequency } from "./voice_frequency";

export interface TunerReading {
  /** The register as the chip holds it, e.g. "x 1750". */
  readonly register: string;
  /** What the chip plays, Hz. */
  readonly frequency: number;
  /** What it plays against the aimed note (moved by the patch's transposition), cents. */
  readonly cents: number;
}

/** One voice per sound, built on first use; it is only asked, never played. */
const voices = new Map<string, ChipVoice>();

function voiceFor(chipId: string, patchId: string): { voice: ChipVoice; transpose: number } {
  const chip = chipById(chipId);
  const patch = chip.patch(patchId);
  const key = `${chip.id}/${patch.id}`;
  let voice = voices.get(key);
  if (voice === undefined) {
    voice = chip.build(patch.id, 48000);
    voices.set(key, voice);
  }
  return { voice, transpose: patch.transpose };
}

/**
 * The tuner's reading for sound `chipId`/`patchId` at `shape` with `aimedNote` (a MIDI note,
 * after scale snapping) reached; null for a voice without pitch registers.
 */
export function tunerReading(
  chipId: string,
  patchId: string,
  aimedNote: number,
  shape: number,
): TunerReading | null {
  const { voice, transpose } = voiceFor(chipId, patchId);
  const pitch = voice.pitchAt(voiceFrequency(noteToFrequency(aimedNote), transpose, 0), shape);
  if (pitch.register === "") return null;
  const aimed = noteToFrequency(aimedNote + transpose);
  const cents = 1200 * Math.log2(pitch.frequency / aimed);
  return { register: pitch.register, frequency: pitch.frequency, cents: Number.isFinite(cents) ? cents : 0 };
}

/**
 * What sound `chipId`/`patchId` at `shape` plays when the engine asks for `frequency` Hz:
 * the patch's transposition applied, then the nearest value the chip's registers can hold.
 */
export function soundingPitch(
  chipId: string,
  patchId: string,
  frequency: number,
  shape: number,
): LatchedPitch {
  const { voice, transpose } = voiceFor(chipId, patchId);
  return voice.pitchAt(voiceFrequency(frequency, transpose, 0), shape);
}
