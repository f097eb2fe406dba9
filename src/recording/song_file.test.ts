/*
 * Exercises the round trip of a song with its inline takes: reading JSON into a song and takes,
 * writing them back, refusing damaged input, and merging the result beside stored takes and song
 * ids. The tests work from one fixture text, parsed anew for each object. Copies of its takes with
 * another id, name or level stand for stored or incoming recordings. Import ids can come from a
 * shared counter, which must be back at 0 wherever exact ids are expected.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "./local_date_time";
import { Song, SongFormatError, SongLayer } from "./song";
import { bundleForImport, isSongJson, readSongFile, songFileText, type SongBundle } from "./song_file";
import { Take } from "./take";

const fixtureText = readFileSync(new URL("./fixtures/duet_song.json", import.meta.url), "utf8");

/**
 * Parses again on each call, because a test may write into the object it gets, and a shared one
 * would carry that change into other tests.
 */
function fixture(): Record<string, unknown> {
  return JSON.parse(fixtureText);
}

function duet(): SongBundle {
  return readSongFile(fixture());
}

/**
 * Passes the same arrays on, so the import still sees the same recording, whatever its id and
 * name.
 */
function renamed(take: Take, id: string, name = take.name): Take {
  return new Take(id, name, take.created, take.hz, take.level, take.shape, take.specs);
}

/**
 * Halves each level but keeps the id and name, which gives another recording under the same id:
 * the clash an import has to settle.
 */
function louder(take: Take): Take {
  return new Take(
    take.id,
    take.name,
    take.created,
    take.hz,
    take.level.map((v) => v / 2),
    take.shape,
    take.specs,
  );
}

let counter = 0;
function fresh(prefix: "take" | "song"): string {
  counter += 1;
  return `${prefix}-new${counter}`;
}

