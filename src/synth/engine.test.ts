/*
 * Exercises SynthEngine by rendering short buffers and comparing samples, latches and internal
 * state with worked-out values. Many tests swap the built chip voice for one that plays a script
 * and neutralise the filters and gain, so that a single stage (control frames, bitcrush, echo,
 * master) can be checked on known input. Others run the real Game Boy voice or the whole chip
 * catalog for loudness, pitch, decay to silence and output bounds. The order matters: configure
 * builds voice, filters and gain and runs one control frame, so replacements are put in after it,
 * and controls set later wait for the next frame.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { SoundSpec, defaultSoundSpec } from "../core/settings";
import { ChipInfo, chipCatalog, chipById } from "./catalog";
import { ChipVoice } from "./chips/chip_voice";
import { GbPulse } from "./chips/gb";
import { HighPass, LowPass, softClip } from "./dsp";
import { SynthEngine } from "./engine";
import {
  assertFiniteBounded,
  assertSilent,
  channel,
  isTinyNonzero,
  measureFrequency,
  renderFrames,
} from "./test_support";

/** Plays a fixed list of raw samples, then zeros; remembers every latch. */
class ScriptVoice extends ChipVoice {
  readonly samples: readonly number[];
  /**
   * Next sample to play; it stops at samples.length, after which next() keeps giving 0.
   */
  index = 0;
  readonly latches: { freq: number; level: number; shape: number }[] = [];

  constructor(sampleRate: number, samples: readonly number[] = []) {
    super(sampleRate);
    this.samples = samples;
  }

  latch(freq: number, level: number, shape: number): void {
    this.latches.push({ freq, level, shape });
  }

  /**
   * Not used for the script; a constant 0 satisfies the base class without adding to the sound.
   */
  sub(): number {
    return 0;
  }

  override next(): number {
    return this.index < this.samples.length ? this.samples[this.index++] : 0;
  }
}

/**
 * An engine whose chain passes the voice through unchanged up to the master
 * stage: no DC or low-pass filtering, gain 1, and master 1 / 1.4 so the soft
 * clip sees the value itself.
 */
function transparentEngine(
  rate: number,
  spec: SoundSpec,
  samples: readonly number[] = [],
): { engine: SynthEngine; voice: ScriptVoice } {
  const engine = new SynthEngine(rate);
  // Has to come before the replacements below: it builds the real voice, filters and gain, and
  // would overwrite them. It also runs control frame 1 on that real voice, so the script voice's
  // first recorded latch belongs to frame 2.
  engine.configure(spec.copyWith({ master: 1 / 1.4 }));
  const voice = new ScriptVoice(rate, samples);
  engine.voice = voice;
  engine.hp = new HighPass(0, rate); // coefficient 1: passes its input unchanged
  // With b0 at 1 and the other coefficients at 0 each output equals its input, so the 1000 Hz
  // given to the constructor has no effect. Assigning onto a real LowPass keeps the state fields
  // that render reads and flushes.
  engine.lp = Object.assign(new LowPass(1000, rate), { b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 });
  engine.normGain = 1;
  return { engine, voice };
}

/**
 * Renders in a single call, so the ends of render calls play no part in tests that use it.
 */
function frames(engine: SynthEngine, count: number): Float32Array {
  const out = new Float32Array(2 * count);
  engine.render(out, count);
  return out;
}

/**
 * Output, scope and echo lines are Float32Arrays, so an expected double has to be rounded the same
 * way before an exact comparison.
 */
const f32 = Math.fround;

