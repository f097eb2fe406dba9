/*
 * Checks the base class's oversampling with a voice whose ticks simply count up.
 */
import { describe, expect, it } from "vitest";
import { ChipVoice } from "./chip_voice";

class CountingVoice extends ChipVoice {
  n = 0;
  latch(): void {}
  sub(): number {
    return this.n++;
  }
}

describe("ChipVoice", () => {
  it("ticks at 8 times the sample rate and returns the mean of 8 ticks", () => {
    const voice = new CountingVoice(48000);
    expect(voice.subRate).toBe(384000);
    expect(voice.next()).toBe(3.5); // (0 + ... + 7) / 8
    // The counter runs on: 8 + ... + 15 is 92, and 92 / 8 is 11.5.
    expect(voice.next()).toBe(11.5);
  });
});
