/*
 * Checks that minutes never roll into hours and that fractions are dropped, so 59_999_999 µs stays
 * 0:59 rather than rounding to 1:00.
 */
import { describe, expect, it } from "vitest";
import { formatDuration } from "./duration";

describe("formatDuration", () => {
  it.each([
    [0, "0:00"],
    [7_000_000, "0:07"],
    [7_999_999, "0:07"],
    [59_999_999, "0:59"],
    [60_000_000, "1:00"],
    [65_000_000, "1:05"],
    [610_500_000, "10:10"],
    [75 * 60_000_000, "75:00"],
    [1000 * 60_000_000 + 1_000_000, "1000:01"],
  ])("formats %d µs as %s", (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});