describe("SynthEngine basics", () => {
  it("configures the Game Boy pulse on first render and is silent until a level is set", () => {
    const engine = new SynthEngine(48000);
    const out = renderFrames(engine, 24000);
    expect(engine.voice).toBeInstanceOf(GbPulse);
    expect(engine.chip.id).toBe("gb");
    assertSilent(out);
    // The new level waits for the next control frame. 4800 samples hold about six of them at 59.73
    // frames a second, which is ample for the pulse to be heard.
    engine.setControls(440, 1, 0.5);
    expect(channel(renderFrames(engine, 4800), 0).some((v) => Math.abs(v) > 0.05)).toBe(true);
  });

  it("keeps the voice and its state when only effect settings change", () => {
    const engine = new SynthEngine(48000);
    engine.configure(defaultSoundSpec);
    engine.setControls(440, 1, 0.5);
    // Moves the oscillator and filters away from their starting state; otherwise a rebuilt voice
    // could look the same as a kept one.
    renderFrames(engine, 1000);
    const voice = engine.voice;
    const { hp, lp, frameCount } = engine;
    const phase = (voice as GbPulse).osc.phase;
    engine.configure(defaultSoundSpec.copyWith({ echoMix: 0.5, crushBits: 4 }));
    expect(engine.voice).toBe(voice);
    expect(engine.hp).toBe(hp);
    expect(engine.lp).toBe(lp);
    expect(engine.frameCount).toBe(frameCount);
    expect((voice as GbPulse).osc.phase).toBe(phase);
    expect(engine.spec.echoMix).toBe(0.5);

    engine.configure(defaultSoundSpec.copyWith({ patchId: "wave" }));
    // No crossfade is under way yet, so the swap happens inside configure itself. During a
    // crossfade the new patch would be held as pending, and this check would still see the old
    // voice.
    expect(engine.voice).not.toBe(voice);
    expect(engine.frameCount).toBe(frameCount + 1); // latched at once
  });

  it("throws instead of writing past the end of the buffer", () => {
    const engine = new SynthEngine(48000);
    // Ten values hold five stereo frames. Six frames from 0, or three from 3, would need twelve
    // values.
    expect(() => engine.render(new Float32Array(10), 6)).toThrow(RangeError);
    expect(() => engine.render(new Float32Array(10), 3, 3)).toThrow(RangeError);
    // Half a frame passes the size check, since 2 * (0.5 + 2) = 5 values fit in 10, so it takes
    // the whole-number check to refuse it. NaN is caught there too, because comparisons with NaN
    // are false.
    expect(() => engine.render(new Float32Array(10), 2, 0.5)).toThrow(/whole number of frames/);
    expect(() => engine.render(new Float32Array(10), 2, NaN)).toThrow(RangeError);
    expect(() => engine.render(new Float32Array(10), 5)).not.toThrow();
  });

  it("writes frames from the offset on and nothing before it", () => {
    const engine = new SynthEngine(48000);
    engine.setControls(440, 1, 0.5);
    // 7 lies outside the output range of -1 to 1, so an untouched value can't be mistaken for a
    // rendered one. Offset 100 counts frames, hence index 200 in the interleaved buffer.
    const out = new Float32Array(2 * 300).fill(7);
    engine.render(out, 200, 100);
    expect(Array.from(out.subarray(0, 200))).toEqual(new Array(200).fill(7));
    expect(out.subarray(200).every((v) => Math.abs(v) <= 1)).toBe(true);
  });

  it("keeps the last 512 output values in its scope ring", () => {
    const engine = new SynthEngine(48000);
    engine.setControls(440, 1, 0.5);
    const out = renderFrames(engine, 700);
    // 700 % 512 = 188 is the next slot to be written, and so also the oldest value in the full
    // ring. Reading on from there gives frames 188 to 699 in order.
    expect(engine.scopePos).toBe(700 % 512);
    for (let i = 0; i < 512; i++) {
      const frame = 700 - 512 + i;
      const expected = f32((out[2 * frame] + out[2 * frame + 1]) * 0.5);
      expect(engine.scope[(engine.scopePos + i) % 512]).toBe(expected);
    }
  });
});

