// Loudness normalisation: the gain that brings each chip's patch to a common RMS after the
// output filters. Measuring takes half a second of synthesis, far too long for the audio
// thread, so the gains at the live and render rate are kept in a generated table; other rates
// are measured once per thread on first use.

import { clamp } from "../core/numeric";
import type { SoundQuality } from "../core/sound_quality";
import { chipById, type ChipInfo, type PatchInfo } from "./catalog";
import { measureVowelLevels } from "./chips/speech";
import { HighPass, LowPass, softClip } from "./dsp";
import { cleanLoudnessTable, loudnessTable, loudnessTableRate } from "./loudness_table";

/**
 * Where "Clean highs" measures each patch: the middle of the default playing range (MIDI 48
 * to 84, so F#4), and the patches that die away after their attack, measured over their first
 * second.
 */
export const CLEAN_MEASURE_HZ = 440 * 2 ** ((66 - 69) / 12);
export const decayingPatches: ReadonlySet<string> = new Set(["fm/bell", "fm/epiano"]);

/** Highest gain "Clean highs" gives a patch (a whisper is far quieter than the tones). */
const CLEAN_MAX_GAIN = 40;

/** Loudness every sound is brought to (RMS after the output filters). */
export const TARGET_RMS = 0.22;

/** Samples rendered per call of the voice while measuring. */
const MEASURE_BLOCK = 1024;

/** The key of a chip's patch at a rate, in the table and the per-thread cache. */
export function loudnessKey(chip: ChipInfo, patch: PatchInfo, sampleRate: number): string {
  return `${chip.id}/${patch.id}/${sampleRate}`;
}

/**
 * Plays the patch at full level and middle shape, 220 Hz shifted by its transpose, for half a
 * second through fresh output filters and returns the gain that brings its RMS (after 100 ms of
 * settling) to the common target. "Clean highs" measures its own voice where it is played
 * most, at the middle of the playing range, and a decaying patch over its first second. The voice renders in stretches between two latches through
 * its block path, which gives the same samples as one `next()` per sample.
 */
export function measureLoudnessGain(
  chip: ChipInfo,
  patch: PatchInfo,
  sampleRate: number,
  quality: SoundQuality = "classic",
): number {
  const clean = quality === "clean";
  const voice = chip.build(patch.id, sampleRate);
  if (clean) voice.useCleanHighs();
  const hp = new HighPass(chip.highPassHz, sampleRate);
  const lp = new LowPass(chip.lowPassHz, sampleRate);
  const f = (clean ? CLEAN_MEASURE_HZ : 220) * 2 ** (patch.transpose / 12);
  // Clean highs measures a decaying patch from its start over a second, as it is heard.
  const decaying = clean && decayingPatches.has(`${chip.id}/${patch.id}`);
  const n = Math.trunc(sampleRate * (decaying ? 1 : 0.5));
  const settle = decaying ? 0 : Math.trunc(sampleRate * 0.1);
  const latchEvery = sampleRate / chip.frameRate;
  const block = new Float64Array(MEASURE_BLOCK);
  let nextLatch = 0;
  let sum = 0;
  // Clean highs keeps what it measured, to level it as heard through the master's curve.
  const heard = clean ? new Float64Array(n - settle) : null;
  let i = 0;
  while (i < n) {
    // At most one latch per sample, at the first sample at or after each latch time.
    if (nextLatch <= i) {
      voice.latch(f, 1, 0.5);
      nextLatch += latchEvery;
    }
    const end = Math.min(n, i + MEASURE_BLOCK, Math.max(i + 1, Math.ceil(nextLatch)));
    const count = end - i;
    voice.renderStretch(block, count);
    for (let k = 0; k < count; k++) {
      const z = lp.process(hp.process(block[k]));
      if (i + k >= settle) {
        sum += z * z;
        if (heard !== null) heard[i + k - settle] = z;
      }
    }
    i = end;
  }
  const rms = Math.sqrt(sum / (n - settle));
  if (!(rms >= 1e-6)) return 1;
  if (heard === null) return clamp(TARGET_RMS / rms, 0.2, 12.0);
  // The curve takes more off a peaky wave than off a smooth one: the gain is corrected once so
  // that the patch comes out of the master at the default volume as a sine at the target does.
  const gain = TARGET_RMS / rms;
  const scale = gain * DEFAULT_MASTER_GAIN;
  let curved = 0;
  for (let k = 0; k < heard.length; k++) curved += softClip(heard[k] * scale) ** 2;
  const through = Math.sqrt(curved / heard.length) / scale;
  return clamp(sineThroughMaster() / through, 0.2, CLEAN_MAX_GAIN);
}

/** The master's gain at its default volume: 0.8 x 1.4. */
const DEFAULT_MASTER_GAIN = 0.8 * 1.4;

/** A sine at the target RMS after the master's curve at its default volume, in units before it. */
function sineThroughMaster(): number {
  let sum = 0;
  const steps = 4096;
  for (let k = 0; k < steps; k++) {
    const x = TARGET_RMS * Math.SQRT2 * Math.sin((2 * Math.PI * k) / steps) * DEFAULT_MASTER_GAIN;
    sum += softClip(x) ** 2;
  }
  return Math.sqrt(sum / steps) / DEFAULT_MASTER_GAIN;
}

/** The sung vowels' levels as the speech chip's output filters let them through (see the table). */
export function measureSpeechVowelLevels(sampleRate: number): number[] {
  const chip = chipById("speech");
  return measureVowelLevels(sampleRate, () => {
    const hp = new HighPass(chip.highPassHz, sampleRate);
    const lp = new LowPass(chip.lowPassHz, sampleRate);
    return (x) => lp.process(hp.process(x));
  });
}

// Gains measured on this thread, by key. Module state is per thread: every worker and worklet
// loads its own copy, so no two threads share it.
const measured = new Map<string, number>();

/**
 * The loudness gain of a chip's patch at a rate: from the table for the catalog's own chips at
 * the table's rate, else measured once per thread.
 */
export function loudnessGain(
  chip: ChipInfo,
  patch: PatchInfo,
  sampleRate: number,
  quality: SoundQuality = "classic",
): number {
  const key = loudnessKey(chip, patch, sampleRate);
  const clean = quality === "clean";
  if (sampleRate === loudnessTableRate && chipById(chip.id) === chip) {
    const gain = (clean ? cleanLoudnessTable : loudnessTable)[key];
    if (gain !== undefined) return gain;
  }
  const cacheKey = clean ? `${key}/clean` : key;
  const cached = measured.get(cacheKey);
  if (cached !== undefined) return cached;
  const gain = measureLoudnessGain(chip, patch, sampleRate, quality);
  measured.set(cacheKey, gain);
  return gain;
}
