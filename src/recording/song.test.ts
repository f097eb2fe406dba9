/*
 * Checks how songs are read, written and resolved against their takes, all in memory and without
 * rendering. Layers are built directly or parsed from JSON, where most unusable numbers are
 * expected to turn into usable ones and broken structure or unsafe take ids to throw. Songs then
 * go through `resolveSongLayers`, whose result carries the fitted starts, the heard flags and the
 * frames that `songFrames` counts. The fixtures are built once and shared between tests, which
 * works because copying a song or layer makes a new object.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import {
  defaultSongName,
  maxSongFrames,
  newSongId,
  resolveSongLayers,
  Song,
  SongFormatError,
  SongLayer,
  songFrames,
} from "./song";
import { SpecChange, Take } from "./take";

/**
 * The month counts from 1 and the last argument is in microseconds: 123000 is written as ".123".
 */
const created = new LocalDateTime(2024, 3, 5, 9, 5, 7, 123000);

/**
 * One array serves as hz, level and shape, since the tests here depend on a take's length and
 * sounds, not on its control values.
 */
function take(id: string, frames: number): Take {
  const values = new Float32Array(frames).fill(440);
  return new Take(id, id, created, values, values, values, [new SpecChange(0, defaultSoundSpec)]);
}

/**
 * `layers` is unknown so that a test can pass malformed lists; the song-wide values are left out
 * and so read as their defaults.
 */
function songJson(layers: unknown): Record<string, unknown> {
  return { version: 1, id: "song-1", name: "Duet", created: "2024-03-05T09:05:07.123", layers };
}

