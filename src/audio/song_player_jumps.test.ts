// The song player's transport on the audio thread, driven fill by fill as the worklet drives it:
// play from a frame, seek, loop, count-in, metronome and master gain.
import { describe, expect, it } from "vitest";
import { unclip } from "../synth/test_support";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { liveFillFrames, LiveSynthState, prepareLiveSynth } from "./live_synth";
import type { SongMessage, SongVoiceMessage } from "./live_synth_protocol";
import { accentLevel, beatLevel, clickSamples } from "./song_click";
import { feedLiveAndSong, songFrameSamples, SongPlayer } from "./song_player";

type PlayOptions = Parameters<SongPlayer["play"]>[3];

/** A take that moves: a glide with a level that breathes, through an echo. */
function voice(key: string, start: number, frames: number, sound: SoundSpec, step: number): SongVoiceMessage {
  const hz = new Float32Array(frames).map((_, i) => 200 + step * i + 40 * Math.sin(i / 9));
  const level = new Float32Array(frames).map((_, i) => 0.3 + 0.5 * Math.abs(Math.sin(i / 11)));
  const shape = new Float32Array(frames).map((_, i) => (i % 7) / 7);
  return {
    key,
    start,
    gain: 0.7,
    pan: key === "a" ? -0.4 : 0.5,
    muted: false,
    take: { hz, level, shape, specs: [{ frame: 0, sound }] },
  };
}

const echoing = defaultSoundSpec.copyWith({ echoMix: 0.35, echoMs: 140 });
const song = [
  voice("a", 0, 400, echoing, 1),
  voice("b", 30, 300, new SoundSpec({ chipId: "nes", patchId: "triangle", echoMix: 0.2, echoMs: 80 }), 2),
];

/** The worklet's fill loop without the worklet, under a silent live voice. */
class Stream {
  readonly posts: SongMessage[] = [];
  readonly player: SongPlayer;
  private readonly live = new LiveSynthState(defaultSoundSpec, 220, 0, 0.5, "classic");
  private readonly buffer = new Float32Array(2 * liveFillFrames);
  private out: Float32Array = new Float32Array(0);

  constructor(voices: readonly SongVoiceMessage[], options: PlayOptions, recording = false) {
    prepareLiveSynth(this.live);
    this.player = new SongPlayer("classic", (message) => this.posts.push(structuredClone(message)));
    this.player.play(1, voices, recording, options);
  }

  /** Fills of the stream so far. */
  get fills(): number {
    return this.out.length / (2 * liveFillFrames);
  }

  /** Renders `fills` fills more; all the output so far. */
  run(fills: number): Float32Array {
    const grown = new Float32Array(this.out.length + 2 * liveFillFrames * fills);
    grown.set(this.out);
    for (let f = 0; f < fills; f++) {
      feedLiveAndSong(this.buffer, liveFillFrames, this.live, this.player, () => {});
      // As the worklet does: engines done with are reset for the next jump, one per fill.
      if (this.player.mixing) this.player.prepareAhead();
      grown.set(this.buffer, this.out.length + 2 * liveFillFrames * f);
    }
    this.out = grown;
    return grown;
  }

  positions(): Extract<SongMessage, { song: "position" }>[] {
    return this.posts.filter((m): m is Extract<SongMessage, { song: "position" }> => m.song === "position");
  }
}

/** The first stereo frame from which `a` and `b` differ, comparing `a` from `fromA` and `b` from `fromB`, for `frames`. */
function firstDifference(
  a: Float32Array,
  fromA: number,
  b: Float32Array,
  fromB: number,
  frames: number,
): number {
  for (let i = 0; i < 2 * frames; i++) if (a[2 * fromA + i] !== b[2 * fromB + i]) return Math.floor(i / 2);
  return -1;
}

function peak(samples: Float32Array, from: number, to: number): number {
  let worst = 0;
  for (let i = 2 * from; i < 2 * to; i++) worst = Math.max(worst, Math.abs(samples[i]));
  return worst;
}

