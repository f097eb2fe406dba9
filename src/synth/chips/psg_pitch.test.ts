// The pitch each tonal patch of the NES, SID, AY and SN chips really sounds
// at, played through the engine for one second and measured from the samples:
// it must be the frequency the chip's registers give, not the one asked for.

import { describe, expect, it } from "vitest";
import { soundingFrequency } from "../test_support";

const NES = 1789773;
const SID = 985248;
const AY = 1773400;
const SN = 3579545;

describe("pitch through the engine", () => {
  it.each([
    // chip, patch, requested Hz, shape, the registers' frequency
    ["nes", "pulse", 440, 0.5, NES / (16 * 254)], // t = 253, 440.40 Hz
    ["nes", "pulse", 220, 0, NES / (16 * 508)], // t = 507
    ["nes", "pulse", 1000, 1, NES / (16 * 112)], // t = 111
    ["nes", "triangle", 440, 0.5, NES / (32 * 127)], // t = 126
    ["nes", "tribass", 440, 0.5, NES / (32 * 254)], // an octave down: t = 253
    ["sid", "saw", 440, 0.5, (7493 * SID) / 2 ** 24], // 440.03 Hz
    ["sid", "saw", 110, 1, (1873 * SID) / 2 ** 24],
    ["sid", "sync", 440, 0.3, (7493 * SID) / 2 ** 24], // the main oscillator sets the pitch
    ["sid", "bass", 440, 0.5, (3746 * SID) / 2 ** 24], // an octave down
    ["ay", "square", 440, 0, AY / (16 * 252)], // 439.83 Hz
    ["ay", "square", 220, 0.2, AY / (16 * 504)],
    ["ay", "buzz", 220, 0.5, AY / (256 * 31)], // sawtooth envelope, 223.46 Hz
    ["ay", "buzz", 220, 0.51, AY / (256 * 16)], // triangle envelope, 432.96 Hz
    ["ay", "syncbuzz", AY / (256 * 31), 0, AY / (256 * 31)], // tone period 496 = 16 envelope steps
    ["sms", "square", 440, 0.5, SN / (32 * 254)], // 440.40 Hz
    ["sms", "square", 100, 0.5, SN / (32 * 559)], // folded up an octave
    ["sms", "buzz", 220, 0.5, SN / (512 * 64)], // an octave down: 109.24 Hz
  ])("%s %s asked for %f Hz at shape %f sounds at %f Hz", (chipId, patchId, freq, shape, expected) => {
    // Hard sync can make a harmonic outweigh the fundamental: look below the second one.
    const maxHz = patchId === "sync" ? expected * 1.5 : undefined;
    const measured = soundingFrequency(chipId, patchId, freq, shape, maxHz);
    expect(Math.abs(measured - expected)).toBeLessThan(0.02);
  });
});