describe("Song", () => {
  it("writes compact JSON in key order with floats marked, and reads it back", () => {
    const song = new Song("song-1", "Duet", created, [
      new SongLayer("take-1", 0),
      new SongLayer("take-2", -5, 0.5, -0.25, true),
    ]);
    const text = song.toJsonText();
    expect(text).toBe(
      '{"version":1,"id":"song-1","name":"Duet","created":"2024-03-05T09:05:07.123","layers":[' +
        '{"id":"layer-1","take":"take-1","start":0,"gain":1.0,"pan":0.0,"muted":false},' +
        '{"id":"layer-2","take":"take-2","start":-5,"gain":0.5,"pan":-0.25,"muted":true}]}',
    );
    const back = Song.fromJson(JSON.parse(text));
    // Equal although neither layer was given an id: the Song constructor had already named them
    // "layer-1" and "layer-2", the ids the file carries.
    expect(back).toEqual(song);
    expect(back.toJsonText()).toBe(text);
  });

  // The rows are JSON text because 1e999 parses to Infinity, which `JSON.stringify` would write as
  // null. An infinite value gives the default, not the nearest bound: gain -1e999 reads as 1,
  // while -0.5 is clamped to 0. Starts are truncated toward zero, so 3.9 gives 3 and -3.9 gives
  // -3.
  it.each([
    ["out of range", '{"take":"t","start":3.9,"gain":2.5,"pan":-7,"muted":true}', [3, 2, -1, true]],
    ["above the take's level", '{"take":"t","gain":1.5}', [0, 1.5, 0, false]],
    ["below range", '{"take":"t","start":-3.9,"gain":-0.5,"pan":2}', [-3, 0, 1, false]],
    ["overflowing", '{"take":"t","start":1e999,"gain":-1e999,"pan":1e999}', [0, 1, 0, false]],
    ["of the wrong kind", '{"take":"t","start":"4","gain":null,"pan":true,"muted":"yes"}', [0, 1, 0, false]],
    ["absent", '{"take":"t"}', [0, 1, 0, false]],
    ["a tiny negative start", '{"take":"t","start":-0.5}', [0, 1, 0, false]],
  ])("reads layer values %s as the nearest usable ones", (_, layer, [start, gain, pan, muted]) => {
    const [read] = Song.fromJson(songJson([JSON.parse(layer)])).layers;
    expect([read.start, read.gain, read.pan, read.muted]).toEqual([start, gain, pan, muted]);
    expect(Object.is(read.start, -0)).toBe(false);
  });

  // The undefined name is dropped by `JSON.stringify`, so that row tests a missing key rather than
  // a null one.
  it.each([
    ["not an object", "[]", /a song must be a JSON object/],
    ["without an id", JSON.stringify({ ...songJson([]), id: 7 }), /"id" must be a text/],
    ["without a name", JSON.stringify({ ...songJson([]), name: undefined }), /"name" must be a text/],
    ["with a bad date", JSON.stringify({ ...songJson([]), created: "yesterday" }), /"created": not an ISO/],
    ["without layers", JSON.stringify({ ...songJson([]), layers: {} }), /"layers" must be an array/],
    ["with a layer that is no object", JSON.stringify(songJson([{ take: "a" }, 3])), /"layers"\[1\] must be/],
    [
      "with a layer naming no take",
      JSON.stringify(songJson([{ take: 4 }])),
      /"layers"\[0\] needs a text "take"/,
    ],
    ["with an unsafe take id", JSON.stringify(songJson([{ take: "../x" }])), /unsafe take id "\.\.\/x"/],
  ])("refuses a song %s with a SongFormatError", (_, text, message) => {
    // Read twice because `toThrow` checks either the class or the message in one call.
    expect(() => Song.fromJson(JSON.parse(text))).toThrow(SongFormatError);
    expect(() => Song.fromJson(JSON.parse(text))).toThrow(message);
  });

  it("ignores members it does not know and an inherited layer list", () => {
    const json = JSON.parse('{"id":"s","name":"n","created":"2024-03-05T09:05:07","layers":[],"extra":1}');
    expect(Song.fromJson(json).layers).toEqual([]);
    const inherited = Object.assign(Object.create({ layers: [] }), {
      id: "s",
      name: "n",
      created: "2024-03-05",
    });
    // The record head is read before the layers, so this message also shows that a date without a
    // time is accepted. The list on the prototype must not count as the file's own.
    expect(() => Song.fromJson(inherited)).toThrow(/"layers" must be an array/);
  });

  it("reads a name with controls and direction overrides cleaned", () => {
    expect(Song.fromJson({ ...songJson([]), name: "\u202bDuet\u0007\n2" }).name).toBe("Duet 2");
  });

  it("brings changed layer values into range and keeps the rest", () => {
    const layer = new SongLayer("t", 4, 0.5, 0.5, false);
    // Gain 3 is clamped to 2 and start -2.7 truncated to -2, as when read from a file.
    expect(layer.copyWith({ gain: 3, start: -2.7 })).toEqual(new SongLayer("t", -2, 2, 0.5, false));
    // A NaN pan gives the middle, 0, and does not keep the layer's earlier 0.5.
    expect(layer.copyWith({ pan: Number.NaN, muted: true })).toEqual(new SongLayer("t", 4, 0.5, 0, true));
    const song = new Song("s", "a", created, [layer]);
    expect(song.copyWith({ name: "b" })).toEqual(new Song("s", "b", created, [layer]));
  });
});