/** The largest step from one frame to the next on the left side, from frame `from` to `to`. */
function maxStep(samples: Float32Array, from: number, to: number): number {
  let worst = 0;
  for (let i = from + 1; i < to; i++) worst = Math.max(worst, Math.abs(samples[2 * i] - samples[2 * i - 2]));
  return worst;
}

/**
 * How far the mix of `out` over the 10 ms from frame `at` lies from the crossfade of the song
 * going on where it was (`old` from `oldAt`) into the song at its new place (`fresh` from
 * `freshAt`): every layer's gain falls linearly to nothing as its new engine's rises.
 */
function crossfadeError(
  out: Float32Array,
  at: number,
  old: Float32Array,
  oldAt: number,
  fresh: Float32Array,
  freshAt: number,
): number {
  let worst = 0;
  for (let i = 0; i < songFrameSamples; i++) {
    const rise = (i + 1) / songFrameSamples;
    for (const side of [0, 1]) {
      const expected =
        (1 - rise) * unclip(old[2 * (oldAt + i) + side]) + rise * unclip(fresh[2 * (freshAt + i) + side]);
      worst = Math.max(worst, Math.abs(unclip(out[2 * (at + i) + side]) - expected));
    }
  }
  return worst;
}

const fill = liveFillFrames;
const ramp = songFrameSamples;

describe("a seek", () => {
  it("is heard at once: the song fades across in 10 ms into the song as played from there", () => {
    const seeking = new Stream(song, {});
    seeking.run(40);
    seeking.player.seek(150);
    const out = seeking.run(60);
    const from = new Stream(song, { from: 150 }).run(60);
    const at = 40 * fill;
    expect(firstDifference(out, at + ramp, from, ramp, 60 * fill - ramp)).toBe(-1);
    expect(peak(from, ramp, 60 * fill)).toBeGreaterThan(0.1);
    // The old place fades out while the new one fades in.
    const on = new Stream(song, {}).run(60);
    expect(crossfadeError(out, at, on, at, from, 0)).toBeLessThan(1e-4);
    const told = seeking.positions().find((p) => p.seeks === 1);
    expect(told).toMatchObject({
      sample: 150 * songFrameSamples,
      since: 150 * songFrameSamples,
      wrapped: false,
    });
  });
});

