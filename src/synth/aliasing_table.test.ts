// The aliasing table of the sound-quality benchmark, checked by a second analysis written
// apart from `spectralPurity`: another window (Kaiser, side lobes far below the target), an
// FFT of another kind (Stockham, no bit reversal) and the harmonics placed at the register's
// frequency instead of a searched peak.
import { describe, expect, it } from "vitest";
import { DEFAULT_MASTER, PURITY_RATE, playedNote, purityNotes, steppedPatches } from "./note_purity";
import { spectralPurity } from "./spectrum";

/** Magnitudes of the spectrum of a real signal whose length is a power of two (Stockham FFT). */
function magnitudes(signal: Float64Array): Float64Array {
  const n = signal.length;
  let re = Float64Array.from(signal);
  let im = new Float64Array(n);
  let reOut = new Float64Array(n);
  let imOut = new Float64Array(n);
  for (let span = 1, groups = n / 2; span < n; span *= 2, groups /= 2) {
    for (let g = 0; g < groups; g++) {
      for (let k = 0; k < span; k++) {
        const angle = (-Math.PI * k) / span;
        const c = Math.cos(angle);
        const s = Math.sin(angle);
        const a = g * span + k;
        const b = a + n / 2;
        const xr = re[b] * c - im[b] * s;
        const xi = re[b] * s + im[b] * c;
        const out = 2 * g * span + k;
        reOut[out] = re[a] + xr;
        imOut[out] = im[a] + xi;
        reOut[out + span] = re[a] - xr;
        imOut[out + span] = im[a] - xi;
      }
    }
    [re, reOut] = [reOut, re];
    [im, imOut] = [imOut, im];
  }
  return Float64Array.from({ length: n / 2 + 1 }, (_, k) => Math.hypot(re[k], im[k]));
}

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; term > 1e-17 * sum; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** dB between the fundamental and the strongest bin more than 8 bins from every harmonic. */
function independentSpurDb(samples: Float64Array, registerHz: number): number {
  const n = samples.length;
  const beta = 15;
  let mean = 0;
  for (const x of samples) mean += x / n;
  const windowed = samples.map((x, i) => {
    const r = (2 * i) / (n - 1) - 1;
    return (x - mean) * (besselI0(beta * Math.sqrt(1 - r * r)) / besselI0(beta));
  });
  const mag = magnitudes(windowed);
  const f0 = (registerHz * n) / PURITY_RATE;
  let fundamental = 0;
  for (let k = Math.floor(f0) - 2; k <= Math.ceil(f0) + 2; k++) fundamental = Math.max(fundamental, mag[k]);
  let spur = 0;
  for (let k = 0; k < mag.length; k++) {
    const nearest = Math.round(k / f0) * f0;
    if (Math.abs(k - nearest) > 8) spur = Math.max(spur, mag[k]);
  }
  return 20 * Math.log10(fundamental / spur);
}

const cells = steppedPatches.flatMap((p) => purityNotes.map((hz) => ({ ...p, hz })));

describe("the aliasing table, checked by a second analysis", () => {
  it.each(cells)(
    "$chipId/$patchId at $hz Hz in Clean highs through the master at 0.8: both analyses find nothing within 90 dB",
    ({ chipId, patchId, hz, shape }) => {
      const { left, registerHz } = playedNote(chipId, patchId, hz, shape, "clean", DEFAULT_MASTER);
      expect(spectralPurity(left, PURITY_RATE, registerHz).spurDb).toBeGreaterThanOrEqual(90);
      expect(independentSpurDb(left, registerHz)).toBeGreaterThanOrEqual(90);
    },
  );

  it.each(steppedPatches.map((p) => ({ ...p, hz: 2000 })))(
    "$chipId/$patchId at $hz Hz in Classic: both analyses put its aliasing within 3 dB of each other",
    ({ chipId, patchId, hz, shape }) => {
      const { left, registerHz } = playedNote(chipId, patchId, hz, shape, "classic", DEFAULT_MASTER);
      const own = spectralPurity(left, PURITY_RATE, registerHz).spurDb;
      expect(own).toBeLessThan(60);
      expect(Math.abs(independentSpurDb(left, registerHz) - own)).toBeLessThanOrEqual(3);
    },
  );
});