describe("layer identity and sound", () => {
  it("gives layers without an id, or with one used before, ids by their place, the same on every read", () => {
    const json = songJson([
      { take: "a" },
      { take: "b", id: "mine" },
      { take: "c", id: "mine" },
      { take: "d", id: "../bad id" },
      { take: "e", id: "layer-1" },
    ]);
    // The ids come out as "layer-1-2", "mine", "layer-3", "layer-4" and "layer-1". The unusable
    // "../bad id" is dropped without failing the read, unlike an unsafe take id.
    const ids = Song.fromJson(json).layers.map((l) => l.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids[1]).toBe("mine");
    expect(ids[3]).toBe("layer-4");
    // "layer-1" is named in the file, so the first layer gets another id.
    expect(ids[4]).toBe("layer-1");
    expect(Song.fromJson(json).layers.map((l) => l.id)).toEqual(ids);
    // The written file holds five distinct ids, so the second read keeps them as they are.
    const text = Song.fromJson(json).toJsonText();
    expect(Song.fromJson(JSON.parse(text)).layers.map((l) => l.id)).toEqual(ids);
  });

  it("keeps a layer's own sound in the file, and its take plays that sound throughout", () => {
    const sound = new SoundSpec({ chipId: "nes", patchId: "pulse25", echoMix: 0.3 });
    const song = new Song("s", "s", created, [new SongLayer("a", 0, 1, 0, false, "l", sound)]);
    const back = Song.fromJson(JSON.parse(song.toJsonText()));
    expect(back.layers[0].sound?.equals(sound)).toBe(true);
    const [resolved] = resolveSongLayers(back, [take("a", 10)]);
    expect(resolved.take.specs.map((c) => [c.frame, c.sound.equals(sound)])).toEqual([[0, true]]);
    // Without a sound of its own the take's sounds play, as an old file reads.
    const plain = Song.fromJson(songJson([{ take: "a" }]));
    expect(plain.layers[0].sound).toBeNull();
    // `toBe` asks for the same object: without a layer sound the take's own spec is passed
    // through.
    expect(resolveSongLayers(plain, [take("a", 10)])[0].take.sound).toBe(defaultSoundSpec);
    expect(() => Song.fromJson(songJson([{ take: "a", sound: { chip: 3 } }]))).toThrow(
      /"layers"\[0\] has an unusable "sound"/,
    );
  });

  it("keeps every layer within the song's 60 minutes", () => {
    const far = Song.fromJson(
      songJson([
        { take: "a", start: 1e9 },
        { take: "b", start: -1e9 },
      ]),
    );
    expect(far.layers.map((l) => l.start)).toEqual([maxSongFrames, -maxSongFrames]);
    const resolved = resolveSongLayers(far, [take("a", 100), take("b", 30)]);
    // Reading can bound a start only by the song's length, as the takes are not known yet.
    // Resolving fits it to the take: the 100-frame take ends exactly at the limit, and the
    // 30-frame one ends at frame 0.
    expect(resolved.map((r) => r.layer.start)).toEqual([maxSongFrames - 100, -30]);
    expect(songFrames(resolved)).toBe(maxSongFrames);
  });
});

describe("solo, passes and the song-wide values", () => {
  it("writes them only when set, and reads them back", () => {
    const layers = [
      new SongLayer("a", 0, 1.5, 0, false, "one", null, true, ["a-pass-1", "a-pass-2"]),
      new SongLayer("b", 3),
    ];
    const song = new Song("s", "s", created, layers, {
      tempo: 96.5,
      beatsPerBar: 3,
      loop: { start: 10, end: 410 },
      masterGain: 0.5,
    });
    const text = song.toJsonText();
    expect(text).toContain(
      '"gain":1.5,"pan":0.0,"muted":false,"solo":true,"passes":["a-pass-1","a-pass-2"]}',
    );
    expect(text).toContain(
      '"muted":false}],"tempo":96.5,"beatsPerBar":3,"loop":{"start":10,"end":410},"masterGain":0.5}',
    );
    const back = Song.fromJson(JSON.parse(text));
    expect(back).toEqual(song);
    expect(back.copyWith({ name: "t" }).options).toEqual(song.options);
    // `replace` with a text changes the first match only, which is the song's own id at the head
    // of the file.
    expect(back.withId("s2").toJsonText()).toBe(text.replace('"id":"s"', '"id":"s2"'));
    // A song without them writes what it always has.
    expect(new Song("s", "s", created, [new SongLayer("b", 3)]).toJsonText()).not.toMatch(
      /tempo|loop|master|solo|passes/,
    );
  });

  // Expected values are tempo, beats per bar, loop and master gain. A loop with its end before its
  // start is dropped, not swapped, while one reaching outside the song is cut to it: -5.5 becomes
  // 0 and 1e12 the song's limit.
  it.each([
    ["a tempo out of range", { tempo: 900, beatsPerBar: 40 }, [240, 12, null, 1]],
    ["a slow tempo", { tempo: 5, beatsPerBar: 0 }, [40, 1, null, 1]],
    [
      "values of the wrong kind",
      { tempo: "fast", beatsPerBar: "x", loop: [1, 2], masterGain: null },
      [null, 4, null, 1],
    ],
    ["a loop turned around", { loop: { start: 50, end: 20 } }, [null, 4, null, 1]],
    [
      "a loop past the song's end",
      { loop: { start: -5.5, end: 1e12 }, masterGain: 9 },
      [null, 4, { start: 0, end: maxSongFrames }, 2],
    ],
  ])("reads %s as the nearest usable values", (_, values, expected) => {
    const song = Song.fromJson({ ...songJson([]), ...values });
    expect([song.tempo, song.beatsPerBar, song.loop, song.masterGain]).toEqual(expected);
  });

  // Passes name stored takes, so a bad list fails the read instead of falling back to a default.
  // 33 is one above `maxPassesPerLayer`.
  it.each([
    ["not a list", { passes: "a" }],
    ["an unsafe take id", { passes: ["ok", "../x"] }],
    ["too many passes", { passes: Array.from({ length: 33 }, (_, i) => `p${i}`) }],
  ])("refuses a layer whose passes are %s", (_, values) => {
    expect(() => Song.fromJson(songJson([{ take: "a", ...values }]))).toThrow(/"layers"\[0\] "passes"/);
  });

  it.each([
    ["no solo: every unmuted layer", [false, false, false], [true, false, true]],
    ["a solo on a muted layer: none", [false, true, false], [false, false, false]],
    ["two solos: both, a muted solo not", [true, true, true], [true, false, true]],
  ])("hears with %s", (_, solos, heard) => {
    // The middle layer is muted in each row. Its solo still silences the other two, so the second
    // row hears nothing.
    const muted = [false, true, false];
    const layers = solos.map((solo, i) => new SongLayer("a", 0, 1, 0, muted[i], `l${i}`, null, solo));
    const resolved = resolveSongLayers(new Song("s", "s", created, layers), [take("a", 10)]);
    expect(resolved.map((r) => r.heard)).toEqual(heard);
  });
});

