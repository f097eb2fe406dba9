/*
 * Pins down how a take is written to its JSON file and read back: the base64 form of its float
 * arrays, the exact file text, what the reader tolerates and what it refuses. Most tests start
 * from validJson, change one member and pass the result to Take.fromJson, which must either give a
 * usable take or throw a TakeFormatError. Tolerated values are cut, clamped or given defaults,
 * while a missing or wrongly typed required member fails. The copyWith tests cover which parts a
 * copy shares, and a property test at the end feeds random members through the same reader.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { decode, encode, SpecChange, Take, TakeFormatError } from "./take";

/**
 * The microseconds are deliberately not a whole number of milliseconds, so a round trip that kept
 * only milliseconds would lose 456 of them.
 */
const created = new LocalDateTime(2024, 3, 1, 14, 5, 9, 123456);
const wave = new SoundSpec({ chipId: "gb", patchId: "wave", echoMix: 0.25 });

/**
 * Pitch and level differ from frame to frame, so values written out of order or under the wrong
 * member would show in a round trip.
 */
function makeTake(frames: number, specs: SpecChange[] = [new SpecChange(0, defaultSoundSpec)]) {
  const hz = new Float32Array(frames).map((_, i) => 220 + i * 0.1);
  const level = new Float32Array(frames).map((_, i) => i / Math.max(1, frames));
  const shape = new Float32Array(frames).fill(0.5);
  return new Take("take-1709629507123", "Riff: 1/2", created, hz, level, shape, specs);
}

/**
 * Each call parses fresh text, so a test may alter the object it gets, nested specs included,
 * without touching another test's. It holds three frames and two sound changes, at frames 0 and 2.
 */
function validJson(): Record<string, unknown> {
  return JSON.parse(makeTake(3, [new SpecChange(0, defaultSoundSpec), new SpecChange(2, wave)]).toJsonText());
}

/**
 * Views the same memory as 32-bit words instead of converting the numbers, because a plain
 * comparison treats all NaNs as equal and would miss a changed payload. Passing the offset and
 * length keeps it right for an array that covers only part of its buffer.
 */
function bits(values: Float32Array): number[] {
  return Array.from(new Uint32Array(values.buffer, values.byteOffset, values.length));
}

describe("encode and decode", () => {
  // The floats are stored little-endian: 1.0 is the bytes 00 00 80 3F, which base64 writes as
  // "AACAPw==". Three floats make 12 bytes, a multiple of three, so the last text has no padding.
  it.each([
    [[1.0], "AACAPw=="],
    [[], ""],
    [[0, -0, 1.5], "AAAAAAAAAIAAAMA/"],
  ])("encode(%j) is %s and decodes back", (values, text) => {
    const array = Float32Array.from(values);
    expect(encode(array)).toBe(text);
    expect(bits(decode(text))).toEqual(bits(array));
  });

  // Only whole groups of four bytes become floats, so 5 and 7 bytes both give one value.
  it("ignores 1 to 3 trailing bytes", () => {
    // 5 bytes: 00 00 80 3F 01
    expect(Array.from(decode("AACAPwE="))).toEqual([1]);
    // 7 bytes
    expect(Array.from(decode("AACAPwECAw=="))).toEqual([1]);
  });

  it("keeps NaN payloads, infinities and subnormals bit for bit", () => {
    const words = Uint32Array.from([0x7fc00001, 0xff800000, 0x00000001, 0x80000000, 0x3dcccccd]);
    // Built over the words' own buffer, so the bit patterns reach encode without passing through a
    // number conversion that could alter a NaN.
    const values = new Float32Array(words.buffer);
    expect(bits(decode(encode(values)))).toEqual(Array.from(words));
  });

  // In order: one padding sign short, a character outside the alphabet, padding in the middle, two
  // complete texts joined, and a leading space. The space needs a case of its own because the
  // standard atob skips whitespace and would accept it.
  it.each(["AACAPw=", "AAC@Pw==", "A=CAPw==", "AACAPw==AACAPw==", " AACAPw=="])(
    "rejects malformed base64 %j",
    (text) => {
      expect(() => decode(text)).toThrow(/malformed base64/);
    },
  );
});

