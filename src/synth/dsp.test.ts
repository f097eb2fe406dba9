/*
 * Checks the filter, clipping and pitch helpers against values worked out independently: closed
 * forms, limits, and a frequency response computed from the low-pass coefficients. Filter cases
 * build a new instance each, because `process` carries state from one sample to the next.
 */
import { describe, expect, it } from "vitest";
import { FLUSH_LIMIT, HighPass, LowPass, centsToRatio, flushTiny, softClip } from "./dsp";

describe("softClip", () => {
  it.each([
    [0, 0],
    [3, 1],
    [-3, -1],
    [10, 1],
    [-10, -1],
    [0.5, (0.5 * 27.25) / 29.25],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 0],
  ])("softClip(%f) = %f", (u, expected) => {
    // Infinity has to take the limit branch, since the rational formula would give Infinity /
    // Infinity, which is NaN.
    expect(softClip(u)).toBeCloseTo(expected, 12);
  });

  it("is continuous at +-3 and has slope 1 at 0", () => {
    expect(softClip(3 - 1e-9)).toBeCloseTo(1, 8);
    expect(softClip(-3 + 1e-9)).toBeCloseTo(-1, 8);
    expect(softClip(1e-6) / 1e-6).toBeCloseTo(1, 9);
  });
});

describe("centsToRatio", () => {
  it.each([
    [0, 1],
    [1200, 2],
    [-1200, 0.5],
    [100, 2 ** (1 / 12)],
  ])("%f cents is a ratio of %f", (cents, ratio) => {
    expect(centsToRatio(cents)).toBeCloseTo(ratio, 14);
  });
});

describe("filters", () => {
  it("the high-pass coefficient is exp(-2 pi fc / rate) and it removes DC", () => {
    const hp = new HighPass(20, 48000);
    expect(hp.coeff).toBe(Math.exp((-6.283185307179586 * 20) / 48000));
    let y = 0;
    // With constant input only the first sample is a step; after it the output shrinks by `coeff`
    // per sample until `flushTiny` makes it 0.
    for (let i = 0; i < 48000; i++) y = hp.process(0.5);
    expect(Math.abs(y)).toBeLessThan(1e-6);
  });

  it.each([
    [12000, 48000],
    [3400, 48000],
    [30000, 48000], // limited to 0.45 x rate
  ])("the %f Hz low-pass has unity gain at DC and -3 dB at its corner (rate %f)", (cutoff, rate) => {
    const lp = new LowPass(cutoff, rate);
    expect(lp.b0 + lp.b1 + lp.b2).toBeCloseTo(1 + lp.a1 + lp.a2, 12);
    // Mirrors the constructor's limit: 30000 Hz at 48000 is tested at 21600 Hz.
    const fc = Math.min(cutoff, 0.45 * rate);
    const w = (2 * Math.PI * fc) / rate;
    // |H| at the corner from the coefficients
    const re = (k: number) => Math.cos(k * w);
    const im = (k: number) => -Math.sin(k * w);
    const num = [lp.b0 + lp.b1 * re(1) + lp.b2 * re(2), lp.b1 * im(1) + lp.b2 * im(2)];
    const den = [1 + lp.a1 * re(1) + lp.a2 * re(2), lp.a1 * im(1) + lp.a2 * im(2)];
    const gain = Math.hypot(num[0], num[1]) / Math.hypot(den[0], den[1]);
    // Three digits leave room for the filter's rounded 1.4142, which shifts the corner gain by
    // about 7e-6.
    expect(gain).toBeCloseTo(Math.SQRT1_2, 3);
  });

  it("the low-pass follows its difference equation", () => {
    const lp = new LowPass(1000, 8000);
    const y0 = lp.process(1);
    const y1 = lp.process(0);
    expect(y0).toBe(lp.b0);
    // By the second sample only `x1` = 1 and `y1` = `b0` are non-zero.
    expect(y1).toBeCloseTo(lp.b1 - lp.a1 * lp.b0, 15);
  });

  it.each([
    [1e-21, 0],
    [-1e-25, 0],
    [1e-19, 1e-19],
    [0.5, 0.5],
    [FLUSH_LIMIT, FLUSH_LIMIT],
    [-FLUSH_LIMIT, -FLUSH_LIMIT],
    [FLUSH_LIMIT * 0.999, 0],
    [-FLUSH_LIMIT * 0.999, 0],
  ])("flushTiny(%f) = %f", (x, y) => {
    // `toBe` tells -0 from 0, so tiny negatives must give plain 0; the limit itself is kept.
    expect(flushTiny(x)).toBe(y);
  });
});
