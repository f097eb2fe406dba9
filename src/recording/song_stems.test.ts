/*
 * Checks that songStems picks just the layers the song's render would sound and that each stem
 * carries its layer as the whole song does. Three short synthetic takes stand behind small songs;
 * resolveSongLayers pairs a song's layers with the takes, and songStems turns the song and that
 * resolved list into stems. The last test goes on to render the song and its stems to WAV and
 * compares them sample by sample. The takes are shared by the tests, which only read them.
 */
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { wavSampleRate, wavSamples } from "../synth/wav";
import { LocalDateTime } from "./local_date_time";
import { resolveSongLayers, Song, SongLayer } from "./song";
import { renderedSongFrames, renderSongWav } from "./song_render";
import { songStems } from "./song_stems";
import { SpecChange, Take } from "./take";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);

/**
 * The level swings between 0.4 and 0.7 and so never reaches zero. The name "Take {id}" matters:
 * the stem names expected below are built from the layer's takeId in that form.
 */
function take(id: string, frames: number, hz: number, sound = new SoundSpec({ chipId: "gb" })): Take {
  const level = new Float32Array(frames).map((_, i) => 0.4 + 0.3 * Math.abs(Math.sin(i / 9)));
  const shape = new Float32Array(frames).fill(0.5);
  return new Take(id, `Take ${id}`, when, new Float32Array(frames).fill(hz), level, shape, [
    new SpecChange(0, sound),
  ]);
}

const a = take("a", 120, 220);
const b = take("b", 200, 330, new SoundSpec({ chipId: "nes", patchId: "triangle", echoMix: 0.3 }));
const c = take("c", 80, 440, new SoundSpec({ chipId: "sid" }));
const takes = [a, b, c];

function song(layers: readonly SongLayer[], name = "Tune"): Song {
  return new Song("song-1", name, when, layers);
}