describe("a loop", () => {
  const loop = { start: 120, end: 260 };
  const length = (loop.end - loop.start) * songFrameSamples;
  /** Frames each layer is walked silently before the loop's start: the echo's longest and one more. */
  const ahead = 91;

  it("goes on at its start from its end, faded across, its layers walked there from ahead of it", () => {
    const looping = new Stream(song, { from: loop.start, loop });
    const out = looping.run(Math.ceil((4 * length) / fill));
    const first = new Stream(song, { from: loop.start }).run(Math.ceil((length + ramp) / fill) + 1);
    const walked = ahead * songFrameSamples;
    const later = new Stream(song, { from: loop.start - ahead }).run(
      Math.ceil((walked + length + ramp) / fill) + 1,
    );
    // The first pass is the song played from the loop's start, untouched.
    expect(firstDifference(out, 0, first, 0, length)).toBe(-1);
    // Each later one is the song as played from ahead of the loop's start, once faded in (from
    // the third on, on engines that earlier passes had and were reset).
    for (const pass of [1, 2, 3]) {
      const wrap = pass * length;
      expect(firstDifference(out, wrap + ramp, later, walked + ramp, length - 2 * ramp)).toBe(-1);
      const old = pass === 1 ? first : later;
      const oldAt = pass === 1 ? length : walked + length;
      expect(crossfadeError(out, wrap, old, oldAt, later, walked)).toBeLessThan(1e-4);
    }
    const after = looping.positions().filter((p) => p.wrapped);
    expect(after.length).toBeGreaterThan(0);
    expect(after[0].since).toBe(loop.start * songFrameSamples);
    expect(after[0].sample).toBeGreaterThanOrEqual(loop.start * songFrameSamples);
    expect(after[0].sample).toBeLessThan(loop.start * songFrameSamples + fill);
  });

  it("brings in at its start the echo of a note played before it", () => {
    // A note up to 60 ms before the loop's start, then nothing: only its 300 ms echo reaches the loop.
    const note = voice(
      "n",
      0,
      400,
      defaultSoundSpec.copyWith({ echoMix: 0.5, echoMs: 300, echoFeedback: 0 }),
      0,
    );
    const level = new Float32Array(400).map((_, i) => (i >= 60 && i < 114 ? 0.8 : 0));
    const echoed = [{ ...note, take: { ...note.take!, level } }];
    const out = new Stream(echoed, { from: loop.start, loop }).run(Math.ceil((2.2 * length) / fill));
    const echoAt = (pass: number): number =>
      peak(out, pass * length + ramp, pass * length + 20 * songFrameSamples);
    expect(echoAt(0)).toBe(0);
    expect(echoAt(1)).toBeGreaterThan(0.05);
    expect(echoAt(2)).toBeCloseTo(echoAt(1), 6);
    // A gain changed 40 ms before the wrap reaches the walk ahead of it, which goes on.
    const changed = new Stream(echoed, { from: loop.start, loop });
    changed.run(Math.floor((length - 40 * 48) / fill));
    const { take: _held, ...placed } = echoed[0];
    changed.player.receive({ song: "voices", id: 1, voices: [{ ...placed, gain: 0.35 }] });
    const quieter = changed.run(Math.ceil((1.2 * length) / fill));
    const quieterEcho = peak(quieter, length + ramp, length + 20 * songFrameSamples);
    expect(quieterEcho / echoAt(1)).toBeCloseTo(0.5, 1);
  });

  it("keeps a song playing past its layers' end until it is stopped", () => {
    const short = [voice("a", 0, 20, defaultSoundSpec, 1)];
    const looping = new Stream(short, { loop: { start: 0, end: 400 } });
    looping.run(Math.ceil((3 * 400 * songFrameSamples) / fill));
    expect(looping.posts.some((m) => m.song === "ended")).toBe(false);
    const plain = new Stream(short, {});
    plain.run(Math.ceil((3 * 400 * songFrameSamples) / fill));
    expect(plain.posts.some((m) => m.song === "ended")).toBe(true);
  });
});

