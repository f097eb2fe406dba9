/*
 * Checks spectralPurity against sums of sines whose frequencies and levels are known in advance.
 * Each case builds its signal with tones and compares the returned fundamental or spur with what
 * went in. Spur amplitudes are scaled by the fundamental's, because spurDb is measured from it.
 */
import { describe, expect, it } from "vitest";
import { spectralPurity } from "./spectrum";

const RATE = 48000;

function tones(n: number, parts: readonly { hz: number; amp: number }[]): Float64Array {
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    for (const { hz, amp } of parts) out[i] += amp * Math.sin((2 * Math.PI * hz * i) / RATE + 0.3);
  }
  return out;
}

describe("spectralPurity", () => {
  it.each([
    { name: "a spur between harmonics", spurHz: 1733.3, spurAmp: 10 ** (-70 / 20), expectDb: 70 },
    { name: "a spur below the fundamental", spurHz: 300, spurAmp: 10 ** (-55 / 20), expectDb: 55 },
  ])(
    "finds $name at its level and the fundamental to a thousandth of a hertz",
    ({ spurHz, spurAmp, expectDb }) => {
      // Bins are 48000 / 65536 = 0.73 Hz wide, so this lies near bin 1365.5, midway between two:
      // the peak bin alone would miss by about 0.37 Hz.
      const f0 = 1000.123;
      const signal = tones(65536, [
        { hz: f0, amp: 0.5 },
        { hz: 2 * f0, amp: 0.2 },
        { hz: 3 * f0, amp: 0.1 },
        { hz: spurHz, amp: 0.5 * spurAmp },
      ]);
      const r = spectralPurity(signal, RATE, 1000);
      expect(Math.abs(r.fundamentalHz - f0)).toBeLessThan(0.001);
      // The spur is read at its strongest bin, not at its exact peak, so a tone between bins reads
      // slightly weak.
      expect(Math.abs(r.spurDb - expectDb)).toBeLessThan(1);
      expect(Math.abs(r.spurHz - spurHz)).toBeLessThan(2);
    },
  );

  it("does not count harmonics as spurs", () => {
    const r = spectralPurity(
      tones(
        32768,
        [1, 2, 5, 9].map((k) => ({ hz: 440 * k, amp: 0.3 / k })),
      ),
      RATE,
      440,
    );
    expect(r.spurDb).toBeGreaterThan(90);
  });

  // A hard-synced note's second harmonic stands 17 dB over its fundamental: the skirt of a
  // strong partial is no spur, and a real one beside it is read at its level.
  it.each([
    { name: "nothing", spurAmp: 0, atLeast: 140, atMost: Infinity },
    { name: "a spur 100 dB down, 12 Hz from it", spurAmp: 10 ** (-100 / 20), atLeast: 99, atMost: 101 },
  ])("finds $name beside a harmonic far stronger than the fundamental", ({ spurAmp, atLeast, atMost }) => {
    // The added spur, 12 Hz up, is about 16 bins from the second harmonic, outside the 8-bin
    // guard.
    const f0 = 2000.0095;
    const r = spectralPurity(
      tones(65536, [
        { hz: f0, amp: 0.1 },
        { hz: 2 * f0, amp: 0.7 },
        { hz: 3 * f0, amp: 0.1 },
        { hz: 2 * f0 + 12, amp: 0.1 * spurAmp },
      ]),
      RATE,
      2000,
    );
    expect(r.spurDb).toBeGreaterThanOrEqual(atLeast);
    expect(r.spurDb).toBeLessThanOrEqual(atMost);
  });

  it("refuses a length that is not a power of two", () => {
    // 5000 exceeds the 4096 minimum, so only the power-of-two check can throw.
    expect(() => spectralPurity(new Float64Array(5000), RATE, 440)).toThrow(RangeError);
  });
});
