/*
 * Runs the fill function on a real SynthEngine and compares the output sample by sample. Each case
 * builds its own LiveSynthState, because the engine, the configured sound and the fill count live
 * there and carry over from one fill to the next. What a fill posts or rebuilds therefore depends
 * on the fills and updates that state has already seen.
 */
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { feedLiveSynth, LiveSynthState, prepareLiveSynth, updateLiveSynth } from "./live_synth";

describe("feedLiveSynth with the real engine", () => {
  it("posts, after the 8th fill, exactly the last 512 mono samples it rendered, oldest first", () => {
    const state = new LiveSynthState(new SoundSpec({ echoMix: 0.3 }), 440, 1, 0.5);
    const posts: unknown[] = [];
    const mono: number[] = [];
    const buffer = new Float32Array(512);
    for (let fill = 0; fill < 8; fill++) {
      expect(feedLiveSynth(buffer, 256, state, (m) => posts.push(m))).toBe(256);
      // The scope ring holds single-precision samples, so the mean is rounded to that precision
      // too; a double would not match in the exact comparison below.
      for (let i = 0; i < 256; i++) mono.push(Math.fround((buffer[2 * i] + buffer[2 * i + 1]) * 0.5));
      expect(posts).toHaveLength(fill === 7 ? 1 : 0);
    }
    const snapshot = posts[0] as Float32Array;
    expect(snapshot).toHaveLength(512);
    // Eight fills give 2048 mono samples, and the last 512 of them are the 7th and 8th fills.
    expect(Array.from(snapshot)).toEqual(mono.slice(-512));
    expect(snapshot.some((v) => Math.abs(v) > 0.01)).toBe(true);
  });

  it("leaves the first fill of a prepared state nothing to build, and renders the same samples", () => {
    const sound = new SoundSpec({ chipId: "fm", patchId: "bell" });
    const prepared = new LiveSynthState(sound, 330, 0.8, 0.5);
    const plain = new LiveSynthState(sound, 330, 0.8, 0.5);
    prepareLiveSynth(prepared);
    const engine = prepared.engine;
    const voice = engine?.voice;
    expect(voice).not.toBeNull();
    const a = new Float32Array(512);
    const b = new Float32Array(512);
    feedLiveSynth(a, 256, prepared, () => {});
    expect(prepared.engine).toBe(engine);
    expect(prepared.engine?.voice).toBe(voice);
    // The first latch with the state's level comes at the first chip frame, some 800 frames on.
    let sounding = false;
    for (let fill = 0; fill < 6; fill++) {
      // The prepared state already rendered its first fill above, so it is skipped here to keep
      // both states at the same fill.
      if (fill > 0) feedLiveSynth(a, 256, prepared, () => {});
      feedLiveSynth(b, 256, plain, () => {});
      expect(a).toEqual(b);
      sounding ||= a.some((v) => v !== 0);
    }
    expect(sounding).toBe(true);
  });
});

describe("feedLiveSynth and the sound quality", () => {
  it("renders in the state's quality and crossfades into another one an update brings", () => {
    const sound = new SoundSpec({ chipId: "nes", patchId: "pulse" });
    const state = new LiveSynthState(sound, 1760, 0.8, 0.5, "clean");
    const buffer = new Float32Array(512);
    feedLiveSynth(buffer, 256, state, () => {});
    expect(state.engine?.soundQuality).toBe("clean");
    const cleanVoice = state.engine?.voice;
    // The sound stays the same object and quality is left out, so only the fallback to the default
    // quality can bring the new voice.
    updateLiveSynth(state, { sound, frequency: 1760, level: 0.8, shape: 0.5 });
    feedLiveSynth(buffer, 256, state, () => {});
    expect(state.engine?.soundQuality).toBe("classic");
    expect(state.engine?.voice).not.toBe(cleanVoice);
    expect(buffer.some((v) => Math.abs(v) > 0.01)).toBe(true);
  });
});