describe("song stems", () => {
  // The start offsets probe the edge of being heard. Take c has 80 frames: at -10 it still has 70
  // left to sound, while at -80 it ends at exactly 0 and audibleParts drops it. With the missing
  // take, c keeps index 1, so its stem is named "Tune - 2 Take c".
  it.each<[string, SongLayer[], number[]]>([
    [
      "every layer heard",
      [new SongLayer("a", 0), new SongLayer("b", 30), new SongLayer("c", -10)],
      [0, 1, 2],
    ],
    [
      "muted left out",
      [new SongLayer("a", 0), new SongLayer("b", 0, 1, 0, true), new SongLayer("c", 5)],
      [0, 2],
    ],
    [
      "only the soloed",
      [new SongLayer("a", 0), new SongLayer("b", 0).copyWith({ solo: true }), new SongLayer("c", 0)],
      [1],
    ],
    ["silent gain left out", [new SongLayer("a", 0, 0), new SongLayer("b", 0)], [1]],
    ["a take ended before the song starts", [new SongLayer("c", -80), new SongLayer("a", 0)], [1]],
    ["a missing take keeps the places after it", [new SongLayer("gone", 0), new SongLayer("c", 0)], [1]],
  ])("stems the audible layers: %s", (_, layers, expected) => {
    const tune = song(layers);
    const stems = songStems(tune, resolveSongLayers(tune, takes));
    expect(stems.map((stem) => stem.index)).toEqual(expected);
    expect(stems.map((stem) => stem.name)).toEqual(
      expected.map((i) => `Tune - ${i + 1} Take ${tune.layers[i].takeId}`),
    );
  });

  it("keeps each stem the song's length with only its layer heard, unsoloed, under the stem's name", () => {
    const tune = song([
      new SongLayer("a", 0),
      new SongLayer("b", 50).copyWith({ solo: true }),
      new SongLayer("c", 400),
    ]).copyWith({
      layers: [new SongLayer("a", 0), new SongLayer("b", 50), new SongLayer("c", 400, 0.5, 0.3)],
    });
    const resolved = resolveSongLayers(tune, takes);
    const stems = songStems(tune, resolved);
    expect(stems).toHaveLength(3);
    for (const stem of stems) {
      // Layer c ends at take frame 480 and layer a at 120, so a length that counted only heard
      // layers would make the stem of a shorter than the song.
      expect(renderedSongFrames(stem.layers, wavSampleRate)).toBe(
        renderedSongFrames(resolved, wavSampleRate),
      );
      expect(stem.layers.map((l) => l.heard)).toEqual(resolved.map((l) => l.index === stem.index));
      // The copy of the song says the same: resolved again, only the layer is heard.
      expect(resolveSongLayers(stem.song, takes).map((l) => l.heard)).toEqual(
        stem.layers.map((l) => l.heard),
      );
      expect(stem.song.name).toBe(stem.name);
      expect(stem.song.layers[stem.index].gain).toBe(tune.layers[stem.index].gain);
      expect(stem.song.layers[stem.index].pan).toBe(tune.layers[stem.index].pan);
    }
  });

  it("has no stems under a master gain of 0, as the song's render has nothing heard", () => {
    const tune = song([new SongLayer("a", 0), new SongLayer("b", 0)]).copyWith({ masterGain: 0 });
    expect(songStems(tune, resolveSongLayers(tune, takes))).toEqual([]);
  });

  it("fails on a damaged take of an audible layer before anything renders", () => {
    const broken = new Take(
      "x",
      "Broken",
      when,
      new Float32Array([220, 220]),
      // A level short of the frames, as a damaged file has it.
      new Float32Array(1).fill(0.5),
      new Float32Array(2),
      [new SpecChange(0, new SoundSpec({ chipId: "gb" }))],
    );
    const tune = song([new SongLayer("a", 0), new SongLayer("x", 0)]);
    // Layer a passes its check first; the error for x, at index 1, then gets the prefix "layer 2"
    // from audibleParts.
    expect(() => songStems(tune, resolveSongLayers(tune, [a, broken]))).toThrow(/layer 2/);
  });

  it("adds up to the song's render, master gain included, where the master is linear: a quiet song", () => {
    // Quiet gains keep the master's soft clip within a fraction of a 16-bit step of a straight line.
    const tune = song([
      new SongLayer("a", 0, 0.03, -0.5),
      new SongLayer("b", 40, 0.025, 0.7),
      new SongLayer("c", -20, 0.04, 0),
    ]).copyWith({ masterGain: 1.6 });
    const resolved = resolveSongLayers(tune, takes);
    const whole = wavSamples(renderSongWav(resolved, tune.name, undefined, "classic", tune.masterGain));
    const stems = songStems(tune, resolved).map((stem) => {
      expect(stem.song.masterGain).toBe(1.6);
      return wavSamples(renderSongWav(stem.layers, stem.name, undefined, "classic", stem.song.masterGain));
    });
    expect(stems).toHaveLength(3);
    let worst = 0;
    let loudest = 0;
    for (let k = 0; k < whole.length; k++) {
      let sum = 0;
      for (const stem of stems) sum += stem[k];
      // The clip runs once on the whole sum but separately on each stem, so the two agree only
      // where it is nearly linear. A master gain lost or applied twice in the stems would show up
      // here as well.
      worst = Math.max(worst, Math.abs(sum - whole[k]));
      loudest = Math.max(loudest, Math.abs(whole[k]));
    }
    // The loop above runs over the song's length only, so a stem that is too long would otherwise
    // go unnoticed.
    for (const stem of stems) expect(stem.length).toBe(whole.length);
    // Each file rounds to half a step: three stems and the song are at most two steps apart.
    expect(worst).toBeLessThanOrEqual(2);
    // Guards against a hollow pass: if everything rendered as silence, the worst difference would
    // be 0.
    expect(loudest).toBeGreaterThan(300);
  });
});
