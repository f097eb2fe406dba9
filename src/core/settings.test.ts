/*
 * Holds the stored JSON form of settings and sounds to exact text, and the reading of such JSON to
 * its outcomes: a default, a value brought into range, or a JsonReadError that names the key.
 * Hand-picked tables cover the rules first; then random maps from fast-check are read and compared
 * with a separate statement of which keys must fail. That statement, `wrongKeys`, decides whether
 * a map goes to `expectFailure` or to the checks on a finished record. Record copying, identity
 * and freezing are tested in between.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { JsonReadError } from "./json_reader";
import { writeJson } from "./json_writer";
import {
  arpPatterns,
  defaultSettings,
  defaultSoundSpec,
  ScaleType,
  SecondControl,
  SoundSpec,
  ThereminSettings,
} from "./settings";

/**
 * Written out as text because the spelling matters: `JSON.stringify` would turn 6.0 into 6, while
 * the stored form keeps the fraction on float fields and leaves `arpFrames`, `crushBits` and
 * `crushHold` bare.
 */
const defaultSoundText =
  '{"chip":"gb","patch":"pulse","vibCents":0.0,"vibRate":6.0,"arp":"off","arpFrames":2,' +
  '"echoMix":0.0,"echoMs":300.0,"echoFb":0.4,"crushBits":0,"crushHold":1,"master":0.8}';

const defaultSettingsText =
  `{"sound":${defaultSoundText},"lowNote":48,"highNote":84,"scale":"continuous","root":0,` +
  '"glideMs":80.0,"twoZones":true,"second":"volume","shape":0.5,"invertPitch":true,' +
  '"invertSecond":false,"lockExposure":true,"mirror":true,"cameraId":null}';

/** Every field of a settings record in a form toEqual can compare. */
function fieldsOf(s: ThereminSettings): Record<string, unknown> {
  // A spread copies one level only, so the sound is spread as well; the scale and the second
  // control are reduced to their names.
  return { ...s, sound: { ...s.sound }, scale: s.scale.name, secondControl: s.secondControl.name };
}

describe("JSON form", () => {
  it("writes the default settings byte for byte", () => {
    expect(writeJson(defaultSettings.toJson())).toBe(defaultSettingsText);
    expect(defaultSettings.toJsonText()).toBe(defaultSettingsText);
  });

  it("writes the default sound byte for byte", () => {
    expect(defaultSoundSpec.toJsonText()).toBe(defaultSoundText);
  });

  it("writes integral floats with a fraction and integers bare", () => {
    // 400 and 30 are the same kind of number in JavaScript, so the fraction cannot come from the
    // value; `toJson` marks the float fields with `jsonFloat`.
    const s = defaultSettings.copyWith({
      glideMs: 400,
      shape: 1,
      lowNote: 30,
      root: 7,
      scale: ScaleType.majorPentatonic,
      secondControl: SecondControl.shape,
      cameraId: "cam 1",
      sound: defaultSoundSpec.copyWith({ master: 1, echoMs: 60, crushBits: 8, arp: "sus4" }),
    });
    const text = s.toJsonText();
    // The closing comma or brace belongs to the numeric matches: without it, `"lowNote":30` would
    // also accept 30.0.
    expect(text).toContain('"glideMs":400.0,');
    expect(text).toContain('"shape":1.0,');
    expect(text).toContain('"lowNote":30,');
    expect(text).toContain('"root":7,');
    expect(text).toContain('"scale":"majorPentatonic"');
    expect(text).toContain('"second":"shape"');
    expect(text).toContain('"cameraId":"cam 1"}');
    expect(text).toContain('"echoMs":60.0,');
    expect(text).toContain('"crushBits":8,');
    expect(text).toContain('"master":1.0}');
  });

  it("reads back what it writes", () => {
    // Each value differs from its default, so a key lost in writing or reading comes back as the
    // default and shows. Each also lies within the readers' ranges, so no clamping disturbs the
    // comparison.
    const s = new ThereminSettings({
      sound: new SoundSpec({
        chipId: "sid",
        patchId: "pwm",
        vibratoCents: 35.5,
        vibratoRate: 9,
        arp: "minor",
        arpFrames: 5,
        echoMix: 0.3,
        echoMs: 450,
        echoFeedback: 0.85,
        crushBits: 4,
        crushHold: 12,
        master: 0.65,
      }),
      lowNote: 36,
      highNote: 72,
      scale: ScaleType.blues,
      root: 9,
      glideMs: 0,
      twoZones: false,
      secondControl: SecondControl.shape,
      shape: 0.25,
      invertPitch: false,
      invertSecond: true,
      lockExposure: false,
      mirror: false,
      cameraId: "touch",
    });
    const back = ThereminSettings.fromJson(JSON.parse(s.toJsonText()));
    expect(fieldsOf(back)).toEqual(fieldsOf(s));
    expect(back.sound.equals(s.sound)).toBe(true);
    // The name must lead back to the shared member itself, not to an equal copy.
    expect(back.scale).toBe(ScaleType.blues);
  });

  it("writes a missing camera as null and reads it back as none", () => {
    const back = ThereminSettings.fromJson(JSON.parse(defaultSettings.toJsonText()));
    expect(back.cameraId).toBeNull();
    expect(fieldsOf(back)).toEqual(fieldsOf(defaultSettings));
  });
});

