/*
 * Renders songs from computed takes and compares their samples with those of takes rendered alone,
 * so no recorded audio is needed. The helpers build a take, wrap it as a resolved layer and find
 * where two renders first differ. At 48000 Hz a take frame is 480 sample frames, each with a left
 * and a right sample, so frame n of a song starts at index 2 * n * 480. A render runs on for a
 * tail of 96000 sample frames, two seconds, after its latest layer end.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";
import { wavHeaderBytes, wavInfoChunk, wavSamples } from "../synth/wav";
import { LocalDateTime } from "./local_date_time";
import { renderTakeWav } from "./render";
import { SongLayer, type ResolvedLayer } from "./song";
import { renderedSongFrames, renderSongWav, streamSongWav } from "./song_render";
import { SpecChange, Take } from "./take";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);
const loud = defaultSoundSpec.copyWith({ master: 1 });

/** A take of `frames` frames whose echo comes in halfway, loud enough for the master to bend. */
function take(frames: number, id = "t", sound: SoundSpec = loud): Take {
  // The pitch rises on each frame, by 15 give or take at most 8 for the wobble, so no two frames
  // are alike and a shifted layer shows up.
  const hz = new Float32Array(frames).map((_, i) => 220 + 15 * i + 40 * Math.sin(i / 5));
  const level = new Float32Array(frames).map((_, i) => 0.5 + 0.5 * Math.abs(Math.sin(i / 11)));
  const shape = new Float32Array(frames).map((_, i) => (i % 8) / 8);
  const specs = [
    new SpecChange(0, sound),
    new SpecChange(Math.floor(frames / 2), sound.copyWith({ echoMix: 0.5, echoMs: 70 })),
  ];
  return new Take(id, id, when, hz, level, shape, specs);
}

function layer(
  t: Take,
  {
    start = 0,
    gain = 1,
    pan = 0,
    muted = false,
  }: { start?: number; gain?: number; pan?: number; muted?: boolean } = {},
  index = 0,
): ResolvedLayer {
  // The heard flag follows muted alone: a layer with gain 0 is still handed over as heard, which
  // leaves its silence to the renderer.
  return { layer: new SongLayer(t.id, start, gain, pan, muted), take: t, index, heard: !muted };
}

/** The interleaved 16-bit samples of a WAV file. */
function samples(wav: Uint8Array): Int16Array {
  return wavSamples(wav);
}

/** Where two arrays first differ (their length, if one is a start of the other), or -1. */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

// 250 take frames: 4.5 s with the tail, so blocks of one second end inside a take frame's run.
const melody = take(250, "melody");
const bass = take(180, "bass", new SoundSpec({ chipId: "gb", patchId: "noise", master: 0.9 }));

