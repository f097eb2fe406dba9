// The 4-bit wavetables of the chips that play them: sampling a function into
// 32 levels, and the eight designed waves.

import { roundHalfAway } from "../../core/numeric";

const TWO_PI = 6.283185307179586;

/** Samples a function of phase (0 <= t < 1) into 32 four-bit levels. */
export function wave4bit(f: (t: number) => number): Float64Array {
  const out = new Float64Array(32);
  for (let i = 0; i < 32; i++) {
    let v = f(i / 32);
    if (v < -1) v = -1;
    else if (v > 1) v = 1;
    out[i] = roundHalfAway((v + 1) * 7.5);
  }
  return out;
}

function buildDesignedWaves(): readonly Float64Array[] {
  const s = Math.sin;
  return Object.freeze([
    wave4bit((t) => s(TWO_PI * t)),
    wave4bit((t) => 1 - Math.abs(t - 0.5) * 4),
    wave4bit((t) => 2 * t - 1),
    wave4bit((t) => 0.6 * s(TWO_PI * t) + 0.4 * s(2 * TWO_PI * t)),
    wave4bit((t) => (t < 0.25 ? 1 : -1)),
    wave4bit((t) => 0.5 * s(TWO_PI * t) + 0.3 * s(3 * TWO_PI * t) + 0.2 * s(5 * TWO_PI * t)),
    wave4bit((t) => s(TWO_PI * t + 2.5 * s(TWO_PI * t))),
    wave4bit((t) => (t < 0.5 ? 2 * t - 1 : (2 * t - 1) * -0.5)),
  ]);
}

/**
 * The eight designed 4-bit waves: sine, triangle, saw, sine with octave,
 * 25 % pulse, odd harmonics, phase-modulated sine, bent saw. Built once when
 * the module loads (each worker loads its own copy, so no lock is needed) and
 * only read afterwards: voices that play them work on their own copies.
 */
export const designedWaves: readonly Float64Array[] = buildDesignedWaves();

/** Fresh copies of the designed waves for one voice to own. */
export function copyDesignedWaves(): Float64Array[] {
  return designedWaves.map((w) => Float64Array.from(w));
}
