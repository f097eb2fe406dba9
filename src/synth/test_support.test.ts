/*
 * Feeds synthetic tones of known frequency to the frequency measurement, and small literal arrays
 * to the two sample checks, so the expected results are known without rendering a synth voice.
 */
import { describe, expect, it } from "vitest";
import { assertFiniteBounded, assertSilent, measureFrequency } from "./test_support";

function tone(freq: number, rate: number, seconds: number, harmonics = [1]): Float64Array {
  const out = new Float64Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) {
    let v = 0;
    // Entry h is the amplitude of partial h + 1, so [1, 0.5] adds a half-strength octave. The
    // phase of h radians keeps the partials from all starting at zero together.
    harmonics.forEach((amp, h) => (v += amp * Math.sin((2 * Math.PI * freq * (h + 1) * i) / rate + h)));
    out[i] = v;
  }
  return out;
}

describe("measureFrequency", () => {
  it.each([
    [439.8389, [1]],
    [219.9195, [1, 0.5, 0.3]],
    [1000.004, [0.6, 0.9, 0.2]], // the fundamental need not be the strongest partial
    [64.01, [1, 0.2]],
  ])("finds %f Hz within 0.002 Hz in one second", (freq, harmonics) => {
    // With amplitudes 0.6 and 0.9 the fundamental has power 0.36 against 0.81, above the sixteenth
    // of the strongest that the peak search asks for, so 1000.004 Hz wins over its octave.
    const got = measureFrequency(tone(freq, 48000, 1, harmonics), 48000);
    expect(Math.abs(got - freq)).toBeLessThan(0.002);
  });

  it("tells 0.02 Hz apart", () => {
    const a = measureFrequency(tone(440, 48000, 1), 48000);
    const b = measureFrequency(tone(440.02, 48000, 1), 48000);
    // Three digits accept a difference within 0.0005 of 0.02.
    expect(b - a).toBeCloseTo(0.02, 3);
  });
});

describe("invariants", () => {
  it.each([
    [[0, 0.5, -1], true],
    [[0, 1.0001], false],
    [[Number.NaN], false],
    [[Number.POSITIVE_INFINITY], false],
  ])("assertFiniteBounded(%j) passes: %s", (samples, ok) => {
    const check = () => assertFiniteBounded(samples);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it("assertSilent allows only exact zeros by default", () => {
    expect(() => assertSilent([0, -0, 0])).not.toThrow();
    expect(() => assertSilent([0, 1e-30])).toThrow(/sample 1/);
    expect(() => assertSilent([0, 1e-30], 1e-20)).not.toThrow();
  });
});
