/*
 * Pins the chip catalog to literal tables and checks its lookups and voice builders. Ids, patch
 * order and transposes are spelled out here, so a change to the catalog has to be repeated in this
 * test. The lookup tests cover the fallback to the first chip or patch, and the last two build
 * real voices at 48000 Hz.
 */
import { describe, expect, it } from "vitest";
import { chipById, chipCatalog } from "./catalog";

describe("chipCatalog", () => {
  it("lists the nine chips in picker order with their frame rates and filter corners", () => {
    expect(chipCatalog.map((c) => [c.id, c.name, c.frameRate, c.highPassHz, c.lowPassHz])).toEqual([
      ["gb", "Game Boy", 59.73, 20, 12000],
      ["nes", "NES", 60.1, 90, 14000],
      ["sid", "Commodore 64", 50.125, 15, 15000],
      ["ay", "ZX Spectrum", 50.08, 20, 12000],
      ["sms", "Master System", 59.92, 20, 12000],
      ["tia", "Atari 2600", 59.92, 20, 10000],
      ["wsg", "Arcade", 60.61, 20, 9000],
      ["fm", "Genesis", 59.92, 20, 3400],
      ["speech", "Speech", 40, 60, 3800],
    ]);
  });

  // Order within each list matters beyond display, since the first patch is the one an unknown
  // patch id falls back to.
  it("gives every chip its patches in order", () => {
    expect(Object.fromEntries(chipCatalog.map((c) => [c.id, c.patches.map((p) => p.id)]))).toEqual({
      gb: ["pulse", "wave", "wavebass", "noise"],
      nes: ["pulse", "triangle", "tribass", "noise"],
      sid: ["saw", "pwm", "sync", "ring", "bass", "noise"],
      ay: ["square", "buzz", "syncbuzz", "noise"],
      sms: ["square", "buzz", "noise"],
      tia: ["shift", "square", "lead", "bass", "buzz", "noise"],
      wsg: ["wave", "siren", "bass"],
      fm: ["brass", "epiano", "bass", "bell", "growl"],
      speech: ["vowels", "whisper"],
    });
  });

  it("separates chip model and summary with a middle dot", () => {
    for (const chip of chipCatalog) expect(chip.description).toMatch(/^\S.* \u00b7 \S/);
    expect(chipById("gb").description).toBe("DMG APU \u00b7 pulse / 4-bit wave / noise");
  });

  // A transpose counts semitones: -12 gives a factor of 2 ** (-12 / 12) = 0.5, so 220 Hz sounds at
  // 110 Hz. Filtering on any nonzero value also catches a patch that gains a transpose by mistake.
  it("transposes exactly the bass patches down an octave", () => {
    const down = chipCatalog.flatMap((c) =>
      c.patches.filter((p) => p.transpose !== 0).map((p) => `${c.id}/${p.id}:${p.transpose}`),
    );
    expect(down).toEqual([
      "gb/wavebass:-12",
      "nes/tribass:-12",
      "sid/bass:-12",
      "sms/buzz:-12",
      "tia/bass:-12",
      "wsg/bass:-12",
      "fm/bass:-12",
    ]);
  });

  it("carries shape labels and notes where the patch has them", () => {
    const gb = chipById("gb");
    expect(gb.patch("pulse").shapeLabel).toBe("Duty cycle");
    expect(gb.patch("wave").note).toBe("The wave channel only has 4 volume levels.");
    expect(gb.patch("noise").note).toBeUndefined();
    expect(chipById("nes").patch("triangle").shapeLabel).toBeUndefined();
    expect(chipById("speech").patch("vowels").shapeLabel).toBe("Vowel (oo \u2192 ee)");
  });
});

describe("lookups", () => {
  // Matching is exact: a different case or a trailing space counts as unknown and gives the first
  // chip, gb.
  it.each([
    ["gb", "gb"],
    ["", "gb"],
    ["GB", "gb"],
    ["speech", "speech"],
    ["fm ", "gb"],
  ])("chipById(%j) gives %s", (id, expected) => {
    expect(chipById(id).id).toBe(expected);
  });

  // A patch id is looked up within its own chip only. "wave" exists on gb but not on nes, so nes
  // answers with its first patch, pulse.
  it.each([
    ["nes", "wave", "pulse"],
    ["nes", "noise", "noise"],
    ["sid", "", "saw"],
    ["gb", "wavebass", "wavebass"],
  ])("chip %s resolves patch %j to %s", (chip, patch, expected) => {
    expect(chipById(chip).patch(patch).id).toBe(expected);
  });

  it("builds an independent voice per call", () => {
    const chip = chipById("gb");
    expect(chip.build("pulse", 48000)).not.toBe(chip.build("pulse", 48000));
  });

  // The fm and speech chips are left out, so this rule of silence is claimed only for the patches
  // of the other seven.
  it.each(
    chipCatalog
      .filter((c) => !["fm", "speech"].includes(c.id))
      .flatMap((c) => c.patches.map((p) => [c.id, p.id])),
  )("%s/%s is silent before its first latch", (chipId, patchId) => {
    const voice = chipById(chipId).build(patchId, 48000);
    // Adding 0 turns a negative zero into plain 0. toBe compares with Object.is, which would
    // otherwise fail a silent sample of -0.
    for (let i = 0; i < 64; i++) expect(voice.next() + 0).toBe(0);
  });
});