describe("ThereminSettings.fromJson", () => {
  it("reads an empty object as the defaults", () => {
    const s = ThereminSettings.fromJson({});
    expect(fieldsOf(s)).toEqual(fieldsOf(defaultSettings));
    expect(s.sound.equals(defaultSoundSpec)).toBe(true);
    expect(s.cameraId).toBeNull();
  });

  // Fractions are cut toward zero (60.9 gives 60), then both ends are clamped to 24..96. The top
  // is kept only if it lies above the low note that was read: 60 with 60 gives the default top 84,
  // and so does 40 against the default low note 48.
  it.each([
    [{ lowNote: 10, highNote: 100 }, 24, 96],
    [{ lowNote: 60, highNote: 60 }, 60, 84],
    [{ lowNote: 90, highNote: 80 }, 90, 84],
    [{ lowNote: 60.9, highNote: 72.9 }, 60, 72],
    [{ lowNote: -5.5, highNote: 30 }, 24, 30],
    [{ lowNote: 200, highNote: 50 }, 96, 84],
    [{ lowNote: 20, highNote: 22 }, 24, 24],
    [{ lowNote: null, highNote: null }, 48, 84],
    [{ highNote: 40 }, 48, 84],
    [{ lowNote: 30 }, 30, 84],
  ])("reads the note range of %j as %d..%d", (json, low, high) => {
    const s = ThereminSettings.fromJson(json);
    expect([s.lowNote, s.highNote]).toEqual([low, high]);
  });

  // The root wraps instead of being clamped: -13 leaves remainder -1, and adding 12 gives 11. The
  // row -0.5 tells truncation from flooring, which would give -1 and so 11 instead of 0.
  it.each([
    [-1, 11],
    [12, 0],
    [7.9, 7],
    [14, 2],
    [-13, 11],
    [-0.5, 0],
    [null, 0],
  ])("reads root %j as %d", (root, expected) => {
    // `Object.is` tells 0 from -0, so a root cut down from -0.5 has to come out as positive zero.
    expect(Object.is(ThereminSettings.fromJson({ root }).root, expected)).toBe(true);
  });

  // Names match by exact case, and a member's index is no substitute: 3 is the index of `minor`,
  // yet it reads as continuous.
  it.each([
    ["majorPentatonic", ScaleType.majorPentatonic],
    ["blues", ScaleType.blues],
    ["Blues", ScaleType.continuous],
    [3, ScaleType.continuous],
    [null, ScaleType.continuous],
  ])("reads scale %j as the matching member or continuous", (scale, expected) => {
    expect(ThereminSettings.fromJson({ scale }).scale).toBe(expected);
  });

  it.each([
    ["shape", SecondControl.shape],
    ["volume", SecondControl.volume],
    [1, SecondControl.volume],
    ["Shape", SecondControl.volume],
  ])("reads second %j as the matching member or volume", (second, expected) => {
    expect(ThereminSettings.fromJson({ second }).secondControl).toBe(expected);
  });

  it.each([
    ["twoZones", true],
    ["invertPitch", true],
    ["invertSecond", false],
    ["lockExposure", true],
    ["mirror", true],
  ] as const)("falls back to %s = %s for a value that is not a truth value", (key, fallback) => {
    // These five keys have the same name in the file and in the record, so `key` can index both. 0
    // and 1 are not taken as false and true.
    for (const wrong of ["yes", 0, 1, null, [], {}]) {
      expect(ThereminSettings.fromJson({ [key]: wrong })[key]).toBe(fallback);
    }
    // The opposite of the default shows that the key is really read; a reader that returned only
    // the fallback would pass the loop above.
    expect(ThereminSettings.fromJson({ [key]: !fallback })[key]).toBe(!fallback);
  });

  // Unlike truth values and names, numbers and texts have no fallback for a wrong type. Infinity
  // can come from a real file, since `JSON.parse` turns 1e999 into it.
  it.each([
    ["lowNote", "60"],
    ["highNote", true],
    ["root", "C"],
    ["glideMs", "fast"],
    ["shape", [0.5]],
    ["cameraId", 3],
    ["cameraId", { id: "x" }],
    ["glideMs", Infinity],
    ["root", NaN],
  ])("fails the whole read for a wrongly typed %s (%j)", (key, value) => {
    const read = () => ThereminSettings.fromJson({ [key]: value });
    expect(read).toThrow(JsonReadError);
    // Given a string, `toThrow` looks for it inside the message, so the key has to appear there in
    // quotes.
    expect(read).toThrow(`"${key}"`);
  });

  it.each([
    ["glideMs", 1e308, "glideMs", 400],
    ["glideMs", -50, "glideMs", 0],
    ["shape", 3, "shape", 1],
    ["shape", -1, "shape", 0],
  ] as const)("holds %s = %j to the panel's range", (key, value, field, expected) => {
    expect(ThereminSettings.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it("reads a whole file whose values are all out of range, holding each", () => {
    // 1e12 does not fit in 32 bits: cut with `| 0` it would wrap to -727379968 and be held to the
    // wrong end instead of 16. `mirror` shows that a sound value in the same file is still read.
    const s = ThereminSettings.fromJson({
      sound: { crushHold: 1e12, echoMix: 1e308, master: 1e308 },
      lowNote: -1e9,
      highNote: 1e9,
      glideMs: 1e300,
      mirror: false,
    });
    expect([s.sound.crushHold, s.sound.echoMix, s.sound.master]).toEqual([16, 1, 1]);
    expect([s.lowNote, s.highNote, s.glideMs, s.mirror]).toEqual([24, 96, 400, false]);
  });

  it("reads a wrongly typed sound as the default sound", () => {
    for (const sound of ["gb", 3, [], null, true]) {
      // `toBe` asks for the shared default record itself, which can be handed out because it is
      // frozen.
      expect(ThereminSettings.fromJson({ sound }).sound).toBe(defaultSoundSpec);
    }
  });

  it("fails when the nested sound holds a wrongly typed number", () => {
    // Once the sound is an object, its own reader applies, and its error passes through with the
    // inner key rather than "sound".
    expect(() => ThereminSettings.fromJson({ sound: { echoMs: "300" } })).toThrow('"echoMs"');
  });

  it("ignores inherited properties", () => {
    // The bad values sit on the prototype. A lookup that followed it would throw for "bad" or
    // return false for `mirror`.
    const map = Object.create({ lowNote: "bad", mirror: false }) as Record<string, unknown>;
    const s = ThereminSettings.fromJson(map);
    expect([s.lowNote, s.mirror]).toEqual([48, true]);
  });

  // The text "{}" is refused because the reader takes parsed JSON, and an array is refused
  // although its `typeof` is "object".
  it.each([[null], [[]], ["{}"], [42]])("fails for a top-level value that is not an object: %j", (json) => {
    expect(() => ThereminSettings.fromJson(json)).toThrow(JsonReadError);
  });
});

describe("ThereminSettings records", () => {
  it("keeps every other field in copyWith and builds a new record", () => {
    // A camera id is set first because the default is null, and a copy that lost the id would
    // otherwise look right.
    const base = defaultSettings.copyWith({ cameraId: "front" });
    const copy = base.copyWith({ glideMs: 0, mirror: false });
    expect(copy).not.toBe(base);
    expect(fieldsOf(copy)).toEqual({ ...fieldsOf(base), glideMs: 0, mirror: false });
  });

  it("cannot clear a set camera through copyWith", () => {
    const base = defaultSettings.copyWith({ cameraId: "front" });
    // `copyWith` falls back with `??`, so a null would keep "front" too. Going back to no camera
    // takes a new record built by the constructor.
    expect(base.copyWith({}).cameraId).toBe("front");
    expect(base.copyWith({ cameraId: "touch" }).cameraId).toBe("touch");
  });

  it("compares by identity only", () => {
    // Even a copy without changes is a new object, so code that compares records by identity sees
    // it as a change.
    expect(defaultSettings.copyWith()).not.toBe(defaultSettings);
    expect(Object.isFrozen(defaultSettings)).toBe(true);
    // Freezing is shallow: a frozen settings record does not protect the sound inside it, so the
    // sound is checked separately.
    expect(Object.isFrozen(defaultSoundSpec)).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// Arbitrary JSON fed to the readers: a record of the declared kinds in range,
// or a JsonReadError naming a key that really holds a wrongly typed value.

const soundTextKeys = ["chip", "patch"];
/**
 * These are the keys of the file, not the field names. The lists feed both the generator and the
 * expected failures, so a number key left out here goes practically untested without making a test
 * fail.
 */
const soundNumberKeys = [
  "vibCents",
  "vibRate",
  "arpFrames",
  "echoMix",
  "echoMs",
  "echoFb",
  "crushBits",
  "crushHold",
  "master",
];
const settingsNumberKeys = ["lowNote", "highNote", "root", "glideMs", "shape"];
const settingsTextKeys = ["cameraId"];
/**
 * A wrong type under these keys falls back instead of throwing, so they are generated but not
 * passed to `wrongKeys`.
 */
const otherSettingsKeys = [
  "scale",
  "twoZones",
  "second",
  "invertPitch",
  "invertSecond",
  "lockExposure",
  "mirror",
];

/**
 * Small integers land in and around the ranges, doubles reach extreme sizes, and the fixed words
 * let name lookups succeed now and then. The numbers are finite; Infinity and NaN are covered by
 * the table of wrongly typed values.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -1000, max: 1000 }),
  fc.constantFrom("gb", "octave", "blues", "shape", "touch", true, false, null),
);

function arbitraryMap(keys: string[], extra: Record<string, fc.Arbitrary<unknown>> = {}) {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = anyValue;
  // With no required keys, any key may be absent, which exercises the defaults.
  return fc.record({ ...model, ...extra }, { requiredKeys: [] });
}

/**
 * "arp" stands outside the text keys because a wrong value there must not fail the read;
 * `expectSound` demands a pattern from the table instead.
 */
const soundArb = arbitraryMap([...soundTextKeys, ...soundNumberKeys, "arp"]);
const settingsArb = arbitraryMap([...settingsNumberKeys, ...settingsTextKeys, ...otherSettingsKeys], {
  sound: fc.oneof(soundArb, anyValue),
});

/**
 * Null counts as absent, matching the readers, which give the default for it.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Restates the failure rule without using the readers' own code. It collects every offending key,
 * since a reader stops at the first one it meets.
 */
function wrongKeys(map: Record<string, unknown>, numberKeys: string[], textKeys: string[]): string[] {
  const wrong: string[] = [];
  for (const key of numberKeys) {
    const v = map[key];
    if (isPresent(v) && !(typeof v === "number" && Number.isFinite(v))) wrong.push(key);
  }
  for (const key of textKeys) {
    if (isPresent(map[key]) && typeof map[key] !== "string") wrong.push(key);
  }
  return wrong;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function expectFailure(read: () => unknown, wrong: string[]): void {
  // If `read` returns normally, `error` stays null and the instance check fails.
  let error: unknown = null;
  try {
    read();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(JsonReadError);
  const key = (error as JsonReadError).key;
  // Any of the offending keys will do, so the order in which a reader visits its keys can change
  // without breaking this.
  expect(wrong).toContain(key);
  expect((error as Error).message).toContain(`"${key}"`);
}

function expectSound(s: SoundSpec): void {
  for (const key of ["chipId", "patchId", "arp"] as const) expect(typeof s[key]).toBe("string");
  expect(arpPatterns.has(s.arp)).toBe(true);
  for (const key of ["vibratoCents", "vibratoRate", "echoMix", "echoMs", "echoFeedback", "master"] as const) {
    expect(Number.isFinite(s[key])).toBe(true);
  }
  // Fractional input such as 2.5 is valid for these keys, but it has to arrive as a whole number.
  for (const key of ["arpFrames", "crushBits", "crushHold"] as const) {
    expect(Number.isInteger(s[key])).toBe(true);
  }
}

describe("readers fed arbitrary JSON", () => {
  it("SoundSpec.fromJson gives a well-typed sound or names a wrongly typed key", () => {
    fc.assert(
      fc.property(soundArb, (map) => {
        const wrong = wrongKeys(map, soundNumberKeys, soundTextKeys);
        if (wrong.length > 0) {
          expectFailure(() => SoundSpec.fromJson(map), wrong);
        } else {
          expectSound(SoundSpec.fromJson(map));
        }
      }),
      { numRuns: 500 },
    );
  });

  it("ThereminSettings.fromJson gives well-typed settings in range or names a wrongly typed key", () => {
    fc.assert(
      fc.property(settingsArb, (map) => {
        const wrong = wrongKeys(map, settingsNumberKeys, settingsTextKeys);
        // Keys inside the sound count only when it is an object: `{ echoMs: "300" }` adds
        // "echoMs", while the sound "gb" adds nothing because it reads as the default.
        if (isMap(map.sound)) wrong.push(...wrongKeys(map.sound, soundNumberKeys, soundTextKeys));
        if (wrong.length > 0) {
          expectFailure(() => ThereminSettings.fromJson(map), wrong);
          return;
        }
        const s = ThereminSettings.fromJson(map);
        for (const note of [s.lowNote, s.highNote]) {
          expect(Number.isInteger(note)).toBe(true);
          expect(note).toBeGreaterThanOrEqual(24);
          expect(note).toBeLessThanOrEqual(96);
        }
        expect(Number.isInteger(s.root) && s.root >= 0 && s.root <= 11).toBe(true);
        expect(Number.isFinite(s.glideMs) && Number.isFinite(s.shape)).toBe(true);
        expect(ScaleType.values).toContain(s.scale);
        expect(SecondControl.values).toContain(s.secondControl);
        for (const key of ["twoZones", "invertPitch", "invertSecond", "lockExposure", "mirror"] as const) {
          expect(typeof s[key]).toBe("boolean");
        }
        expect(s.cameraId === null || typeof s.cameraId === "string").toBe(true);
        expectSound(s.sound);
      }),
      { numRuns: 500 },
    );
  });

  it("both readers refuse any JSON value that is not an object with a JsonReadError", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The readers are called detached from their classes here, so neither may rely on `this`.
        for (const read of [ThereminSettings.fromJson, SoundSpec.fromJson]) {
          // This marker survives only if the read does not throw, which fails the instance check
          // below for a value that is not an object.
          let outcome: unknown = "returned";
          try {
            read(value);
          } catch (e) {
            outcome = e;
          }
          if (isMap(value)) {
            // Random keys rarely match ours; a read either succeeds or names a key.
            if (outcome !== "returned") expect(outcome).toBeInstanceOf(JsonReadError);
          } else {
            expect(outcome).toBeInstanceOf(JsonReadError);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