describe("SynthEngine control frames", () => {
  // Returns the frequencies of frames 2 to frameCount + 1, since configure has already run frame 1
  // on another voice. For three Game Boy frames of about 803.6 samples it renders 2411 + 1
  // samples; the extra one leaves room for rounding in the accumulated frame phase.
  function latchedFreqs(spec: SoundSpec, freq: number, frameCount: number): number[] {
    const { engine, voice } = transparentEngine(48000, spec);
    engine.setControls(freq, 1, 0.5);
    const perFrame = 48000 / engine.chip.frameRate;
    frames(engine, Math.ceil(perFrame * frameCount) + 1);
    return voice.latches.map((l) => l.freq);
  }

  // Pairs of control frequency and latched frequency around the limits 20 and 12000 Hz: values
  // outside are moved to the nearer limit, those on it stay.
  it.each([
    [5, 20],
    [19.99, 20],
    [20, 20],
    [12000, 12000],
    [50000, 12000],
    [0, 20],
  ])("a frequency of %f Hz latches %f Hz", (freq, latched) => {
    expect(latchedFreqs(defaultSoundSpec, freq, 3)).toEqual([latched, latched, latched]);
  });

  it("latches once per chip frame, on time", () => {
    const { engine, voice } = transparentEngine(48000, defaultSoundSpec);
    engine.setControls(440, 1, 0.5);
    frames(engine, 48000);
    // One frame already ran in configure; a second brings 59.73 more.
    expect(voice.latches.length).toBe(59);
    expect(engine.frameCount).toBe(60);
  });

  // The pattern index is the whole part of frame count / frames per note, modulo the pattern
  // length. With octave and 2, frames 2 and 3 give step 1 (880), frames 4 and 5 step 2, which
  // wraps to 0 (440). Major with 1 begins at index 2, the fifth. Lengths below 1 or not finite
  // count as 1, and an unknown pattern plays as if off.
  it.each([
    // frames 2, 3, 4, ... after the one run by configure
    ["octave", 2, [880, 880, 440, 440, 880, 880]],
    ["octave", 1, [440, 880, 440, 880, 440, 880]],
    ["octave", 0, [440, 880, 440, 880, 440, 880]],
    ["octave", -3, [440, 880, 440, 880, 440, 880]],
    ["octave", NaN, [440, 880, 440, 880, 440, 880]],
    ["octave", Infinity, [440, 880, 440, 880, 440, 880]],
    ["octave", -Infinity, [440, 880, 440, 880, 440, 880]],
    ["major", 1, [440 * 2 ** (7 / 12), 440, 440 * 2 ** (4 / 12), 440 * 2 ** (7 / 12)]],
    ["off", 2, [440, 440, 440, 440]],
    ["no such pattern", 2, [440, 440, 440, 440]],
  ])("arpeggio %s with %i frames per note", (arp, arpFrames, expected) => {
    const got = latchedFreqs(defaultSoundSpec.copyWith({ arp, arpFrames }), 440, expected.length);
    // Compared to six decimals, because semitone ratios computed along different routes may differ
    // in the last bits.
    expect(got.slice(0, expected.length).map((f) => f.toFixed(6))).toEqual(expected.map((f) => f.toFixed(6)));
  });

  it("adds the patch transpose before clamping", () => {
    expect(latchedFreqs(defaultSoundSpec.copyWith({ patchId: "wavebass" }), 440, 2)[0]).toBe(220);
    // 30 Hz an octave down is 15 Hz, which the clamp lifts to 20. Clamping first would leave 30 as
    // it is and latch 15.
    expect(latchedFreqs(defaultSoundSpec.copyWith({ patchId: "wavebass" }), 30, 2)[0]).toBe(20);
  });

  it("sweeps vibrato as a triangle from +depth at phase 0 to -depth at phase 0.5", () => {
    // The offset is depth * (|phase - 0.5| * 4 - 1), so quarter steps land on the peaks and zero
    // crossings: 50 at phase 0, 0 at 0.25, -50 at 0.5 and 0 at 0.75.
    const rate = chipById("gb").frameRate / 4; // a quarter cycle per frame
    const got = latchedFreqs(defaultSoundSpec.copyWith({ vibratoCents: 50, vibratoRate: rate }), 440, 6);
    // Turns the latched frequency back into cents relative to 440 Hz, rounded to a thousandth to
    // drop floating-point noise.
    const cents = got.slice(0, 5).map((f) => Math.round(1200 * Math.log2(f / 440) * 1000) / 1000);
    // configure ran the frame at phase 0.25; these are phases 0.5, 0.75, 0, 0.25, 0.5
    expect(cents.map((c) => c + 0)).toEqual([-50, 0, 50, 0, -50]);
  });

  it("leaves the vibrato phase alone while the depth is 0", () => {
    const { engine } = transparentEngine(48000, defaultSoundSpec.copyWith({ vibratoRate: 7 }));
    engine.setControls(440, 1, 0.5);
    frames(engine, 10000);
    // The phase advances only in frames where the depth is above 0, so a rate of 7 alone leaves it
    // at its starting value.
    expect(engine.vibratoPhase).toBe(0);
  });

  it("passes level and shape through unchanged", () => {
    const { engine, voice } = transparentEngine(48000, defaultSoundSpec);
    engine.setControls(440, 0.3, 0.9);
    // 1000 samples reach past the first frame boundary at about 804, so there is one latch to look
    // at.
    frames(engine, 1000);
    expect(voice.latches[0]).toEqual({ freq: 440, level: 0.3, shape: 0.9 });
  });
});

