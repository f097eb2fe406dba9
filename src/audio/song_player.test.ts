/*
 * Renders a song player by the fill and checks what comes out against independently made
 * references: a take rendered on one engine, the same song played without the change under test,
 * or the live voice fed alone. `Stream` stands in for the worklet: it calls `feedLiveAndSong` in a
 * loop, gathers the interleaved stereo output and records the posted messages. Changes to a song
 * are made between fills through the callback of `run`, so they land on a known sample. The tests
 * cover placement on the song clock, gains and ramps, the end of a song, the live voice beneath it
 * and the scope's snapshots.
 */
import { describe, expect, it } from "vitest";
import { unclip } from "../synth/test_support";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";
import { SynthEngine } from "../synth/engine";
import { panGains } from "../synth/song_mix";
import { feedLiveSynth, LiveSynthState, prepareLiveSynth } from "./live_synth";
import { type SongMessage, type SongVoiceMessage } from "./live_synth_protocol";
import {
  feedLiveAndSong,
  layerTailFrames,
  songFrameSamples,
  SongPlayer,
  songRampSamples,
} from "./song_player";

/**
 * Stereo frames per render call. It does not divide the 480 samples of a take frame, so take
 * frames and layer starts also fall inside a fill, not just on its edge.
 */
const fill = 256;
const triangle = new SoundSpec({ chipId: "nes", patchId: "triangle" });

interface TakeStreams {
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  readonly specs: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

/**
 * Holds the same controls in each frame, so that a difference between two renders comes from
 * placement or gain and not from the melody.
 */
function take(frames: number, sound: SoundSpec = defaultSoundSpec, hz = 330, level = 0.6): TakeStreams {
  return {
    hz: new Float32Array(frames).fill(hz),
    level: new Float32Array(frames).fill(level),
    shape: new Float32Array(frames).fill(0.5),
    specs: [{ frame: 0, sound }],
  };
}

/** The take on its own, as a take renders: one engine, each take frame's controls for 480 samples, then the tail. */
function renderAlone(t: TakeStreams): Float32Array {
  // This engine keeps its own clip, whereas a song's layers run unclipped and are clipped once
  // after the sum. With a single layer at gain 1 and pan 0 the two paths should agree.
  const engine = new SynthEngine(48000);
  engine.configure(t.specs[0].sound);
  const frames = t.hz.length + layerTailFrames;
  const out = new Float32Array(2 * frames * songFrameSamples);
  for (let f = 0; f < frames; f++) {
    // Past the take's end the level drops to 0 while the last pitch is held, so releases and
    // echoes ring out at that pitch. This reads the last element of `hz`, so the take needs at
    // least one frame.
    if (f < t.hz.length) engine.setControls(t.hz[f], t.level[f], t.shape[f]);
    else engine.setControls(t.hz[t.hz.length - 1], 0, 0.5);
    engine.render(out, songFrameSamples, f * songFrameSamples);
  }
  return out;
}

/**
 * `changes` is spread last and so wins even when a value is undefined: passing `take: undefined`
 * gives a voice without a take, which `SongLayers.setVoices` treats as the same layer going on
 * with the take it has.
 */
function voiceOf(t: TakeStreams, changes: Partial<SongVoiceMessage> = {}): SongVoiceMessage {
  return {
    key: "a",
    start: 0,
    gain: 1,
    pan: 0,
    muted: false,
    take: { hz: t.hz, level: t.level, shape: t.shape, specs: t.specs },
    ...changes,
  };
}

/** The worklet's fill loop without the worklet: a silent live voice (unless told) and a player. */
class Stream {
  readonly posts: SongMessage[] = [];
  readonly state: LiveSynthState;
  readonly player: SongPlayer;
  /**
   * Interleaved left and right samples since the stream began, kept across calls of `run`, so its
   * length also tells how many fills have been rendered.
   */
  readonly out: number[] = [];
  private readonly buffer = new Float32Array(2 * fill);

  constructor(
    quality: SoundQuality = "classic",
    live = new LiveSynthState(defaultSoundSpec, 220, 0, 0.5, quality),
  ) {
    this.state = live;
    prepareLiveSynth(live);
    this.player = new SongPlayer(quality, (message, transfer) => {
      // As the port does it: a structured copy, the transferred buffers taken from the sender.
      this.posts.push(structuredClone(message, { transfer: transfer ?? [] }));
    });
  }

