/*
 * Pins the designed tables level by level, then checks the sampler behind them for clamping,
 * rounding and the phases it asks for.
 */
import { describe, expect, it } from "vitest";
import { designedWaves, wave4bit } from "./designed_waves";

/**
 * One hex digit per level, so a fractional level or one above 15 would change the string's length.
 */
function hex(wave: Float64Array): string {
  return Array.from(wave, (v) => v.toString(16).toUpperCase()).join("");
}

describe("designedWaves", () => {
  it.each([
    [0, "89ACDEEFFFEEDCA98653211000112356"],
    [1, "01234567889ABCDEFEDCBA9887654321"],
    [2, "001122334455667788899AABBCCDDEEF"],
    [3, "8ABDEEEDCBA887778888775432111245"],
    [4, "FFFFFFFF000000000000000000000000"],
    [5, "8BCCBAAABAAABCCB8433455555554334"],
    [6, "8CFEC853111112357ACDEEEEECA73103"],
    [7, "00112233445566778777766665555444"],
  ])("wave %i has the designed 4-bit levels", (index, levels) => {
    expect(hex(designedWaves[index])).toBe(levels);
  });

  it("holds exactly eight waves of 32 levels", () => {
    expect(designedWaves.map((w) => w.length)).toEqual([32, 32, 32, 32, 32, 32, 32, 32]);
  });
});

describe("wave4bit", () => {
  // Values are clamped to -1..1 before scaling, so 3 gives (1 + 1) * 7.5 = 15.
  it.each([
    [3, 15],
    [-3, 0],
    [0, 8], // 7.5 rounds away from zero
  ])("a constant %f gives 32 levels of %i", (value, level) => {
    expect(Array.from(wave4bit(() => value))).toEqual(new Array(32).fill(level));
  });

  it("samples the function at i / 32", () => {
    const seen: number[] = [];
    wave4bit((t) => {
      seen.push(t);
      return 0;
    });
    // Also fixes the order and one call per level.
    expect(seen).toEqual(Array.from({ length: 32 }, (_, i) => i / 32));
  });
});