describe("the metronome", () => {
  const tempo = 100;
  const beat = (60 * 48000) / tempo;

  /** The frames that sound, as runs [from, to). */
  function soundingRuns(out: Float32Array): [number, number][] {
    const runs: [number, number][] = [];
    for (let i = 0; i < out.length / 2; i++) {
      if (out[2 * i] === 0) continue;
      const last = runs[runs.length - 1];
      if (last !== undefined && last[1] >= i - 2) last[1] = i + 1;
      else runs.push([i, i + 1]);
    }
    return runs;
  }

  it("clicks on every beat of the tempo from song frame 0, the bar's first beat higher and louder", () => {
    const clicking = new Stream([], { click: { tempo, beatsPerBar: 3 } }, true);
    const out = clicking.run(Math.ceil((7.2 * beat) / fill));
    const runs = soundingRuns(out);
    expect(runs.map(([from]) => from)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => Math.round(n * beat)));
    for (const [from, to] of runs) expect(to - from).toBeLessThanOrEqual(clickSamples);
    const peaks = runs.map(([from, to]) => peak(out, from, to));
    expect(peaks[0]).toBeGreaterThan(0.9 * accentLevel * 0.9);
    expect(peaks[1]).toBeLessThan(1.1 * beatLevel);
    expect(peaks[3]).toBeCloseTo(peaks[0], 6);
    expect(peaks[4]).toBeCloseTo(peaks[1], 6);
  });

  it("from a frame inside a beat's click leaves that click out and goes on on the grid", () => {
    const clicking = new Stream([], { from: 1, click: { tempo, beatsPerBar: 4 } }, true);
    const out = clicking.run(Math.ceil((2.5 * beat) / fill));
    expect(soundingRuns(out).map(([from]) => from)).toEqual(
      [1, 2].map((n) => Math.round(n * beat) - songFrameSamples),
    );
  });

  it("counts in one bar before the song, which then sounds as played without the count-in", () => {
    const bar = 4 * Math.round(beat);
    const counted = new Stream(song, { click: { tempo, beatsPerBar: 4 }, countInBars: 1 });
    const out = counted.run(Math.ceil((bar + 2 * beat) / fill));
    const plain = new Stream(song, { click: { tempo, beatsPerBar: 4 } }).run(Math.ceil((2 * beat) / fill));
    // The bar's four clicks alone, accented on its first, then the song from its start.
    const runs = soundingRuns(out.subarray(0, 2 * bar));
    expect(runs.map(([from]) => from)).toEqual([0, 1, 2, 3].map((n) => Math.round(n * beat)));
    expect(peak(out, 0, clickSamples)).toBeGreaterThan(peak(out, runs[1][0], runs[1][1]));
    expect(firstDifference(out, bar, plain, 0, 2 * beat - fill)).toBe(-1);
    // The position tells the count-in as the frames before the song's first.
    expect(counted.positions()[0].sample).toBe(-bar);
  });

  it.each([
    ["played on", {}, null],
    ["cycling a loop back to its start", { loop: { start: 0, end: 30 } }, null],
    ["after a seek back to the start", {}, 0],
  ] as const)(
    "with the count-in's click alone, clicks the bar before the song and never from its first sample on (%s)",
    (_, options, seekTo) => {
      const bar = 4 * Math.round(beat);
      const counting = new Stream(
        [],
        { ...options, click: { tempo, beatsPerBar: 4, countInOnly: true }, countInBars: 1 },
        true,
      );
      const first = bar;
      const out = counting.run(Math.ceil((first + 4 * beat) / fill));
      if (seekTo !== null) counting.player.seek(seekTo);
      const after = counting.run(Math.ceil((4 * beat) / fill));
      expect(soundingRuns(out.subarray(0, 2 * first)).map(([from]) => from)).toEqual(
        [0, 1, 2, 3].map((n) => Math.round(n * beat)),
      );
      expect(soundingRuns(after.subarray(2 * first))).toEqual([]);
    },
  );

  it("with the count-in's click alone set while counting in, falls silent on the song's first sample", () => {
    const bar = 4 * Math.round(beat);
    const counting = new Stream([], { click: { tempo, beatsPerBar: 4 }, countInBars: 1 }, true);
    counting.run(1);
    counting.player.receive({ song: "click", id: 1, click: { tempo, beatsPerBar: 4, countInOnly: true } });
    const out = counting.run(Math.ceil((bar + 3 * beat) / fill));
    expect(soundingRuns(out.subarray(0, 2 * bar)).length).toBe(4);
    expect(soundingRuns(out.subarray(2 * bar))).toEqual([]);
  });
});

describe("the master gain", () => {
  it("moves over 10 ms while the song plays and then mixes as a song played at it throughout", () => {
    const changing = new Stream(song, {});
    changing.run(30);
    changing.player.receive({ song: "master", id: 1, gain: 0.3 });
    const out = changing.run(30);
    const quiet = new Stream(song, { masterGain: 0.3 }).run(60);
    expect(firstDifference(out, 30 * fill + ramp, quiet, 30 * fill + ramp, 30 * fill - ramp)).toBe(-1);
    expect(maxStep(out, 30 * fill - 1, 30 * fill + ramp)).toBeLessThan(1.2 * maxStep(out, 0, 30 * fill));
  });
});