describe("SynthEngine bitcrush", () => {
  // Binary fractions, so the transparent chain reproduces them exactly.
  const ramp = [0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1, -0.25, -0.75];

  // The levels per unit are 2 ** bits / 2, so 2 bits give steps of 0.5: 0.25 * 2 = 0.5 rounds away
  // from zero to 1 and comes out as 0.5, while -0.75 * 2 = -1.5 becomes -2 and comes out as -1. 0
  // bits leaves the value alone, yet a hold above 1 still applies. With hold 3, samples 0, 3, 6
  // and 9 are quantised and the others repeat them.
  it.each([
    [0, 1, ramp],
    [0, 4, [0.125, 0.125, 0.125, 0.125, 0.625, 0.625, 0.625, 0.625, -0.25, -0.25]],
    [1, 1, [0, 0, 0, 1, 1, 1, 1, 1, 0, -1]],
    [2, 1, [0, 0.5, 0.5, 0.5, 0.5, 1, 1, 1, -0.5, -1]],
    [2, 3, [0, 0, 0, 0.5, 0.5, 0.5, 1, 1, 1, -1]],
  ])("bits %i, hold %i", (crushBits, crushHold, expected) => {
    const { engine } = transparentEngine(48000, defaultSoundSpec.copyWith({ crushBits, crushHold }), ramp);
    const left = channel(frames(engine, ramp.length), 0);
    // Small negative inputs can round to -0, which adding 0 makes a plain 0 for the comparison.
    expect(Array.from(left, (v) => v + 0)).toEqual(expected.map((v) => f32(softClip(v))));
  });
});

describe("SynthEngine bitcrush across blocks and frames", () => {
  it.each([3, 5, 16])("holds every value for %i samples in all", (crushHold) => {
    // A repeating ramp from -0.25 to just below 0.25 in steps of 1/1024, which doubles hold
    // exactly. Neighbouring samples differ, so a hold that is one sample off shows.
    const values = Array.from({ length: 5000 }, (_, i) => ((i % 512) - 256) / 1024);
    const spec = defaultSoundSpec.copyWith({ crushBits: 0, crushHold });
    const { engine } = transparentEngine(48000, spec, values);
    // 97 is no multiple of 3, 5 or 16, and 5000 samples span about six control frames, so holds
    // have to carry on across these boundaries without restarting.
    const left = channel(renderFrames(engine, values.length, 97), 0);
    // The index is rounded down to the start of its hold: with hold 3, sample 7 repeats value 6.
    const expected = values.map((_, i) => f32(softClip(values[i - (i % crushHold)])));
    expect(Array.from(left)).toEqual(expected);
  });
});

