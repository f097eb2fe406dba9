/*
 * Checks the TIA voice from its bit patterns up to its output. Shift registers and fixed runs give
 * the step tables, the divider turns a requested pitch into one of 32 playable ones, and `latch`
 * passes both to the oscillator along with a quantised gain. Patterns are compared as strings of 0
 * and 1, so a mismatch shows the step where it starts.
 */
import { describe, expect, it } from "vitest";
import { TiaVoice, buildTiaVoice, lfsrPattern, tiaClock, tiaDivider, tiaFrequency, tiaPatterns } from "./tia";

const rate = 48000;

function steps(pattern: readonly number[]): string {
  return pattern.join("");
}

function latched(patchId: string, freq: number, level = 1, shape = 0.5): TiaVoice {
  const voice = buildTiaVoice(patchId, rate);
  voice.latch(freq, level, shape);
  return voice;
}

describe("lfsrPattern", () => {
  it.each([
    [4, [0, 1], "111000100110101"],
    [5, [0, 2], "1111000110111010100001001011001"],
  ])("width %i with taps %j gives one full period", (width, taps, expected) => {
    expect(steps(lfsrPattern(width, taps))).toBe(expected);
  });

  // A maximal register visits each state but all zeros, hence 2^9 - 1 = 511 steps, with one more 1
  // than 0.
  it("the 9-bit polynomial has period 511, 256 ones and the known opening", () => {
    const noise = lfsrPattern(9, [0, 4]);
    expect(noise).toHaveLength(511);
    expect(noise.filter((s) => s === 1)).toHaveLength(256);
    expect(steps(noise.slice(0, 64))).toBe(
      "1111111100000111101111100010111001100100000100101001110110100011",
    );
  });

  it("the 4-bit polynomial has 8 ones and 7 zeros", () => {
    const buzz = lfsrPattern(4, [0, 1]);
    expect(buzz.filter((s) => s === 1)).toHaveLength(8);
    expect(buzz.filter((s) => s === 0)).toHaveLength(7);
  });
});

describe("tiaPatterns", () => {
  it.each([
    ["square", "10"],
    ["lead", "111000"],
    ["bass", "1".repeat(13) + "0".repeat(18)],
    ["buzz", "111000100110101"],
    ["poly5", "1111000110111010100001001011001"],
  ])("%s is %s", (name, expected) => {
    expect(steps(tiaPatterns().get(name) ?? [])).toBe(expected);
  });

  it("holds the six patterns in order", () => {
    expect([...tiaPatterns().keys()]).toEqual(["square", "lead", "buzz", "bass", "poly5", "noise"]);
    expect(tiaPatterns().get("noise")).toHaveLength(511);
  });
});

describe("divider and pitch", () => {
  // Lead at 440 Hz: 31399.5 / (440 x 6) - 1 = 10.89 rounds to 11, which plays 31399.5 / 12 / 6 =
  // 436.10 Hz. Square at 440 Hz would need 35, so it stays at 31 and sounds sharp. Above the range
  // the divider must be plain 0, as `toBe` tells it from -0.
  it.each([
    // pattern, requested Hz, divider, played repeat rate Hz
    ["square", 440, 31, 490.62],
    ["square", 110, 31, 490.62],
    ["square", 1000, 15, 981.23],
    ["lead", 440, 11, 436.1],
    ["bass", 440, 1, 506.44],
    ["buzz", 220, 9, 209.33],
    ["square", 20000, 0, 15699.75],
    ["noise", 1, 31, 1.92],
    ["noise", 12000, 0, 61.45],
  ])("%s at %f Hz: d = %i, %f Hz", (name, freq, d, hz) => {
    const length = tiaPatterns().get(name)?.length ?? 0;
    expect(tiaDivider(freq, length)).toBe(d);
    expect(tiaFrequency(d, length)).toBeCloseTo(hz, 2);
  });

  it.each([
    ["lead", 440, 11, 6],
    ["bass", 440, 1, 31],
    ["noise", 30, 1, 511],
  ])("%s at %f Hz steps the pattern once per divided clock", (patch, freq, d, length) => {
    const voice = latched(patch, freq);
    expect(voice.osc.table).toHaveLength(length);
    // Phase counts whole patterns and advances 8 times per output sample, hence the division by
    // both the length and 8 x rate.
    expect(voice.osc.phaseInc).toBeCloseTo(tiaClock / (d + 1) / length / (8 * rate), 15);
  });
});

describe("TiaVoice", () => {
  // Each of the six patterns takes a sixth of the shape range: 0.17 x 6 = 1.02 just reaches the
  // second, and 1.0 must stay on the last.
  it.each([
    [0, "square"],
    [0.17, "lead"],
    [0.5, "bass"],
    [0.6, "buzz"],
    [0.7, "poly5"],
    [0.8, "poly5"],
    [1.0, "noise"],
  ])("shape shifter at shape %f plays %s", (shape, name) => {
    const voice = latched("shift", 440, 1, shape);
    expect(steps(Array.from(voice.osc.table))).toBe(steps(tiaPatterns().get(name) ?? []));
  });

  it.each(["square", "lead", "bass", "buzz", "noise"])("patch %s ignores shape", (patch) => {
    // Shapes 0 and 1 would pick square and noise in the "shift" patch.
    const voice = latched(patch, 440, 1, 0);
    voice.latch(440, 1, 1);
    expect(steps(Array.from(voice.osc.table))).toBe(steps(tiaPatterns().get(patch) ?? []));
  });

  // `latch` compares tables by identity, so the voice must hand out the same array for the same
  // pattern; a fresh copy per latch would reset the phase every time.
  it("keeps the phase within one pattern's band and restarts a new pattern at step 0", () => {
    const voice = latched("shift", 440, 1, 0.2);
    for (let i = 0; i < 37; i++) voice.next();
    const running = voice.osc.phase;
    expect(running).toBeGreaterThan(0);
    voice.latch(440, 1, 0.3); // still "lead"
    expect(voice.osc.phase).toBe(running);
    voice.latch(440, 1, 0.4); // into "bass"
    expect(voice.osc.phase).toBe(0);
  });

  // Level 0.5 gives 7.5 of 15 steps, rounded up to 8; 0.03 gives 0.45, which rounds to silence.
  it.each([
    [0, 0],
    [0.5, 8 / 15],
    [1, 1],
    [0.03, 0],
  ])("level %f gives gain %f", (level, amp) => {
    expect(latched("square", 440, level).amp).toBe(amp);
  });

  it("plays a full-scale square of the pattern's steps", () => {
    const voice = latched("square", 440);
    const seen = new Set<number>();
    // At divider 31 one square period lasts about 783 ticks, so 1000 ticks reach both levels.
    for (let i = 0; i < 1000; i++) seen.add(voice.sub());
    expect([...seen].sort()).toEqual([-1, 1]);
  });
});