describe("the song file", () => {
  it("reads the song, its layers and its inline takes, and keeps a layer whose take is not inline", () => {
    const { song, takes } = duet();
    expect(song.name).toBe("Duet");
    // The third id has no inline take, yet its layer stays. The start of -1 survives too, as it
    // lies within the 2 frames of its take.
    expect(song.layers.map((l) => [l.takeId, l.start, l.gain, l.pan, l.muted])).toEqual([
      ["take-1709629507123", 0, 1, 0, false],
      ["take-1709629600000", -1, 0.5, -0.5, false],
      ["take-1709620000000", 2, 1, 0, true],
    ]);
    expect(takes.map((t) => [t.id, t.name, Array.from(t.hz), t.sound.chipId])).toEqual([
      ["take-1709629507123", "Bass", [110, 110, 98], "gb"],
      ["take-1709629600000", "Tune", [440, 494], "gb"],
    ]);
  });

  it("writes the song with the takes its layers use, each once, in the order of first use", () => {
    const { song, takes } = duet();
    const unused = renamed(takes[0], "take-unused");
    const twice = song.copyWith({ layers: [...song.layers, new SongLayer(takes[0].id, 50)] });
    // The takes go in as unused, second, first, second and come out as first, second. The layers
    // decide the order, and the first take is written once although two layers now play it.
    const written = JSON.parse(songFileText(twice, [unused, takes[1], takes[0], takes[1]]));
    expect(written.takes.map((t: { id: string }) => t.id)).toEqual(takes.map((t) => t.id));
    expect(written).toEqual({ ...JSON.parse(twice.toJsonText()), takes: fixture().takes });
    expect(readSongFile(JSON.parse(songFileText(song, takes)))).toEqual(duet());
  });

  it("tells a song file from a take file", () => {
    const take = (fixture().takes as unknown[])[0];
    expect([isSongJson(fixture()), isSongJson(take), isSongJson([]), isSongJson(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("reads a song file without inline takes, its layers then naming missing takes", () => {
    const { takes: _, ...bare } = fixture();
    expect(readSongFile(bare).takes).toEqual([]);
    expect(readSongFile(bare).song.layers).toHaveLength(3);
  });

  // Each row holds a name, a change to a fresh fixture and the expected message. Broken controls
  // fail while the take is parsed and are reported by position, counted from 1; too few levels
  // pass parsing, fail the later check and are reported under the take's id.
  const damaged: [string, (json: Record<string, unknown>) => unknown, RegExp][] = [
    ["a take file", (json) => (json.takes as unknown[])[0], /^not a song file$/],
    ["a list", () => [], /^not a song file$/],
    [
      "a song without a date",
      (json) => ({ ...json, created: "soon" }),
      /^the song file is damaged: "created"/,
    ],
    [
      "a layer naming an unsafe take",
      (json) => ({ ...json, layers: [{ take: "../../settings" }] }),
      /^the song file is damaged: "layers"\[0\] names the unsafe take id "\.\.\/\.\.\/settings"$/,
    ],
    ["takes that are no list", (json) => ({ ...json, takes: {} }), /"takes" must be an array$/],
    [
      "a take with broken controls",
      (json) => ({
        ...json,
        takes: [(json.takes as object[])[0], { ...(json.takes as object[])[1], hz: "A=" }],
      }),
      /^the song file's take 2 is damaged: "hz": malformed base64/,
    ],
    [
      "a take with fewer levels than pitches",
      (json) => ({ ...json, takes: [{ ...(json.takes as object[])[0], level: "" }] }),
      /^take take-1709629507123 is damaged: level holds 0 values but hz holds 3$/,
    ],
    [
      "65 layers, one more than a song holds",
      (json) => ({ ...json, layers: Array.from({ length: 65 }, () => (json.layers as object[])[0]) }),
      /^the song has 65 layers, more than the 64 a song may have$/,
    ],
    [
      "two takes of one id",
      (json) => ({ ...json, takes: [(json.takes as object[])[0], (json.takes as object[])[0]] }),
      /^the song file holds two takes with the id "take-1709629507123"$/,
    ],
  ];

  it("keeps each layer with its take within the song's 60 minutes", () => {
    const json = fixture();
    const layers = json.layers as { start: number }[];
    // The first take has 3 frames, so 400000 is cut to 359997 and the take ends exactly at 360000.
    // The second has 2, so -400000 rises to -2, where the take ends just as the song begins.
    layers[0].start = 400_000;
    layers[1].start = -400_000;
    const { song, takes } = readSongFile(json);
    const frames = (id: string) => takes.find((t) => t.id === id)!.hz.length;
    expect(song.layers.slice(0, 2).map((l) => l.start)).toEqual([
      360_000 - frames(song.layers[0].takeId),
      -frames(song.layers[1].takeId),
    ]);
  });

  it.each(damaged)("refuses %s with one SongFormatError", (_, change, message) => {
    // The change runs inside the function, so each of the two expectations reads its own fresh
    // fixture.
    const read = () => readSongFile(change(fixture()));
    expect(read).toThrow(SongFormatError);
    expect(read).toThrow(message);
  });
});

describe("importing a song file", () => {
  const { song, takes } = duet();
  const [bass, tune] = takes;

  function imported(stored: readonly Take[], songIds: string[] = []) {
    // Without the reset the expected ids would depend on how many earlier tests had made.
    counter = 0;
    return bundleForImport({ song, takes }, { takes: stored, songIds: new Set(songIds) }, fresh);
  }

  it("keeps every id that is free", () => {
    const result = imported([renamed(bass, "take-other")].map(louder));
    expect(result.song).toEqual(song);
    expect(result.takes).toEqual(takes);
    expect(result.reused).toEqual([]);
  });

  it("gives takes whose ids hold other takes fresh ids, and the song's layers follow them", () => {
    // Both take ids are held by other recordings. The bass is offered take-new1, which is stored
    // as well, so it becomes take-new1-2; the tune gets take-new2 and the song song-new3 from the
    // same count. The third layer's take did not come along, so its id stays.
    const result = imported([louder(bass), louder(tune), louder(renamed(bass, "take-new1"))], [song.id]);
    expect(result.takes.map((t) => [t.id, t.name])).toEqual([
      ["take-new1-2", "Bass"],
      ["take-new2", "Tune"],
    ]);
    expect(result.song.id).toBe("song-new3");
    expect(result.song.layers.map((l) => l.takeId)).toEqual([
      "take-new1-2",
      "take-new2",
      "take-1709620000000",
    ]);
    expect(result.song.layers.map((l) => [l.start, l.gain, l.pan, l.muted])).toEqual(
      song.layers.map((l) => [l.start, l.gain, l.pan, l.muted]),
    );
  });

  it("takes a layer's earlier loop passes along, and maps their ids as the layers' are", () => {
    const earlier = renamed(louder(bass), "take-pass-1", "Bass · pass 1");
    const looped = song.copyWith({
      layers: [song.layers[0].copyWith({ passes: [earlier.id, tune.id] }), ...song.layers.slice(1)],
    });
    const bundle = readSongFile(JSON.parse(songFileText(looped, [bass, tune, earlier])));
    // Each take once, in the order of first use: the played take before its passes.
    expect(bundle.takes.map((t) => t.id)).toEqual([bass.id, earlier.id, tune.id]);
    counter = 0;
    // Another recording holds the pass's id here.
    const stored = [louder(earlier)];
    const result = bundleForImport(bundle, { takes: stored, songIds: new Set() }, fresh);
    expect(result.takes.map((t) => [t.id, t.name])).toEqual([
      [bass.id, "Bass"],
      ["take-new1", "Bass · pass 1"],
      [tune.id, "Tune"],
    ]);
    expect(result.song.layers[0].passes).toEqual(["take-new1", tune.id]);
  });

  it("uses a stored take of the same recording instead of storing it again, renamed or under another id", () => {
    // The bass is stored under its own id with another name, the tune under another id. Neither
    // makes a new recording, so only the tune's layer has to change its take id.
    const result = imported([renamed(bass, bass.id, "My bass"), renamed(tune, "take-imported-before")]);
    expect(result.takes).toEqual([]);
    expect(result.reused).toEqual([bass.id, "take-imported-before"]);
    expect(result.song.layers.map((l) => l.takeId)).toEqual([
      bass.id,
      "take-imported-before",
      "take-1709620000000",
    ]);
  });

  it("stores a take listed twice once, and another take under a listed id beside it", () => {
    const other = louder(bass);
    // The second bass matches the one just placed and is dropped. The third take has the same id
    // but other levels, so it gets the fresh id; the layer still plays the bass, because the first
    // take of an id decides.
    const result = bundleForImport(
      { song, takes: [bass, bass, other] },
      { takes: [], songIds: new Set() },
      () => "take-fresh",
    );
    expect(result.takes.map((t) => t.id)).toEqual([bass.id, "take-fresh"]);
    expect(result.takes[1].level).toEqual(other.level);
    expect(result.song.layers[0].takeId).toBe(bass.id);
  });

  it("gives a song and takes with unsafe ids fresh ones", () => {
    // Nothing is stored, so no id is taken and only the unsafe ids can call for fresh ones.
    const unsafe = new Song("../song", "x", LocalDateTime.parse("2024-03-05"), [new SongLayer(bass.id, 0)]);
    const result = bundleForImport(
      { song: unsafe, takes: [renamed(bass, "../take")] },
      { takes: [], songIds: new Set() },
      (prefix) => `${prefix}-1`,
    );
    expect([result.song.id, result.takes[0].id]).toEqual(["song-1", "take-1"]);
  });
});
