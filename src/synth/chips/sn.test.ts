/*
 * Pins the arithmetic of the SN76489 voice: volume steps, divider choice, played frequency and the
 * noise register. Some tests latch a note and read the increment that `latch` leaves on the
 * oscillator, without rendering. Others call `sub()` tick by tick, and two of those first
 * overwrite the increment so that one tick is one table entry or one register clock.
 */
import { describe, expect, it } from "vitest";
import { SN_CLOCK, SnPatch, SnVoice, buildSnVoice, snVolume } from "./sn";

const RATE = 48000;
const SUB = RATE * 8;

/**
 * The shape of 0.5 is arbitrary, as `SnVoice.latch` ignores it.
 */
function voice(variant: SnPatch, freq = 440, level = 1): SnVoice {
  const v = new SnVoice(variant, RATE);
  v.latch(freq, level, 0.5);
  return v;
}

describe("snVolume", () => {
  it.each([
    [0, 0],
    [1, 0.0398],
    [5, 0.1],
    [14, 0.7943],
    [15, 1],
  ])("volume %i gives %f", (v, gain) => {
    expect(snVolume(v)).toBeCloseTo(gain, 4);
  });

  it("is exactly zero at volume 0 and steps 2 dB", () => {
    expect(snVolume(0)).toBe(0);
    // Starts at 2 because volume 0 is silent and cannot be a divisor; 2 dB is a factor of
    // 10^(2/20), about 1.259.
    for (let v = 2; v <= 15; v++) expect(snVolume(v) / snVolume(v - 1)).toBeCloseTo(10 ** 0.1, 12);
  });
});

describe("SnVoice square", () => {
  // 100 Hz lies below the lowest tone, so it doubles to 200: 3579545 / 6400 = 559.3, giving 559.
  // 20 Hz doubles three times, to 160.
  it.each([
    [100, 559, 200.11],
    [20, 699, 160.04],
    [109.35, 1023, 109.3458],
    [440, 254, 440.4],
    [12000, 9, 12429],
  ])("%f Hz uses divider %i and plays %f Hz", (freq, n, played) => {
    const v = voice(SnPatch.square, freq);
    expect(v.tone.phaseInc).toBe(SN_CLOCK / (32 * n) / SUB);
    expect(v.tone.phaseInc * SUB).toBeCloseTo(played, 1);
  });

  it.each([
    [1, 1],
    [0.5, snVolume(8)],
    [0.02, 0],
  ])("level %f plays +-%f", (level, amp) => {
    const v = voice(SnPatch.square, 440, level);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(v.sub());
    // At level 0 the Set merges -0 with 0, leaving one expected value.
    expect([...seen].sort()).toEqual([...new Set([-amp, amp])].sort());
  });
});

describe("SnVoice buzz bass", () => {
  it.each([
    [110, 64, 109.24],
    [55, 127, 55.05],
  ])("%f Hz uses divider %i and repeats at %f Hz", (freq, n, played) => {
    const v = voice(SnPatch.buzzBass, freq);
    expect(v.periodic.phaseInc).toBe(SN_CLOCK / (32 * n) / 16 / SUB);
    expect(v.periodic.phaseInc * SUB).toBeCloseTo(played, 2);
  });

  it("plays one high entry in sixteen and leaves the tone square alone", () => {
    const v = voice(SnPatch.buzzBass, 110);
    // One entry per tick, so 32 ticks read the 16 entries twice.
    v.periodic.phaseInc = 1 / 16;
    const out = Array.from({ length: 32 }, () => v.sub());
    expect(out.filter((y) => y === 1).length).toBe(2);
    expect(out.filter((y) => y === -1).length).toBe(30);
    expect([out[0], out[16]]).toEqual([1, 1]);
    expect(v.tone.phase).toBe(0);
  });
});

describe("SnVoice noise", () => {
  it.each([
    [440, 32],
    [20, 699],
    [12000, 1],
  ])("%f Hz uses divider %i", (freq, n) => {
    expect(voice(SnPatch.noise, freq).noise.clockInc).toBe(SN_CLOCK / (32 * n) / SUB);
  });

  it("the 16-bit register repeats after 57337 clocks", () => {
    const v = new SnVoice(SnPatch.noise, RATE);
    let n = 0;
    do {
      v.noise.step();
      n++;
    } while (v.noise.state !== 1 && n < 100000);
    expect(n).toBe(57337);
  });

  it("plays the register's bit 0 as +-amp", () => {
    const v = voice(SnPatch.noise, 440, 1);
    v.noise.clockInc = 1;
    for (let i = 0; i < 200; i++) {
      const y = v.sub();
      expect(y).toBe((v.noise.state & 1) * 2 - 1);
    }
  });
});

describe("buildSnVoice", () => {
  // "buzzBass" names a variant, not a patch id, so it gets the default square.
  it.each([
    ["square", SnPatch.square],
    ["buzz", SnPatch.buzzBass],
    ["noise", SnPatch.noise],
    ["buzzBass", SnPatch.square],
    ["", SnPatch.square],
  ])("%s builds the variant %i", (id, variant) => {
    const v = buildSnVoice(id, RATE);
    expect(v).toBeInstanceOf(SnVoice);
    expect((v as SnVoice).variant).toBe(variant);
  });
});