  /** Renders fills until `frames` stereo frames more have been produced; `each` runs before every fill. */
  run(frames: number, each?: (fillIndex: number) => void): Float32Array {
    const from = this.out.length;
    // Rounds up to whole fills: asking for 4 * 480 = 1920 frames renders 8 fills, which is 2048
    // frames. Callers that need the true count take it from the returned length.
    for (let done = 0; done < frames; done += fill) {
      // The index counts from the stream's first fill, not from this call. What the callback
      // changes takes effect from sample index * 256 on.
      each?.((this.out.length - 0) / (2 * fill));
      feedLiveAndSong(this.buffer, fill, this.state, this.player, () => {});
      // The buffer is overwritten by the next fill, so its samples are copied out here.
      for (const x of this.buffer) this.out.push(x);
    }
    return Float32Array.from(this.out.slice(from));
  }

  ended(id: number): boolean {
    return this.posts.some((m) => m.song === "ended" && m.id === id);
  }
}

/**
 * The largest step between neighbouring samples of one side, over frames `from` up to but not
 * including `to`. A click shows up as a step larger than the waveform makes by itself.
 */
function maxJump(samples: ArrayLike<number>, side: 0 | 1, from = 0, to = samples.length / 2): number {
  let worst = 0;
  for (let i = from + 1; i < to; i++)
    worst = Math.max(worst, Math.abs(samples[2 * i + side] - samples[2 * i - 2 + side]));
  return worst;
}

describe("SongPlayer on the song clock", () => {
  // Start 3 is sample 1440, which is 160 samples into the sixth fill, so the layer has to begin in
  // the middle of a render.
  it.each([0, 3, 7])(
    "plays a layer at start %i from sample start * 480 on, as its take renders alone",
    (start) => {
      const t = take(30);
      const stream = new Stream();
      stream.player.play(1, [voiceOf(t, { start })]);
      const alone = renderAlone(t);
      const total = start * songFrameSamples + alone.length / 2;
      const out = stream.run(total + 2 * fill);
      const offset = start * songFrameSamples;
      for (let i = 0; i < offset; i++) expect(out[2 * i]).toBe(0);
      let worst = 0;
      for (let i = 0; i < alone.length; i++)
        worst = Math.max(worst, Math.abs(out[2 * offset + i] - alone[i]));
      expect(worst).toBeLessThan(1e-5);
      // Guards against two silent renders passing as equal.
      expect(Math.max(...alone.subarray(0, 2 * 5 * songFrameSamples).map(Math.abs))).toBeGreaterThan(0.05);
      // Ended once its tail has rung out, not before.
      expect(stream.ended(1)).toBe(true);
    },
  );

  it("ends when the last layer has rung out its tail, and not before", () => {
    const stream = new Stream();
    stream.player.play(1, [voiceOf(take(20), { start: 5 }), voiceOf(take(10), { key: "b", start: 0 })]);
    // The later of the two ends decides: the first layer's take stops at song frame 25, the
    // other's at 10, and both have the same tail after that.
    const length = (5 + 20 + layerTailFrames) * songFrameSamples;
    // Rounding up to whole fills stops this less than one fill short of the end, so the two fills
    // that follow are sure to pass it.
    stream.run(length - fill);
    expect(stream.ended(1)).toBe(false);
    expect(stream.player.mixing).toBe(true);
    stream.run(2 * fill);
    expect(stream.ended(1)).toBe(true);
    expect(stream.player.mixing).toBe(false);
  });

  it("a layer with a negative start is heard from song frame 0 at its take frame -start, faded in", () => {
    // A take silent for its first 4 frames and sounding after: at start -4 it sounds at once.
    const t = take(40);
    t.level.fill(0, 0, 4);
    const stream = new Stream();
    stream.player.play(1, [voiceOf(t, { start: -4 })]);
    const out = stream.run(4 * songFrameSamples);
    // The layer joins at take sample 4 * 480 = 1920, past its frame 0, so its gains rise from
    // silence even though the take is loud there.
    expect(Math.abs(out[0])).toBeLessThan(0.01);
    const later = out.subarray(2 * songRampSamples, 2 * 3 * songFrameSamples).map(Math.abs);
    expect(Math.max(...later)).toBeGreaterThan(0.1);
    // Its end comes -start frames early.
    stream.run((40 - 4 + layerTailFrames) * songFrameSamples - out.length / 2 + fill);
    expect(stream.ended(1)).toBe(true);
  });

  it("a layer that starts before the take's end is silent throughout: nothing before 0 is heard", () => {
    const stream = new Stream();
    // The take ends exactly at song frame 0: -10 + 10 is 0, and `SongLayers.setVoices` adds a
    // layer when that sum is above 0.
    stream.player.play(1, [voiceOf(take(10), { start: -10 })]);
    const out = stream.run(8 * fill);
    // Only the tail's silence is left of it.
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(0.05);
  });

  it.each([
    [0.5, 1],
    [1, -0.5],
    [0.25, 0],
  ])("mixes a layer at gain %f and pan %f with equal-power gains", (gain, pan) => {
    const t = take(30, triangle, 220, 0.3);
    const plain = new Stream();
    plain.player.play(1, [voiceOf(t)]);
    const reference = plain.run(20 * fill);
    const mixed = new Stream();
    mixed.player.play(1, [voiceOf(t, { gain, pan })]);
    const out = mixed.run(20 * fill);
    const gains = new Float32Array(2);
    panGains(pan, gain, gains);
    for (let i = 0; i < out.length; i++) {
      const side = i % 2;
      // Gains act before the master's clip, which is not linear, so both sides are unclipped
      // before their ratio is compared.
      expect(unclip(out[i])).toBeCloseTo(unclip(reference[i]) * gains[side], 4);
    }
  });

  it("mutes and unmutes a layer over a 10 ms ramp, without a step, and removes one the same way", () => {
    const t = take(200, triangle, 110, 0.5);
    const reference = new Stream();
    reference.player.play(1, [voiceOf(t)]);
    const steady = reference.run(40 * fill);

    const stream = new Stream();
    stream.player.play(1, [voiceOf(t)]);
    const out = stream.run(40 * fill, (index) => {
      // Same key, same start and no take: the slot is kept and its walk runs on while muted, so
      // unmuting resumes in step with the reference.
      if (index === 10) stream.player.setVoices([voiceOf(t, { take: undefined, muted: true })]);
      if (index === 20) stream.player.setVoices([voiceOf(t, { take: undefined, muted: false })]);
      if (index === 30) stream.player.setVoices([]);
    });
    for (const [at, from, to] of [
      [10, 1, 0],
      [20, 0, 1],
      [30, 1, 0],
    ]) {
      const begin = at * fill;
      // Runs one fill beyond the ramp, to see that the gain then stays at its target.
      for (let i = begin; i < begin + songRampSamples + fill; i++) {
        // The ramp's first sample has already moved one step, hence the + 1: muting starts at 1 -
        // 1 / songRampSamples, and the target is met on the ramp's last sample.
        const expected = from + ((to - from) * Math.min(i - begin + 1, songRampSamples)) / songRampSamples;
        const ref = unclip(steady[2 * i]);
        // Near a zero crossing the quotient would magnify rounding errors, so those samples are
        // passed over.
        if (Math.abs(ref) < 0.02) continue;
        expect(unclip(out[2 * i]) / ref).toBeCloseTo(expected, 3);
      }
    }
    // No sample-to-sample jump beyond the layer's own.
    expect(maxJump(out, 0)).toBeLessThanOrEqual(maxJump(steady, 0) * 1.01);
    // Silent once removed; the player lets go of it.
    expect(Math.max(...out.subarray(2 * (31 * fill + songRampSamples)).map(Math.abs))).toBe(0);
    expect(stream.ended(1)).toBe(true);
  });

  it("a layer added while the song plays joins at its place in time, faded in", () => {
    const t = take(200, triangle, 110, 0.5);
    const reference = new Stream();
    reference.player.play(1, [voiceOf(t, { start: 2 })]);
    const steady = reference.run(30 * fill);
    const stream = new Stream();
    // The third argument keeps a song going without layers to play; otherwise it could end before
    // the layer is added.
    stream.player.play(1, [], true);
    const out = stream.run(30 * fill, (index) => {
      // Fill 10 begins at song sample 2560 and the layer at 960, so it joins 1600 samples into its
      // take: 160 samples into take frame 3.
      if (index === 10) stream.player.setVoices([voiceOf(t, { start: 2 })]);
    });
    expect(Math.max(...out.subarray(0, 2 * 10 * fill).map(Math.abs))).toBe(0);
    expect(maxJump(out, 0)).toBeLessThanOrEqual(maxJump(steady, 0) * 1.01);
    // At full gain after the ramp; the pitch is where the take is (a fresh engine: compare levels).
    const tail = (a: Float32Array): number => Math.max(...a.subarray(2 * 20 * fill).map(Math.abs));
    expect(tail(out)).toBeCloseTo(tail(steady), 1);
  });
});

describe("feedLiveAndSong", () => {
  function liveState(quality: SoundQuality): LiveSynthState {
    const state = new LiveSynthState(triangle, 330, 0.7, 0.5, quality);
    prepareLiveSynth(state);
    return state;
  }

  it.each(["classic", "clean"] as const)(
    "leaves the live voice as it was without a song, and (%s) sounds it the same under a song without layers",
    (quality) => {
      // Two states built alike and rendered in step, since feeding a state moves it on: one gives
      // the expected sound, the other goes through the player.
      const alone = liveState(quality);
      const stream = new Stream(quality, liveState(quality));
      const expected = new Float32Array(2 * fill);
      for (let i = 0; i < 4; i++) {
        feedLiveSynth(expected, fill, alone, () => {});
        expect(stream.run(fill)).toEqual(expected);
      }
      stream.player.play(1, [], true);
      for (let i = 0; i < 8; i++) {
        feedLiveSynth(expected, fill, alone, () => {});
        const got = stream.run(fill);
        // Clean highs' master starts its anti-aliasing afresh: the first sample may differ a little.
        if (i === 0) expect(Math.abs(got[0] - expected[0])).toBeLessThan(0.02);
        // On the first fill the comparison skips index 0 and 1, the left and right of the first
        // frame.
        for (let k = i === 0 ? 2 : 0; k < got.length; k++) expect(got[k]).toBeCloseTo(expected[k], 6);
      }
    },
  );
});

describe("the scope under a song", () => {
  it("shows the mix as heard (to the fill before), and the live voice alone again after the song", () => {
    const stream = new Stream();
    const snapshots: Float32Array[] = [];
    const buffer = new Float32Array(2 * fill);
    const out: number[] = [];
    const post = (message: unknown): void => {
      // The port carries other messages too; snapshots are told apart by being bare sample arrays.
      if (message instanceof Float32Array) snapshots.push(message);
    };
    stream.player.play(1, [voiceOf(take(20, triangle, 220, 0.8))]);
    for (let i = 0; i < 16; i++) {
      feedLiveAndSong(buffer, fill, stream.state, stream.player, post);
      out.push(...buffer);
    }
    const last = snapshots.at(-1) as Float32Array;
    // Posted during the 16th fill: the 512 samples heard up to the end of the 15th.
    const end = 15 * fill;
    // The scope shows one trace, so left and right are averaged. The window covers frames 3328 to
    // 3839.
    const expected = Array.from(
      { length: 512 },
      (_, i) => (out[2 * (end - 512 + i)] + out[2 * (end - 512 + i) + 1]) / 2,
    );
    for (let i = 0; i < 512; i++) expect(last[i]).toBeCloseTo(expected[i], 6);
    expect(Math.max(...last.map(Math.abs))).toBeGreaterThan(0.1);
    // Once the song is over the live voice (silent here) is shown again.
    stream.player.stop();
    // Enough fills for fresh snapshots to replace those holding the song's sound.
    for (let i = 0; i < 16; i++) feedLiveAndSong(buffer, fill, stream.state, stream.player, post);
    expect(Math.max(...(snapshots.at(-1) as Float32Array).map(Math.abs))).toBe(0);
  });
});

describe("a song recorded over", () => {
  it("plays on past its layers until stopped, then ends", () => {
    const stream = new Stream();
    stream.player.play(7, [voiceOf(take(20))], true);
    // 51200 samples, a little over 106 take frames, against a take of 20 and its tail.
    stream.run(200 * fill);
    expect(stream.ended(7)).toBe(false);
    stream.player.receive({ song: "stop", id: 7 });
    // No fill is rendered after the stop, so the message has to be posted by the stop itself.
    expect(stream.posts.at(-1)).toEqual({ song: "ended", id: 7 });
    expect(stream.player.songId).toBe(0);
    // Not recorded over, the same song ends by itself once rung out.
    const plain = new Stream();
    plain.player.play(8, [voiceOf(take(20))]);
    plain.run((20 + layerTailFrames + 2) * songFrameSamples);
    expect(plain.ended(8)).toBe(true);
  });
});