describe("SynthEngine echo", () => {
  it("repeats a click at D, 2D and 3D samples, alternating left and right", () => {
    const rate = 8000;
    const mix = 0.5;
    const fb = 0.4;
    const d = 80; // 10 ms
    const spec = defaultSoundSpec.copyWith({ echoMix: mix, echoFeedback: fb, echoMs: 10 });
    const { engine } = transparentEngine(rate, spec, [1]);
    const out = frames(engine, 3 * d + 10);
    const left = Array.from(channel(out, 0));
    const right = Array.from(channel(out, 1));
    const expectL = new Array(left.length).fill(0);
    const expectR = new Array(left.length).fill(0);
    expectL[0] = expectR[0] = softClip(1);
    // The click enters the left line alone, and each pass through the feedback crosses to the
    // other line. Before the soft clip the repeats are 0.5 on the left, 0.4 * 0.5 = 0.2 on the
    // right and 0.16 * 0.5 = 0.08 on the left. The nested f32 calls follow the rounding at each
    // write into a line.
    expectL[d] = softClip(mix);
    expectR[2 * d] = softClip(f32(fb) * mix);
    expectL[3 * d] = softClip(f32(f32(fb) * fb) * mix);
    expect(left.map((v) => v.toFixed(6))).toEqual(expectL.map((v) => v.toFixed(6)));
    expect(right.map((v) => v.toFixed(6))).toEqual(expectR.map((v) => v.toFixed(6)));
  });

  // The delay is rounded to samples, then held between 1 and the line length less 1. 999.99 ms
  // gives 47999.52, which rounds to 48000 and is cut to 47999; 0 and -20 ms both become 1.
  it.each([
    [0, 1],
    [300, 14400],
    [999.99, 48000 - 1],
    [1000, 48000 - 1],
    [5000, 48000 - 1],
    [-20, 1],
  ])("an echo of %f ms repeats after %i samples at 48000 Hz", (echoMs, delay) => {
    const spec = defaultSoundSpec.copyWith({ echoMix: 1, echoFeedback: 0, echoMs });
    const { engine } = transparentEngine(48000, spec, [1]);
    // One second reaches index 47999, the longest delay. The first repeat sounds on the left, and
    // with feedback 0 no second one follows.
    const left = channel(frames(engine, 48000), 0);
    const repeats = [];
    for (let i = 1; i < left.length; i++) if (left[i] !== 0) repeats.push(i);
    expect(repeats).toEqual([delay]);
  });

  it.each([
    [0.4, 0.4],
    [0.85, 0.85],
    [0.95, 0.85],
    [5, 0.85],
    [-5, -0.85],
  ])(
    "feedback %f repeats at %f of the previous level, so the echo always dies away",
    (echoFeedback, kept) => {
      const spec = defaultSoundSpec.copyWith({ echoMix: 0.01, echoFeedback, echoMs: 10 });
      const { engine } = transparentEngine(8000, spec, [1]);
      const out = frames(engine, 300);
      // mix 0.01 keeps the soft clip in its straight part
      expect(out[2 * 160 + 1] / out[2 * 80]).toBeCloseTo(kept, 3);
    },
  );

  // The echo loop carries its own written-out copy of the soft clip, which must agree with the
  // function used on the plain path. The values lie on both sides of the switch to a flat ±1
  // beyond 3, and NaN must give 0.
  it.each([-5, -3, -2.5, -0.5, 0, 0.5, 2.5, 3, 5, NaN])(
    "with the echo on, the master stage clips %f exactly as the plain path does",
    (value) => {
      const echoSpec = defaultSoundSpec.copyWith({ echoMix: 0.5, echoFeedback: 0.4, echoMs: 10 });
      // In the first frame the echo lines are still empty, so the wet output is the clipped input
      // and nothing else.
      const wet = frames(transparentEngine(8000, echoSpec, [value]).engine, 1);
      const dry = frames(transparentEngine(8000, defaultSoundSpec, [value]).engine, 1);
      expect([wet[0], wet[1]]).toEqual([f32(softClip(value)), f32(softClip(value))]);
      expect(wet[0]).toBe(dry[0]);
    },
  );

  it("with mix 0 passes the dry signal to both sides and wipes the lines as it goes", () => {
    const spec = defaultSoundSpec.copyWith({ echoMix: 0, echoFeedback: 0.4 });
    const { engine } = transparentEngine(8000, spec, [0.3, -0.2, 0.1]);
    // Leftovers in the lines would be heard at once if the dry path read them. The write position
    // starts at 0, so 100 samples clear slots 0 to 99 and leave slot 100 at 0.5.
    engine.echoLeft.fill(0.5);
    engine.echoRight.fill(0.5);
    const out = frames(engine, 100);
    expect(Array.from(channel(out, 0))).toEqual(Array.from(channel(out, 1)));
    expect(out[0]).toBe(f32(softClip(0.3)));
    expect(engine.echoLeft.subarray(0, 100).every((v) => v === 0)).toBe(true);
    expect(engine.echoRight.subarray(0, 100).every((v) => v === 0)).toBe(true);
    expect(engine.echoLeft[100]).toBe(0.5);
  });
});

