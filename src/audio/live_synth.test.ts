/*
 * Runs the audio thread's fill and update functions in Node, with a recording engine in place of
 * the real one. Fills go through one helper that gives each a fresh buffer and gathers the posted
 * snapshots. Because every sample is its own running number, the expected contents of buffers and
 * snapshots follow from how many frames a state has rendered so far.
 */
import { describe, expect, it, vi } from "vitest";
import { SoundSpec, type SoundSpecFields } from "../core/settings";

// A stand-in engine that records what it is told and writes a running sample counter, so
// the scope ring holds known values in a known order.
const fake = vi.hoisted(() => {
  class RecordingEngine {
    static built: RecordingEngine[] = [];
    readonly sampleRate: number;
    readonly configured: unknown[] = [];
    controls: number[] = [];
    /**
     * Each fill compares this with the state's quality and calls setQuality only when they differ.
     */
    soundQuality = "classic";
    readonly qualities: string[] = [];
    /**
     * The length matters: a fill sizes new snapshots by it and posts nothing in a lent buffer of
     * another length.
     */
    readonly scope = new Float32Array(512);
    scopePos = 0;
    samples = 0;
    constructor(sampleRate: number) {
      this.sampleRate = sampleRate;
      RecordingEngine.built.push(this);
    }
    configure(spec: unknown): void {
      this.configured.push(spec);
    }
    setQuality(quality: string): void {
      this.soundQuality = quality;
      this.qualities.push(quality);
    }
    setControls(frequency: number, level: number, shape: number): void {
      this.controls = [frequency, level, shape];
    }
    /**
     * The offset counts frames, not array slots. Left gets the counter and right its negative, so
     * swapped or shifted channels show up. Once the ring is full, scopePos points at its oldest
     * sample, which is where a snapshot starts reading.
     */
    render(out: Float32Array, count: number, offset = 0): void {
      for (let i = 0; i < count; i++) {
        this.samples++;
        out[2 * (offset + i)] = this.samples;
        out[2 * (offset + i) + 1] = -this.samples;
        this.scope[this.scopePos] = this.samples;
        this.scopePos = (this.scopePos + 1) % 512;
      }
    }
  }
  return { RecordingEngine };
});
// Vitest lifts this call above the imports, so the factory can only use what vi.hoisted has
// already made.
vi.mock("../synth/engine", () => ({ SynthEngine: fake.RecordingEngine }));

const { feedLiveSynth, LiveSynthState, updateLiveSynth } = await import("./live_synth");

type RecordingEngine = InstanceType<typeof fake.RecordingEngine>;

function engineOf(state: InstanceType<typeof LiveSynthState>): RecordingEngine {
  return state.engine as unknown as RecordingEngine;
}

function fill(state: InstanceType<typeof LiveSynthState>, posts: unknown[] = [], frames = 256) {
  const buffer = new Float32Array(frames * 2);
  const result = feedLiveSynth(buffer, frames, state, (m) => posts.push(m));
  return { buffer, result };
}

