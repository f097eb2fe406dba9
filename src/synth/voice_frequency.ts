// The frequency a chip voice is latched with: the engine's pitch moved by the patch's
// transposition and the pitch effects, held inside what every voice can play. Its own module
// so the interface's tuner can use it without the whole engine.
import { clamp } from "../core/numeric";
import { centsToRatio } from "./dsp";

/** Lowest and highest frequency a voice is latched with, Hz. */
export const MIN_VOICE_HZ = 20;
export const MAX_VOICE_HZ = 12000;

/** The frequency a voice is latched with for a note moved by `semitones` and `cents`, Hz. */
export function voiceFrequency(frequency: number, semitones: number, cents: number): number {
  return clamp(frequency * 2 ** (semitones / 12) * centsToRatio(cents), MIN_VOICE_HZ, MAX_VOICE_HZ);
}