describe("SynthEngine normalisation", () => {
  // A chip with one patch and 50 frames a second, which makes a control frame a whole number of
  // samples at the rates used here, such as 160 at 8000 Hz.
  function chipWith(id: string, build: ChipInfo["build"], transpose = 0): ChipInfo {
    return new ChipInfo({
      id,
      name: id,
      description: id,
      frameRate: 50,
      highPassHz: 20,
      lowPassHz: 12000,
      patches: [{ id: "p", name: "P", transpose }],
      build,
    });
  }

  /** A sine voice of fixed amplitude that records its latches. */
  class SineVoice extends ScriptVoice {
    /**
     * Counted in cycles and never wrapped; the sine takes care of whole turns.
     */
    phase = 0;
    constructor(
      rate: number,
      readonly amplitude: number,
    ) {
      super(rate);
    }
    override next(): number {
      // Follows the latest latched frequency, so the pitch comes from the code that drives the
      // voice. Before the first latch the phase stands still and the output is 0.
      const f = this.latches.length ? this.latches[this.latches.length - 1].freq : 0;
      this.phase += f / this.sampleRate;
      return this.amplitude * Math.sin(2 * Math.PI * this.phase);
    }
  }

  it("measures at 220 Hz shifted by the transpose, full level, middle shape, each frame", () => {
    const built: SineVoice[] = [];
    const chip = chipWith(
      "norm-bass",
      (_id, rate) => {
        const v = new SineVoice(rate, 0.5);
        built.push(v);
        return v;
      },
      -12,
    );
    // The transpose of -12 halves the 220 Hz measuring pitch to the 110 Hz expected below.
    SynthEngine.normalization(chip, chip.patches[0], 8000);
    expect(built.length).toBe(1);
    const latches = built[0].latches;
    expect(latches.length).toBe(25); // every 160 samples through 4000
    expect(latches.every((l) => l.freq === 110 && l.level === 1 && l.shape === 0.5)).toBe(true);
  });

  // The gain brings the RMS to 0.22: amplitude 0.5 has RMS 0.354 and gets about 0.62. Amplitude 10
  // would need 0.031 and is held at 0.2, 0.001 would need 311 and is held at 12, and silence gets
  // 1 instead of a division by zero.
  it.each([
    [0.5, 0.22 / (0.5 / Math.SQRT2)],
    [0, 1],
    [10, 0.2],
    [0.001, 12],
  ])("a sine of amplitude %f gets gain %f", (amplitude, gain) => {
    const chip = chipWith(`norm-${amplitude}`, (_id, rate) => new SineVoice(rate, amplitude));
    expect(SynthEngine.normalization(chip, chip.patches[0], 48000)).toBeCloseTo(gain, 2);
  });

  it("measures each chip, patch and rate once", () => {
    let builds = 0;
    const chip = chipWith("norm-cache", (_id, rate) => {
      builds++;
      return new SineVoice(rate, 0.3);
    });
    const a = SynthEngine.normalization(chip, chip.patches[0], 8000);
    const b = SynthEngine.normalization(chip, chip.patches[0], 8000);
    expect(b).toBe(a);
    expect(builds).toBe(1);
    // The rate is part of what identifies a measurement, so another rate builds and measures a new
    // voice.
    SynthEngine.normalization(chip, chip.patches[0], 16000);
    expect(builds).toBe(2);
  });

  it("brings the Game Boy pulse to the common loudness", () => {
    const engine = new SynthEngine(48000);
    engine.configure(defaultSoundSpec.copyWith({ master: 1 / 1.4 }));
    engine.setControls(220, 1, 0.5);
    // Thrown away: configure latched level 0, so the start is silent until the next control frame
    // and would pull the RMS down.
    renderFrames(engine, 4800);
    const left = channel(renderFrames(engine, 24000), 0);
    let sum = 0;
    for (const v of left) sum += v * v;
    // the soft clip shaves a little off the 0.22 RMS
    expect(Math.sqrt(sum / left.length)).toBeGreaterThan(0.2);
    expect(Math.sqrt(sum / left.length)).toBeLessThan(0.225);
  });
});

describe("SynthEngine pitch", () => {
  // The expected pitches follow from whole-number period registers: 131072 / 298 is about 439.84
  // Hz, and wavebass, an octave lower, gets 65536 / 298, about 219.92.
  it.each([
    ["pulse", 131072 / (2048 - 1750)],
    ["wave", 65536 / (2048 - 1899)],
    ["wavebass", 65536 / (2048 - 1750)],
  ])("Game Boy %s at 440 Hz sounds at the chip's %f Hz", (patchId, expected) => {
    const engine = new SynthEngine(48000);
    engine.configure(defaultSoundSpec.copyWith({ patchId }));
    engine.setControls(440, 1, 0.5);
    renderFrames(engine, 4800); // let the high-pass settle
    const left = channel(renderFrames(engine, 48000), 0);
    // 0.02 Hz is tighter than the distance between the chip's pitch and the ideal one (0.16 Hz at
    // 440), so an oscillator running at exactly 440 Hz would fail.
    expect(Math.abs(measureFrequency(left, 48000) - expected)).toBeLessThan(0.02);
  });
});

