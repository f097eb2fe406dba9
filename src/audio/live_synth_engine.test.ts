import { describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { feedLiveSynth, LiveSynthState } from "./live_synth";

describe("feedLiveSynth with the real engine", () => {
  it("posts, after the 8th fill, exactly the last 512 mono samples it rendered, oldest first", () => {
    const state = new LiveSynthState(new SoundSpec({ echoMix: 0.3 }), 440, 1, 0.5);
    const posts: unknown[] = [];
    const mono: number[] = [];
    const buffer = new Float32Array(512);
    for (let fill = 0; fill < 8; fill++) {
      expect(feedLiveSynth(buffer, 256, state, (m) => posts.push(m))).toBe(256);
      for (let i = 0; i < 256; i++) mono.push(Math.fround((buffer[2 * i] + buffer[2 * i + 1]) * 0.5));
      expect(posts).toHaveLength(fill === 7 ? 1 : 0);
    }
    const snapshot = posts[0] as Float32Array;
    expect(snapshot).toHaveLength(512);
    expect(Array.from(snapshot)).toEqual(mono.slice(-512));
    expect(snapshot.some((v) => Math.abs(v) > 0.01)).toBe(true);
  });
});