describe("song render", () => {
  it.each<SoundQuality>(["classic", "clean"])(
    "renders one layer at gain 1 and pan 0 as its take's own WAV (%s)",
    (quality) => {
      // Whole files are compared, header included, so the song is given the take's own name.
      expect(
        firstDifference(
          renderSongWav([layer(melody)], melody.name, undefined, quality),
          renderTakeWav(melody, undefined, quality),
        ),
      ).toBe(-1);
    },
  );

  it("sums the layers before the master's curve: two halves of one take make the whole", () => {
    // Two layers at gain 0.5 make the whole take only if they are summed first; a curve that bends
    // loud sound, applied to each half, would give another total.
    const halves = [layer(melody, { gain: 0.5 }), layer(melody, { gain: 0.5 }, 1)];
    expect(firstDifference(renderSongWav(halves, melody.name), renderTakeWav(melody))).toBe(-1);
  });

  it("places a layer at its start; one that starts before the song joins at its frame due at the start, from silence", () => {
    const alone = samples(renderTakeWav(melody));
    const late = samples(renderSongWav([layer(melody, { start: 130 })], "Mix"));
    // 130 take frames are 62400 sample frames, or 124800 interleaved samples: 1.3 seconds of
    // silence ahead of the take.
    expect(late.length).toBe(alone.length + 2 * 130 * 480);
    expect(late.subarray(0, 2 * 130 * 480).every((x) => x === 0)).toBe(true);
    expect(firstDifference(late.subarray(2 * 130 * 480), alone)).toBe(-1);

    // From take frame 130 on, with the sound in force there, on an engine that starts then.
    const cut = new Take(
      "cut",
      "cut",
      when,
      melody.hz.subarray(130),
      melody.level.subarray(130),
      melody.shape.subarray(130),
      [new SpecChange(0, melody.specs[1].sound)],
    );
    const joined = samples(renderTakeWav(cut));
    const early = samples(renderSongWav([layer(melody, { start: -130 })], "Mix"));
    expect(early.length).toBe(joined.length);
    // Its gains rise over the first 10 ms; from then on it is the cut take.
    expect(firstDifference(early.subarray(2 * 480), joined.subarray(2 * 480))).toBe(-1);
    // Index 2 is the left sample of the second sample frame, where the rise over 480 of them has
    // barely begun. The extra 1 leaves room for rounding.
    expect(Math.abs(early[2])).toBeLessThan(Math.abs(joined[2]) / 100 + 1);
  });

  it("sounds nothing of a layer whose take ends before the song's start, its echoes included", () => {
    // The melody has 250 frames, so it ends 10 frames before the song starts, close enough for its
    // echoes to reach in if they were rendered. The muted bass gives the song its length.
    const song = samples(
      renderSongWav([layer(melody, { start: -260 }), layer(bass, { start: 0, muted: true })], "Mix"),
    );
    expect(song.every((x) => x === 0)).toBe(true);
  });

  it("leaves muted and silent layers out of the sound but not out of the length", () => {
    const long = take(400, "long");
    const alone = samples(renderTakeWav(melody));
    const song = samples(
      renderSongWav([layer(long, { muted: true }), layer(melody, {}, 1), layer(bass, { gain: 0 }, 2)], "Mix"),
    );
    // The muted layer sets the length: 400 frames and the tail make 288000 sample frames, against
    // 216000 for the melody alone.
    expect(song.length).toBe(2 * renderedSongFrames([layer(long)], 48000));
    expect(firstDifference(song.subarray(0, alone.length), alone)).toBe(-1);
    expect(song.subarray(alone.length).every((x) => x === 0)).toBe(true);
  });

  it("pans a layer into one side", () => {
    const song = samples(renderSongWav([layer(bass, { pan: -1 })], "Mix"));
    let left = 0;
    let right = 0;
    for (let k = 0; k < song.length; k += 2) {
      left = Math.max(left, Math.abs(song[k]));
      right = Math.max(right, Math.abs(song[k + 1]));
    }
    // Without this lower bound a wholly silent render would pass the check on the right side.
    expect(left).toBeGreaterThan(1000);
    expect(right).toBe(0);
  });

  it("mixes overlapping layers into something other than either", () => {
    const song = samples(renderSongWav([layer(melody), layer(bass, { start: 40 }, 1)], "Mix"));
    const alone = samples(renderTakeWav(melody));
    expect(song.length).toBe(alone.length);
    // The bass runs from frame 40 to 220, inside the melody's 250, so the length stays. The first
    // change must fall between frames 40 and 50, where the bass comes in.
    expect(firstDifference(song, alone)).toBeGreaterThanOrEqual(2 * 40 * 480);
    expect(firstDifference(song, alone)).toBeLessThan(2 * 50 * 480);
  });

  // In the last row the melody ends at 250 - 100 = 150 and the bass at 100 + 180 = 280, so 280
  // counts. With no layers only the tail is left.
  it.each([
    { name: "no layers", layers: [], frames: 96000 },
    { name: "one 250-frame layer", layers: [layer(melody)], frames: 250 * 480 + 96000 },
    {
      name: "the latest end",
      layers: [layer(melody, { start: -100 }), layer(bass, { start: 100 })],
      frames: 280 * 480 + 96000,
    },
  ])("is as long as $name and the tail", ({ layers, frames }) => {
    expect(renderedSongFrames(layers, 48000)).toBe(frames);
    expect(renderSongWav(layers, "Mix").length).toBe(
      wavHeaderBytes + 4 * frames + wavInfoChunk("Mix").length,
    );
  });

  it("refuses a damaged take before writing anything, naming its layer", () => {
    // Its level holds 20 values against 50 pitches. It comes second on purpose: if layers were
    // checked only as they are rendered, the intact first one could already have caused writes.
    const damaged = new Take(
      "d",
      "d",
      when,
      new Float32Array(50),
      new Float32Array(20),
      new Float32Array(50),
      [new SpecChange(0, loud)],
    );
    const writes: number[] = [];
    expect(() =>
      streamSongWav(
        [layer(melody), layer(damaged, {}, 1)],
        (_bytes, at) => writes.push(at),
        undefined,
        "classic",
        "Mix",
      ),
    ).toThrow(/layer 2: take d is damaged/);
    expect(writes).toEqual([]);
  });

  it("reports its progress rising to 1", () => {
    const seen: number[] = [];
    streamSongWav(
      [layer(melody), layer(bass, { start: 100 }, 1)],
      () => {},
      (done) => seen.push(done),
      "classic",
      "Mix",
    );
    expect(seen.length).toBeGreaterThan(2);
    // The copy is sorted with a numeric comparison, since the default sort compares as text. Equal
    // neighbours pass as well.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });
});