describe("feedLiveSynth", () => {
  it("builds a 48 kHz engine and configures it on the first fill, then renders the controls", () => {
    const sound = new SoundSpec({ chipId: "nes" });
    const state = new LiveSynthState(sound, 440, 0.7, 0.25);
    const { buffer, result } = fill(state);
    const engine = engineOf(state);
    expect(result).toBe(256);
    expect(engine.sampleRate).toBe(48000);
    expect(engine.configured).toEqual([sound]);
    expect(state.configuredSound).toBe(sound);
    expect(engine.controls).toEqual([440, 0.7, 0.25]);
    // Frame 255 sits at slots 510 and 511, so the last pair holds sample 256.
    expect([buffer[0], buffer[1], buffer[510], buffer[511]]).toEqual([1, -1, 256, -256]);
    expect(state.fillCount).toBe(1);
  });

  it("keeps one engine and does not reconfigure for an equal but separately built sound", () => {
    const state = new LiveSynthState(new SoundSpec({ echoMix: 0.3 }), 220, 0, 0.5);
    fill(state);
    const engine = engineOf(state);
    // A different object with the same values: the fill compares by equals, so configure is not
    // called again, while the new controls still reach the engine.
    updateLiveSynth(state, { sound: new SoundSpec({ echoMix: 0.3 }), frequency: 330, level: 1, shape: 0.5 });
    fill(state);
    fill(state);
    expect(state.engine).toBe(engine);
    expect(engine.configured).toHaveLength(1);
    expect(engine.controls).toEqual([330, 1, 0.5]);
  });

  // One field per case, so an equality check that overlooks a field fails under that field's name.
  // Each value must differ from the default, or the copy equals the base and nothing is
  // reconfigured.
  const changes: Partial<SoundSpecFields>[] = [
    { chipId: "sid" },
    { patchId: "duty25" },
    { vibratoCents: 20 },
    { vibratoRate: 7 },
    { arp: "octave" },
    { arpFrames: 3 },
    { echoMix: 0.5 },
    { echoMs: 301 },
    { echoFeedback: 0.5 },
    { crushBits: 4 },
    { crushHold: 2 },
    { master: 0.5 },
  ];
  it.each(changes)("reconfigures when %o changes", (change) => {
    const base = new SoundSpec();
    const state = new LiveSynthState(base, 220, 0, 0.5);
    fill(state);
    const changed = base.copyWith(change);
    updateLiveSynth(state, { sound: changed, frequency: 220, level: 0, shape: 0.5 });
    fill(state);
    expect(engineOf(state).configured).toEqual([base, changed]);
    expect(state.configuredSound).toBe(changed);
  });

  it("posts the last 512 samples oldest first on every 8th fill only", () => {
    const state = new LiveSynthState(new SoundSpec(), 220, 0.5, 0.5);
    const posts: unknown[] = [];
    for (let i = 1; i <= 7; i++) fill(state, posts);
    expect(posts).toHaveLength(0);
    fill(state, posts);
    expect(posts).toHaveLength(1);
    const first = posts[0] as Float32Array;
    expect(first).toBeInstanceOf(Float32Array);
    // 8 fills of 256 frames: samples 1537..2048 are the newest 512.
    expect(Array.from(first)).toEqual(Array.from({ length: 512 }, (_, i) => 1537 + i));
    // Fills of 100 frames put the ring's oldest sample mid-array; the order must still hold.
    for (let i = 0; i < 8; i++) fill(state, posts, 100);
    expect(posts).toHaveLength(2);
    const second = posts[1] as Float32Array;
    expect(second).not.toBe(first);
    // After 2848 samples scopePos is 288, so the copy starts there with 2337, wraps past index 511
    // and ends with 2848.
    expect(second[0]).toBe(2048 + 800 - 511);
    expect(second[511]).toBe(2048 + 800);
    // A wrong seam where the ring wraps would break the run of steps by one.
    expect(second.every((v, i) => i === 0 || v === second[i - 1]! + 1)).toBe(true);
  });

  it("fills its snapshots into the lent buffers and skips one while none is left", () => {
    const state = new LiveSynthState(new SoundSpec(), 220, 0.5, 0.5);
    const lent = [new Float32Array(512), new Float32Array(512)];
    // A fill pops buffers off the state's array, so it gets a copy and the test keeps its own list
    // to compare with.
    state.scopeBuffers = [...lent];
    const posts: unknown[] = [];
    for (let i = 0; i < 8 * 3; i++) fill(state, posts);
    // Two buffers lent: the third snapshot finds none and is left out.
    expect(posts).toHaveLength(2);
    // Checked without regard to order, since the pool is emptied from its end.
    expect(posts).toContain(lent[0]);
    expect(posts).toContain(lent[1]);
    expect(state.scopeBuffers).toEqual([]);
    // The second snapshot comes on fill 16, after 4096 samples, so it holds 3585 to 4096.
    expect(Array.from(posts[1] as Float32Array)).toEqual(Array.from({ length: 512 }, (_, i) => 3585 + i));
    // A buffer given back carries the next snapshot.
    const returned = new Float32Array(512);
    state.scopeBuffers.push(returned);
    // The skipped snapshot still counted as a fill, so the next one falls due on fill 32, after
    // exactly eight more.
    for (let i = 0; i < 8; i++) fill(state, posts);
    expect(posts).toHaveLength(3);
    expect(posts[2]).toBe(returned);
  });
});

describe("updateLiveSynth", () => {
  it("copies the sound and the three controls, leaving the audio thread's fields alone", () => {
    const target = new LiveSynthState(new SoundSpec(), 220, 0, 0.5);
    fill(target);
    const engine = target.engine;
    const configured = target.configuredSound;
    // A whole state serves as the update: its engine and configured sound are null and its fill
    // count is 0, so copying too much would show in the checks below.
    const update = new LiveSynthState(new SoundSpec({ chipId: "ay" }), 523.25, 0.9, 0.1);
    updateLiveSynth(target, update);
    expect(target.sound).toBe(update.sound);
    expect([target.frequency, target.level, target.shape]).toEqual([523.25, 0.9, 0.1]);
    expect(target.engine).toBe(engine);
    // The old sound has to stay here, because the next fill finds the change by comparing it with
    // the new one.
    expect(target.configuredSound).toBe(configured);
    expect(target.fillCount).toBe(1);
  });
});