describe("SynthEngine silence", () => {
  it("lets decaying filter and echo state reach exact zero, never subnormal", () => {
    const rate = 8000;
    const engine = new SynthEngine(rate);
    engine.configure(defaultSoundSpec.copyWith({ echoMix: 0.5, echoFeedback: 0.6, echoMs: 50 }));
    engine.setControls(440, 1, 0.5);
    renderFrames(engine, rate);
    engine.setControls(440, 0, 0.5);
    // A function, so that each call reads the filters' present values.
    const state = () => [
      engine.hp.lastIn,
      engine.hp.lastOut,
      engine.lp.x1,
      engine.lp.x2,
      engine.lp.y1,
      engine.lp.y2,
    ];
    let tiny = 0;
    // State is inspected after every block, because a tiny value could appear and vanish before
    // the end. The echo delay is 400 samples, one block, and each pass keeps 0.6 of the level, so
    // falling from 1 below 1e-20 takes about 90 of the 400 blocks.
    for (let block = 0; block < 400; block++) {
      renderFrames(engine, 400);
      for (const v of state()) if (isTinyNonzero(v)) tiny++;
      for (const v of engine.echoLeft) if (isTinyNonzero(v)) tiny++;
      for (const v of engine.echoRight) if (isTinyNonzero(v)) tiny++;
    }
    expect(tiny).toBe(0);
    expect(state()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(engine.echoLeft.every((v) => v === 0) && engine.echoRight.every((v) => v === 0)).toBe(true);
    assertSilent(renderFrames(engine, 100));
  });
});

describe("SynthEngine output bounds", () => {
  const patches = chipCatalog.flatMap((chip) => chip.patches.map((p) => [chip.id, p.id] as const));
  // Mixes everyday values with arbitrary doubles, which include NaN and the infinities, since
  // effect settings must not be able to spoil the output whatever they hold.
  const anyNumber = fc.oneof(
    fc.double({ min: -2, max: 2 }),
    fc.double(),
    fc.constantFrom(0, 1, -1, 1e6, Number.NaN, Number.POSITIVE_INFINITY),
  );
  const anyInt = fc.oneof(fc.integer({ min: -4, max: 20 }), fc.constantFrom(1e9, -1e9));
  // Controls are kept finite, unlike the effect settings, but level and shape may stray outside 0
  // to 1.
  const control = fc.record({
    freq: fc.double({ min: 0, max: 20000, noNaN: true }),
    level: fc.double({ min: -1, max: 2, noNaN: true }),
    shape: fc.double({ min: -1, max: 2, noNaN: true }),
  });

  it.each(patches)("%s/%s stays finite and within -1..1 for any controls and effects", (chipId, patchId) => {
    // Twelve runs for each patch with a fixed seed, so the same cases come up every time and a
    // failure can be repeated.
    fc.assert(
      fc.property(
        fc.record({
          vibratoCents: anyNumber,
          vibratoRate: anyNumber,
          arp: fc.constantFrom("off", "octave", "major", "dim", "bogus"),
          arpFrames: anyInt,
          echoMix: anyNumber,
          echoMs: anyNumber,
          echoFeedback: anyNumber,
          crushBits: anyInt,
          crushHold: anyInt,
          master: anyNumber,
        }),
        fc.array(control, { minLength: 1, maxLength: 4 }),
        (effects, controls) => {
          // A new engine for each case keeps echo and filter state from leaking between cases;
          // within a case the state does carry over from one set of controls to the next.
          const engine = new SynthEngine(16000);
          engine.configure(new SoundSpec({ chipId, patchId, ...effects }));
          for (const c of controls) {
            engine.setControls(c.freq, c.level, c.shape);
            assertFiniteBounded(renderFrames(engine, 700, 128));
          }
        },
      ),
      { numRuns: 12, seed: 20261220 },
    );
  });
});