describe("Take", () => {
  // A take frame lasts 10,000 microseconds, so 50 frames give 500,000 and 60,000 frames give ten
  // minutes.
  it.each([
    [0, 0],
    [50, 500_000],
    [60_000, 600_000_000],
  ])("%i take frames last %i microseconds", (frames, micros) => {
    expect(makeTake(frames).duration).toBe(micros);
  });

  it("writes compact JSON in key order with floats marked", () => {
    const take = new Take(
      "t1",
      "A",
      new LocalDateTime(2024, 3, 1, 14, 5, 9, 123000),
      Float32Array.from([1]),
      Float32Array.from([1]),
      Float32Array.from([1]),
      [new SpecChange(0, defaultSoundSpec)],
    );
    // Compared as text, so key order counts too. Fractional settings keep their point even when
    // whole (0.0, 6.0), which JSON.stringify would drop, while counts such as arpFrames stay
    // plain. The shape array is stored under "timbre", and no dropouts member appears because
    // there were none.
    expect(take.toJsonText()).toBe(
      '{"version":1,"id":"t1","name":"A","created":"2024-03-01T14:05:09.123",' +
        '"hz":"AACAPw==","level":"AACAPw==","timbre":"AACAPw==","specs":[{"frame":0,"spec":' +
        '{"chip":"gb","patch":"pulse","vibCents":0.0,"vibRate":6.0,"arp":"off","arpFrames":2,' +
        '"echoMix":0.0,"echoMs":300.0,"echoFb":0.4,"crushBits":0,"crushHold":1,"master":0.8}}]}',
    );
  });

  it("round-trips through its file text", () => {
    const take = makeTake(257, [new SpecChange(0, defaultSoundSpec), new SpecChange(30, wave)]);
    const back = Take.fromJson(JSON.parse(take.toJsonText()));
    expect(back.id).toBe(take.id);
    expect(back.name).toBe(take.name);
    expect(back.created.equals(created)).toBe(true);
    expect(back.created.microsecond).toBe(123456);
    expect(bits(back.hz)).toEqual(bits(take.hz));
    expect(bits(back.level)).toEqual(bits(take.level));
    expect(bits(back.shape)).toEqual(bits(take.shape));
    expect(back.specs.map((s) => s.frame)).toEqual([0, 30]);
    expect(back.specs[1].sound.equals(wave)).toBe(true);
  });

  // An unusable count never fails the load: fractions are cut, negatives and texts read as 0, and
  // anything huge stops at 1,000,000.
  it.each([
    ["absent", undefined, 0],
    ["3", 3, 3],
    ["2.7", 2.7, 2],
    ["negative", -1, 0],
    ["a text", "4", 0],
    ["huge", 1e300, 1_000_000],
  ])(
    "reads the optional dropouts count %s as %d, and writes it back only when there were some",
    (_what, value, count) => {
      const json = { ...validJson(), dropouts: value };
      const take = Take.fromJson(json);
      expect(take.dropouts).toBe(count);
      const text = take.toJsonText();
      expect(text.includes('"dropouts"')).toBe(count > 0);
      expect(Take.fromJson(JSON.parse(text)).dropouts).toBe(count);
      // A renamed copy or one under another id keeps them.
      expect([take.copyWith({ name: "B" }).dropouts, take.withId("take-2").dropouts]).toEqual([count, count]);
    },
  );

  // The version number is not used to refuse a file, and unknown members are ignored.
  it.each([
    ["version 2", { version: 2 }],
    ["no version", { version: undefined }],
    ["an extra member", { extra: [1, 2] }],
  ])("loads a file with %s the same way", (_label, patch) => {
    const json = { ...validJson(), ...patch };
    const take = Take.fromJson(json);
    expect(take.hz.length).toBe(3);
    expect(take.specs.length).toBe(2);
  });

  it("truncates a fractional frame", () => {
    const json = validJson();
    (json.specs as { frame: number }[])[1].frame = 12.9;
    // Cut, not rounded, which would give 13. The take has only three frames, so this also shows
    // that reading does not hold a change's frame to the take's length.
    expect(Take.fromJson(json).specs[1].frame).toBe(12);
  });

  // An empty list is tolerated, whereas a missing one fails in the table below. Either way a
  // loaded take has at least one sound change.
  it("gives a take with an empty specs array the default sound", () => {
    const take = Take.fromJson({ ...validJson(), specs: [] });
    expect(take.specs).toHaveLength(1);
    expect(take.specs[0].frame).toBe(0);
    expect(take.sound.equals(defaultSoundSpec)).toBe(true);
  });

  it("fills missing sound members with their defaults", () => {
    const take = Take.fromJson({ ...validJson(), specs: [{ frame: 0, spec: { patch: "wave" } }] });
    expect(take.sound.equals(defaultSoundSpec.copyWith({ patchId: "wave" }))).toBe(true);
  });

  // Each entry gets a fresh valid object and returns what to parse; setting a member to undefined
  // stands for leaving it out. The 30 February case matters because the Date constructor would
  // roll such a day over to 1 March instead of refusing it.
  it.each<[string, (json: Record<string, unknown>) => unknown]>([
    ["not an object", () => [1]],
    ["null", () => null],
    ["missing id", (j) => ({ ...j, id: undefined })],
    ["null name", (j) => ({ ...j, name: null })],
    ["numeric id", (j) => ({ ...j, id: 7 })],
    ["missing created", (j) => ({ ...j, created: undefined })],
    ["created not a date", (j) => ({ ...j, created: "yesterday" })],
    ["created with month 13", (j) => ({ ...j, created: "2024-13-01T10:00:00.000" })],
    ["created on 30 February", (j) => ({ ...j, created: "2024-02-30T10:00:00.000" })],
    ["hz missing", (j) => ({ ...j, hz: undefined })],
    ["level as an array", (j) => ({ ...j, level: [1, 2] })],
    ["timbre malformed", (j) => ({ ...j, timbre: "A" })],
    ["specs missing", (j) => ({ ...j, specs: undefined })],
    ["specs an object", (j) => ({ ...j, specs: {} })],
    ["a spec change that is a number", (j) => ({ ...j, specs: [3] })],
    ["a spec change without frame", (j) => ({ ...j, specs: [{ spec: {} }] })],
    ["a text frame", (j) => ({ ...j, specs: [{ frame: "0", spec: {} }] })],
    ["a spec that is not an object", (j) => ({ ...j, specs: [{ frame: 0, spec: "gb" }] })],
    ["a sound with a text volume", (j) => ({ ...j, specs: [{ frame: 0, spec: { master: "loud" } }] })],
  ])("fails for %s", (_label, change) => {
    expect(() => Take.fromJson(change(validJson()))).toThrow(TakeFormatError);
  });

  it("reads a hostile name cleaned and cut, and writes back what it read", () => {
    const hostile = `\u202eevil\u0000\u001b[2J\ud800${"x".repeat(1_000_000)}`;
    const take = Take.fromJson({ ...validJson(), name: hostile });
    // The direction override, the null and the escape character are removed, and the lone
    // surrogate becomes U+FFFD. What remains before the x's is 8 characters, so 192 of them fit
    // within a limit of 200.
    expect(take.name).toBe(`evil[2J\ufffd${"x".repeat(192)}`);
    expect(Take.fromJson(JSON.parse(take.toJsonText())).name).toBe(take.name);
  });

  // A number out of range is clamped, while a value of the wrong type, like the text volume above,
  // fails the whole take.
  it("reads a sound change's out-of-range values held to the panel's ranges", () => {
    const json = {
      ...validJson(),
      specs: [{ frame: 0, spec: { crushHold: 1e12, echoMix: 1e308, master: 1e308 } }],
    };
    const { sound } = Take.fromJson(json);
    expect([sound.crushHold, sound.echoMix, sound.master]).toEqual([16, 1, 1]);
  });

  it("copyWith a name keeps every sound change and shares the arrays", () => {
    const take = makeTake(40, [new SpecChange(0, defaultSoundSpec), new SpecChange(20, wave)]);
    const renamed = take.copyWith({ name: "New" });
    expect(renamed.name).toBe("New");
    expect(renamed.specs).toBe(take.specs);
    // The copy holds the very same array, so writing into one take's samples would change the
    // other's too.
    expect(renamed.hz).toBe(take.hz);
    expect(renamed.created).toBe(take.created);
  });

  it("copyWith a sound leaves exactly one change at frame 0", () => {
    const take = makeTake(40, [new SpecChange(0, defaultSoundSpec), new SpecChange(20, wave)]);
    const revoiced = take.copyWith({ sound: wave });
    expect(revoiced.name).toBe(take.name);
    // The change at frame 20 goes as well: the new sound replaces the whole list and holds for the
    // entire take.
    expect(revoiced.specs.map((s) => s.frame)).toEqual([0]);
    expect(revoiced.sound).toBe(wave);
  });
});

