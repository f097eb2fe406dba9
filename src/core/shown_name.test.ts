/*
 * Pins down what `cleanName` keeps, replaces and drops, first with a table of short texts compared
 * exactly, then with inputs around `MAX_NAME_LENGTH`. Invisible characters are written as escapes
 * so that each case can be read.
 */
import { describe, expect, it } from "vitest";
import { MAX_NAME_LENGTH, cleanName } from "./shown_name";

describe("cleanName", () => {
  it.each([
    ["plain text stays", "Riff: 1/2", "Riff: 1/2"],
    ["NUL, ESC and DEL go", "a\u0000b\u001b[31mc\u007f", "ab[31mc"],
    ["C1 controls go", "a\u0085b\u009bc", "abc"],
    ["line breaks and tabs become spaces", "one\ntwo\tthree\r\n", "one two three  "],
    ["direction overrides and isolates go", "\u202eevil\u202c \u2066x\u2069 \u202ay", "evil x y"],
    ["direction marks stay", "a\u200fb\u200ec", "a\u200fb\u200ec"],
    ["a lone high surrogate is replaced", "a\ud83cb", "a\ufffdb"],
    ["a lone low surrogate is replaced", "a\udf35b", "a\ufffdb"],
    ["a high surrogate at the end is replaced", "ab\ud83c", "ab\ufffd"],
    ["a pair stays whole", "🎵 tune", "🎵 tune"],
    ["right-to-left letters stay", "שיר", "שיר"],
  ])("%s", (_, text, expected) => {
    expect(cleanName(text)).toBe(expected);
  });

  it("cuts a huge name to the longest kept", () => {
    const name = cleanName("x".repeat(1_000_000));
    expect(name).toBe("x".repeat(MAX_NAME_LENGTH));
  });

  it("counts what is kept, not what was removed", () => {
    // The 500 removed characters outnumber the 200 allowed, so counting input positions would lose
    // "ab".
    expect(cleanName("\u0000".repeat(500) + "ab")).toBe("ab");
  });

  it("never cuts a surrogate pair in two", () => {
    // The leading "a" puts the pairs at odd offsets: 1 + 99 × 2 = 199 units, and a hundredth pair
    // would need 201, so the name ends one short.
    const name = cleanName("a" + "🎵".repeat(150));
    expect(name.length).toBe(MAX_NAME_LENGTH - 1);
    expect(name.endsWith("🎵")).toBe(true);
  });

  it("gives the same name when read again", () => {
    const once = cleanName("\u202eA\u0000\ud800" + "b".repeat(300));
    expect(cleanName(once)).toBe(once);
  });
});
