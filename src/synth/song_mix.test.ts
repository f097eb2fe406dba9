/*
 * Checks that adding layers and clipping their sum once agrees with the engine's own master.
 * `play` puts two engines through the same settings, one clipping its own output and one left
 * unclipped for `addLayer` and `MasterClip` to finish, so that the two results can be compared
 * exactly. The other tests give small arrays to the sum, the pan law and the state carried between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";
import { SynthEngine } from "./engine";
import { MasterClip, addLayer, panGains } from "./song_mix";

const rate = 48000;

/**
 * Drives an engine through a loud sweep whose echo comes in halfway (the engine's mono and
 * stereo paths), rendering in quanta of 128 frames; returns what `write` made of each quantum.
 */
function play(
  engine: SynthEngine,
  quality: SoundQuality,
  write: (engine: SynthEngine, at: number) => void,
): void {
  const loud = defaultSoundSpec.copyWith({ chipId: "gb", master: 2.5 });
  engine.setQuality(quality);
  engine.configure(loud);
  for (let q = 0; q < 150; q++) {
    if (q === 75) engine.configure(loud.copyWith({ echoMix: 0.6, echoMs: 40, echoFeedback: 0.5 }));
    // The pitch climbs from 200 to 6160 Hz while level and shape keep changing, all depending on
    // `q` alone, so both runs get identical controls.
    engine.setControls(200 + 40 * q, 0.4 + 0.6 * Math.abs(Math.sin(q / 7)), (q % 10) / 10);
    write(engine, q * 128);
  }
}

describe("song mix", () => {
  it.each<SoundQuality>(["classic", "clean"])(
    "gives one layer at gain 1, pan 0 exactly the engine's clipped samples (%s)",
    (quality) => {
      const frames = 150 * 128;
      const clipped = new Float32Array(2 * frames);
      play(new SynthEngine(rate), quality, (engine, at) => engine.render(clipped, 128, at));

      const layer = new Float64Array(2 * 128);
      const mix = new Float64Array(2 * 128);
      const mixed = new Float32Array(2 * frames);
      const gains = new Float64Array(2);
      panGains(0, 1, gains);
      // One clip serves all the quanta: in Clean highs each call needs the samples left by the
      // call before.
      const master = new MasterClip(quality);
      const unclipped = new SynthEngine(rate);
      unclipped.setUnclipped(true);
      let peak = 0;
      play(unclipped, quality, (engine, at) => {
        engine.render(layer, 128);
        for (const x of layer) peak = Math.max(peak, Math.abs(x));
        // `addLayer` only adds, and `mix` still holds the last quantum's clipped output.
        mix.fill(0);
        addLayer(mix, layer, 128, gains[0], gains[1]);
        master.apply(mix, 128);
        // `at` counts frames but `set` counts elements: quantum 3 starts at frame 384, element
        // 768. The mix is rounded to 32 bits only here, after the clip.
        mixed.set(mix, 2 * at);
      });

      // Driven past the knee: the comparison covers the hard part of the curve.
      expect(peak).toBeGreaterThan(1);
      expect(mixed).toEqual(clipped);
    },
  );

  it("clips the sum of layers, not each layer", () => {
    const mix = new Float64Array([0.6, -0.6]);
    // The sum is 1.2, which clips to about 0.854; two layers clipped apart would add up to about
    // 1.086.
    addLayer(mix, new Float64Array([0.6, -0.6]), 1, 1, 1);
    new MasterClip("classic").apply(mix, 1);
    // softClip(1.2): well below 2 * softClip(0.6).
    expect(mix[0]).toBeCloseTo((1.2 * (1.44 + 27)) / (9 * 1.44 + 27), 12);
    expect(mix[1]).toBeCloseTo(-mix[0], 12);
  });

  it.each([
    { pan: 0, gain: 1, left: 1, right: 1 },
    { pan: 0, gain: 0.5, left: 0.5, right: 0.5 },
    { pan: -1, gain: 1, left: Math.SQRT2, right: 0 },
    { pan: 1, gain: 1, left: 0, right: Math.SQRT2 },
    {
      pan: 0.5,
      gain: 1,
      left: Math.SQRT2 * Math.cos((3 * Math.PI) / 8),
      right: Math.SQRT2 * Math.sin((3 * Math.PI) / 8),
    },
    { pan: 0, gain: 2, left: 2, right: 2 },
    { pan: 3, gain: 5, left: 0, right: 2 * Math.SQRT2 },
  ])("pans $pan at gain $gain to $left / $right", ({ pan, gain, left, right }) => {
    const out = new Float64Array(2);
    // Pan and gain are clamped first, so pan 3 at gain 5 acts as pan 1 at gain 2 and gives 2√2 on
    // the right.
    panGains(pan, gain, out);
    expect(out[0]).toBeCloseTo(left, 12);
    expect(out[1]).toBeCloseTo(right, 12);
    // Exact, not merely close: the first test's sample-for-sample equality needs centre gains of
    // precisely 1.
    if (pan === 0 && gain === 1) expect([out[0], out[1]]).toEqual([1, 1]);
  });

  it("keeps the power of a pan the same across the field", () => {
    const out = new Float64Array(2);
    // A step of 0.125 adds up without rounding, so the loop does reach pan 1.
    for (let pan = -1; pan <= 1; pan += 0.125) {
      panGains(pan, 1, out);
      expect(out[0] ** 2 + out[1] ** 2).toBeCloseTo(2, 12);
    }
  });

  it("carries the anti-aliasing state of Clean highs across calls and forgets it on reset", () => {
    const input = Float64Array.from({ length: 64 }, (_, i) => 2.5 * Math.sin(i) * (i % 2 ? 1 : -0.7));
    const whole = input.slice();
    const master = new MasterClip("clean");
    master.apply(whole, 32);
    const parts = input.slice();
    master.reset();
    // Counts are in frames, two values each: 20 values make 10 frames, and the even cut keeps left
    // and right on their own sides.
    master.apply(parts.subarray(0, 20), 10);
    master.apply(parts.subarray(20), 22);
    expect(parts).toEqual(whole);
  });
});
