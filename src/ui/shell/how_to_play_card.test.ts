/*
 * Checks the guide's steps as plain strings, without drawing the card, in the touch wording and in
 * the mouse wording.
 */
import { describe, expect, it } from "vitest";
import { howToPlayLines } from "./how_to_play_card";

describe("the Quick guide", () => {
  it.each([
    [true, "Tap", "phone"],
    [false, "Click", "desktop"],
  ])("with touch %s speaks of %s, and covers songs, compressed audio and MIDI", (touch, verb) => {
    const text = howToPlayLines(touch).join("\n");
    expect(text).toContain(`${verb} Play`);
    for (const topic of ["song", "compressed audio", "MIDI", "WAV", "Touch pad"])
      expect(text).toContain(topic);
  });

  it("tells only a phone to lie flat", () => {
    expect(howToPlayLines(true).join(" ")).toContain("lay your phone flat");
    // The mouse wording must not name a phone in any step, so the lines are searched together.
    expect(howToPlayLines(false).join(" ")).not.toContain("phone");
  });
});
