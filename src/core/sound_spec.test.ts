/*
 * Checks how `SoundSpec` is read from JSON and how its copies, equality and hash agree. The
 * reading tests separate three outcomes: a number outside its range is held to the nearest limit,
 * an unknown arpeggio becomes "off", and a wrongly typed text or number fails the whole read. The
 * later tests start mostly from `defaultSoundSpec` and vary single fields.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "./json_reader";
import { SoundSpec, defaultSoundSpec, type SoundSpecFields } from "./sound_spec";

describe("SoundSpec.fromJson", () => {
  it("reads an empty object as the default sound", () => {
    const s = SoundSpec.fromJson({});
    expect(s.equals(defaultSoundSpec)).toBe(true);
  });

  it("keeps every key that is within the panel's ranges", () => {
    const s = SoundSpec.fromJson({
      chip: "nowhere",
      patch: "zz",
      vibCents: 35,
      vibRate: 2.5,
      arp: "octave",
      arpFrames: 3.9,
      echoMix: 0.3,
      echoMs: 75,
      echoFb: 0.6,
      crushBits: 4,
      crushHold: 9,
      master: 0.45,
    });
    // Spreading the spec compares all twelve fields at once, including those whose JSON key
    // differs, such as `echoFb` and `echoFeedback`. The `arpFrames` value 3.9 comes back as 3
    // because it is read as a whole number.
    expect({ ...s }).toEqual({
      chipId: "nowhere",
      patchId: "zz",
      vibratoCents: 35,
      vibratoRate: 2.5,
      arp: "octave",
      arpFrames: 3,
      echoMix: 0.3,
      echoMs: 75,
      echoFeedback: 0.6,
      crushBits: 4,
      crushHold: 9,
      master: 0.45,
    });
  });

  // Each row gives the JSON key, the value stored, the field it lands in and the value expected.
  // `crushBits` has a gap in its range: -3.7 ends as 0 (off), while 1 is raised to 2, the smallest
  // depth that crushes.
  it.each([
    ["vibCents", 500, "vibratoCents", 100],
    ["vibCents", -3, "vibratoCents", 0],
    ["vibRate", -2, "vibratoRate", 1],
    ["vibRate", 1e308, "vibratoRate", 12],
    ["arpFrames", 9.9, "arpFrames", 8],
    ["arpFrames", 0, "arpFrames", 1],
    ["echoMix", 1e308, "echoMix", 1],
    ["echoMix", -1, "echoMix", 0],
    ["echoMs", 5, "echoMs", 60],
    ["echoMs", 1e12, "echoMs", 900],
    ["echoFb", 2, "echoFeedback", 0.85],
    ["echoFb", -0.5, "echoFeedback", 0],
    ["crushBits", -3.7, "crushBits", 0],
    ["crushBits", 1, "crushBits", 2],
    ["crushBits", 99, "crushBits", 8],
    ["crushHold", 1e12, "crushHold", 16],
    ["crushHold", 0, "crushHold", 1],
    ["master", 1e308, "master", 1],
    ["master", -7, "master", 0],
  ] as const)("holds %s = %j to the panel's range", (key, value, field, expected) => {
    expect(SoundSpec.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it.each([["octave"], ["dim"], ["off"]])("keeps the arpeggio %s", (arp) => {
    expect(SoundSpec.fromJson({ arp }).arp).toBe(arp);
  });

  // Unlike the other texts, `arp` never throws on a wrong type. "toString" and "constructor" are
  // names every plain object inherits, so they would pass if patterns were looked up with a bare
  // property test.
  it.each([["Octave"], ["chord"], [""], [1], [null], [["major"]], ["toString"], ["constructor"]])(
    "reads the arpeggio %j as off",
    (arp) => {
      expect(SoundSpec.fromJson({ arp }).arp).toBe("off");
    },
  );

  it.each([
    ["chip", 1],
    ["patch", false],
    ["vibCents", "0"],
    ["vibRate", {}],
    ["arpFrames", "2"],
    ["echoMix", true],
    ["echoMs", []],
    ["echoFb", "0.4"],
    ["crushBits", "8"],
    ["crushHold", false],
    ["master", "loud"],
  ])("fails the whole read for a wrongly typed %s (%j)", (key, value) => {
    // The read is wrapped in a function because `toThrow` has to make the call itself; it runs
    // once for the error type and once for the quoted key in the message.
    const read = () => SoundSpec.fromJson({ [key]: value });
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(`"${key}"`);
  });
});

describe("SoundSpec equality and copies", () => {
  it("changes only master in copyWith(master)", () => {
    const copy = defaultSoundSpec.copyWith({ master: 0.5 });
    expect({ ...copy }).toEqual({ ...defaultSoundSpec, master: 0.5 });
    expect(copy.equals(defaultSoundSpec)).toBe(false);
  });

  it("gives an equal spec with the same hash for a copy without changes", () => {
    const copy = defaultSoundSpec.copyWith();
    expect(copy).not.toBe(defaultSoundSpec);
    expect(copy.equals(defaultSoundSpec)).toBe(true);
    expect(copy.hash()).toBe(defaultSoundSpec.hash());
  });

  // Every value here must differ from the default of its field, or the test would compare equal
  // specs; `echoMs` is 301 against 300.
  const changes: [keyof SoundSpecFields, string | number][] = [
    ["chipId", "nes"],
    ["patchId", "square"],
    ["vibratoCents", 10],
    ["vibratoRate", 7],
    ["arp", "major"],
    ["arpFrames", 3],
    ["echoMix", 0.5],
    ["echoMs", 301],
    ["echoFeedback", 0.5],
    ["crushBits", 4],
    ["crushHold", 2],
    ["master", 0.7],
  ];
  it.each(changes)("tells specs apart that differ only in %s", (field, value) => {
    const other = defaultSoundSpec.copyWith({ [field]: value });
    expect(other.equals(defaultSoundSpec)).toBe(false);
    expect(defaultSoundSpec.equals(other)).toBe(false);
    expect(other.hash()).not.toBe(defaultSoundSpec.hash());
  });

  it("hashes equal specs equally, including zero and negative zero", () => {
    const a = new SoundSpec({ vibratoCents: 0, echoMix: 0.25 });
    // `===` treats 0 and -0 as equal, so the hash must not tell them apart either.
    const b = new SoundSpec({ vibratoCents: -0, echoMix: 0.25 });
    expect(a.equals(b)).toBe(true);
    expect(a.hash()).toBe(b.hash());
  });

  it("hashes fields in order, so swapped texts differ", () => {
    const a = new SoundSpec({ chipId: "ay", patchId: "sn" });
    const b = new SoundSpec({ chipId: "sn", patchId: "ay" });
    expect(a.hash()).not.toBe(b.hash());
  });
});
