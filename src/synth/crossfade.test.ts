/*
 * Drives whole engines through changes of chip and patch, and checks both what sounds during the
 * hand-over and when a change takes effect. At 48000 Hz the crossfade lasts 480 frames, and the
 * frame counts in the tests are to be read against that number. A voice that has not sounded is
 * replaced without a fade, so several tests render some frames before they change the sound.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { SynthEngine } from "./engine";
import { changeSteps } from "./sound_change";

const RATE = 48000;
const sound = (chipId: string, patchId: string) => defaultSoundSpec.copyWith({ chipId, patchId });

function render(engine: SynthEngine, frames: number): Float32Array {
  const out = new Float32Array(2 * frames);
  // Blocks are 128 frames, the last one shorter if need be. The third argument counts frames, not
  // positions in the interleaved buffer.
  for (let i = 0; i < frames; i += 128) engine.render(out, Math.min(128, frames - i), i);
  return out;
}

function peak(out: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let k = 2 * from; k < 2 * to; k++) m = Math.max(m, Math.abs(out[k]));
  return m;
}

describe("a change of voice", () => {
  it.each([
    ["fm", "brass", "nes", "triangle"],
    ["nes", "triangle", "wsg", "bass"],
    ["ay", "square", "speech", "vowels"],
    ["tia", "bass", "gb", "wave"],
  ])("from %s/%s to %s/%s steps no more than steady play", (a, b, c, d) => {
    // The whole crossfade and 5 ms after it.
    const steps = changeSteps({ chipId: a, patchId: b }, { chipId: c, patchId: d }, { after: 0.015 });
    expect(steps.atChange).toBeLessThanOrEqual(Math.max(steps.steadyFrom, steps.steadyTo));
  });

  it("lets the replaced voice sound on and fade out over 10 ms", () => {
    const engine = new SynthEngine(RATE);
    engine.configure(sound("gb", "pulse"));
    engine.setControls(220, 0.8, 0.5);
    render(engine, 4800);
    // The new voice is latched at level 0 and so stays silent: what sounds is the old one.
    engine.setControls(220, 0, 0.5);
    engine.configure(sound("gb", "wave"));
    const out = render(engine, 960);
    expect(peak(out, 0, 48)).toBeGreaterThan(0.05);
    // The outgoing gain stays above 0.975 over the first 48 frames and below 0.025 over the last
    // 48 of the fade, so a quarter leaves ample room for the waveform's own swing.
    expect(peak(out, 432, 480)).toBeLessThan(peak(out, 0, 48) / 4);
    // 480 is not a multiple of 128, so the fade ends inside a block; an old voice still mixed in
    // beyond that frame would show here.
    expect(peak(out, 480, 960)).toBe(0);
  });

  it("replaces a voice that has not sounded yet outright", () => {
    const direct = new SynthEngine(RATE);
    direct.configure(sound("sid", "saw"));
    const replaced = new SynthEngine(RATE);
    replaced.configure(sound("fm", "brass"));
    replaced.configure(sound("sid", "saw"));
    for (const engine of [direct, replaced]) engine.setControls(330, 0.9, 0.5);
    // Exact equality leaves no room for a remnant of the fm voice or a fade-in of the sid one.
    expect(render(replaced, 2000)).toEqual(render(direct, 2000));
  });

  it("waits for the crossfade under way before the next change, taking the latest", () => {
    const engine = new SynthEngine(RATE);
    engine.configure(sound("gb", "pulse"));
    engine.setControls(220, 0.8, 0.5);
    render(engine, 1000);
    engine.configure(sound("nes", "pulse"));
    render(engine, 100);
    engine.configure(sound("sid", "saw"));
    // Takes the place of the sid change that is still waiting, so sid never becomes the playing
    // chip.
    engine.configure(sound("fm", "bell").copyWith({ echoMix: 0.3 }));
    // Effects apply at once; the voice changes when the crossfade is through.
    expect(engine.spec.echoMix).toBe(0.3);
    expect(engine.chip.id).toBe("nes");
    // 100 + 380 frames complete the fade exactly, yet the waiting voice is only taken up in the
    // render call after that.
    render(engine, 380);
    expect(engine.chip.id).toBe("nes");
    render(engine, 128);
    expect(engine.chip.id).toBe("fm");
    expect(engine.patch.id).toBe("bell");
  });

  it("drops a waiting change when the sound comes back to the voice playing", () => {
    const engine = new SynthEngine(RATE);
    engine.configure(sound("gb", "pulse"));
    render(engine, 1000);
    engine.configure(sound("nes", "pulse"));
    render(engine, 100);
    engine.configure(sound("sid", "saw"));
    engine.configure(sound("nes", "pulse"));
    // Read during the fade, this is already the incoming nes voice. The identity check below would
    // also fail for a newly built voice of the same patch.
    const voice = engine.voice;
    render(engine, 1000);
    expect(engine.voice).toBe(voice);
  });
});
