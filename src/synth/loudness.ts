// Loudness normalisation: the gain that brings each chip's patch to a common RMS after the
// output filters. Measuring takes half a second of synthesis, far too long for the audio
// thread, so the gains at the live and render rate are kept in a generated table; other rates
// are measured once per thread on first use.

import { clamp } from "../core/numeric";
import { chipById, type ChipInfo, type PatchInfo } from "./catalog";
import { HighPass, LowPass } from "./dsp";
import { loudnessTable, loudnessTableRate } from "./loudness_table";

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
 * settling) to the common target. The voice renders in stretches between two latches through
 * its block path, which gives the same samples as one `next()` per sample.
 */
export function measureLoudnessGain(chip: ChipInfo, patch: PatchInfo, sampleRate: number): number {
  const voice = chip.build(patch.id, sampleRate);
  const hp = new HighPass(chip.highPassHz, sampleRate);
  const lp = new LowPass(chip.lowPassHz, sampleRate);
  const f = 220 * 2 ** (patch.transpose / 12);
  const n = Math.trunc(sampleRate * 0.5);
  const settle = Math.trunc(sampleRate * 0.1);
  const latchEvery = sampleRate / chip.frameRate;
  const block = new Float64Array(MEASURE_BLOCK);
  let nextLatch = 0;
  let sum = 0;
  let i = 0;
  while (i < n) {
    // At most one latch per sample, at the first sample at or after each latch time.
    if (nextLatch <= i) {
      voice.latch(f, 1, 0.5);
      nextLatch += latchEvery;
    }
    const end = Math.min(n, i + MEASURE_BLOCK, Math.max(i + 1, Math.ceil(nextLatch)));
    const count = end - i;
    voice.fill(block, count);
    for (let k = 0; k < count; k++) {
      const z = lp.process(hp.process(block[k]));
      if (i + k >= settle) sum += z * z;
    }
    i = end;
  }
  const rms = Math.sqrt(sum / (n - settle));
  if (!(rms >= 1e-6)) return 1;
  return clamp(TARGET_RMS / rms, 0.2, 12.0);
}

// Gains measured on this thread, by key. Module state is per thread: every worker and worklet
// loads its own copy, so no two threads share it.
const measured = new Map<string, number>();

/**
 * The loudness gain of a chip's patch at a rate: from the table for the catalog's own chips at
 * the table's rate, else measured once per thread.
 */
export function loudnessGain(chip: ChipInfo, patch: PatchInfo, sampleRate: number): number {
  const key = loudnessKey(chip, patch, sampleRate);
  if (sampleRate === loudnessTableRate && chipById(chip.id) === chip) {
    const gain = loudnessTable[key];
    if (gain !== undefined) return gain;
  }
  const cached = measured.get(key);
  if (cached !== undefined) return cached;
  const gain = measureLoudnessGain(chip, patch, sampleRate);
  measured.set(key, gain);
  return gain;
}
