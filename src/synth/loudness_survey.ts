// How loud every patch of the catalog plays through the whole engine at the default master: the
// measurement behind the loudness benchmark and the test that holds Clean highs level. Not on
// any realtime path.

import { defaultSoundSpec } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";
import { chipCatalog } from "./catalog";
import { SynthEngine } from "./engine";
import { CLEAN_MEASURE_HZ, decayingPatches } from "./loudness";

const RATE = 48000;
const BLOCK = 256;

/** The default playing range, MIDI notes, over which the sung vowels are held level. */
export const PLAYING_RANGE: readonly [number, number] = [48, 84];

export function noteHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/**
 * RMS of the left output in dBFS for a note held at full level: over the first second for a
 * decaying patch, else over one second after a tenth of a second of settling.
 */
export function playedLoudness(
  chipId: string,
  patchId: string,
  hz: number,
  shape: number,
  quality: SoundQuality,
): number {
  const engine = new SynthEngine(RATE);
  engine.setQuality(quality);
  engine.configure(defaultSoundSpec.copyWith({ chipId, patchId }));
  engine.setControls(hz, 1, shape);
  const settle = decayingPatches.has(`${chipId}/${patchId}`) ? 0 : RATE / 10;
  const total = settle + RATE;
  const out = new Float32Array(2 * BLOCK);
  let sum = 0;
  for (let done = 0; done < total; done += BLOCK) {
    engine.render(out, BLOCK);
    for (let j = 0; j < BLOCK; j++) {
      if (done + j >= settle && done + j < total) sum += out[2 * j] * out[2 * j];
    }
  }
  return 10 * Math.log10(sum / RATE);
}

export interface LoudnessSurvey {
  /** Every patch at the mid note and middle shape, in catalog order. */
  readonly patches: readonly { readonly name: string; readonly db: number }[];
  readonly median: number;
  readonly lowest: number;
  readonly highest: number;
  /** The sung vowels over the playing range (every third semitone) and five vowels. */
  readonly vowelsLowest: number;
  readonly vowelsHighest: number;
}

export function loudnessSurvey(quality: SoundQuality): LoudnessSurvey {
  const patches = chipCatalog.flatMap((chip) =>
    chip.patches.map((patch) => ({
      name: `${chip.id}/${patch.id}`,
      db: playedLoudness(chip.id, patch.id, CLEAN_MEASURE_HZ, 0.5, quality),
    })),
  );
  const sorted = patches.map((p) => p.db).sort((a, b) => a - b);
  const vowels: number[] = [];
  for (let note = PLAYING_RANGE[0]; note <= PLAYING_RANGE[1]; note += 3) {
    for (const shape of [0, 0.25, 0.5, 0.75, 1]) {
      vowels.push(playedLoudness("speech", "vowels", noteHz(note), shape, quality));
    }
  }
  return {
    patches,
    median: sorted[sorted.length >> 1],
    lowest: sorted[0],
    highest: sorted[sorted.length - 1],
    vowelsLowest: Math.min(...vowels),
    vowelsHighest: Math.max(...vowels),
  };
}