describe("song names and ids", () => {
  it("names a song after its time, padded", () => {
    expect(defaultSongName(created)).toBe("Song 2024-03-05 09.05.07");
  });

  it("makes the id from the milliseconds since the epoch", () => {
    // `Date` counts months from 0, hence 2 for March. Both sides use local time, so the test does
    // not depend on the machine's time zone.
    expect(newSongId(created)).toBe(`song-${new Date(2024, 2, 5, 9, 5, 7, 123).getTime()}`);
  });
});

describe("resolving a song's layers", () => {
  const takes = [take("a", 100), take("b", 30)];
  const song = new Song("s", "s", created, [
    new SongLayer("b", 250, 1, 0, true),
    new SongLayer("gone", 900),
    new SongLayer("a", -500),
    new SongLayer("a", 20),
  ]);

  it("leaves out layers whose take is missing and clamps starts to minus the take's length", () => {
    // A list and a map of takes must resolve alike. `index` stays the place in the song, so it
    // skips 1, the layer whose take is missing, and -500 is raised to -100 for the 100-frame take.
    for (const given of [takes, new Map(takes.map((t) => [t.id, t]))]) {
      const resolved = resolveSongLayers(song, given);
      expect(resolved.map((r) => [r.index, r.take.id, r.layer.start, r.layer.muted])).toEqual([
        [0, "b", 250, true],
        [2, "a", -100, false],
        [3, "a", 20, false],
      ]);
    }
  });

  // In the shared song the muted "b" ends at 250 + 30 = 280, past the last layer's 20 + 100 = 120;
  // "gone" at 900 adds nothing. A start of -150 is raised to -100, so that layer ends at 0. In the
  // last row 1 + 100 beats 10 + 30: the latest end counts, not the latest start.
  it.each([
    ["the latest end, a muted layer included", song, 280],
    ["nothing without layers", new Song("s", "s", created, []), 0],
    [
      "nothing when every layer is cut before the start",
      new Song("s", "s", created, [new SongLayer("a", -150)]),
      0,
    ],
    [
      "a layer that starts late",
      new Song("s", "s", created, [new SongLayer("b", 10), new SongLayer("a", 1)]),
      101,
    ],
  ])("counts the song's frames: %s", (_, given, frames) => {
    expect(songFrames(resolveSongLayers(given, takes))).toBe(frames);
  });
});