describe("Take.fromJson on arbitrary input", () => {
  it("returns a take or fails with a TakeFormatError, nothing else", () => {
    const base = validJson();
    // The two valid texts are mixed in so that some changed members still parse and the run gets
    // past the first checks.
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom("AACAPw==", "2024-03-01T10:00:00.000"));
    const member = fc.constantFrom("id", "name", "created", "hz", "level", "timbre", "specs", "version");
    const mutated = fc.array(fc.tuple(member, fc.option(value, { nil: undefined })), { maxLength: 4 });
    const specElement = fc.record(
      { frame: fc.oneof(fc.double(), fc.jsonValue()), spec: fc.jsonValue() },
      { requiredKeys: [] },
    );
    // A null for specs leaves that member as the changes made it; an array is put in last and so
    // overrides them. The frames drawn can be NaN, infinite or enormous, and either member of a
    // change may be absent.
    fc.assert(
      fc.property(mutated, fc.option(fc.array(specElement, { maxLength: 3 })), (changes, specs) => {
        const json: Record<string, unknown> = { ...base };
        for (const [key, v] of changes) json[key] = v;
        if (specs !== null) json.specs = specs;
        try {
          const take = Take.fromJson(json);
          expect(typeof take.id).toBe("string");
          expect(take.specs.length).toBeGreaterThan(0);
          expect(take.specs.every((s) => Number.isInteger(s.frame))).toBe(true);
        } catch (error) {
          // A failed expectation inside the try also lands here; it is not a TakeFormatError, so
          // it still fails the property.
          expect(error).toBeInstanceOf(TakeFormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
