/*
 * Checks the SID voice at three depths: the settings latch derives from frequency, level and
 * shape, the waveforms read one tick at a time, and the long-run behaviour of the filter. Waveform
 * cases freeze an oscillator by zeroing its increment and then place phase, width or register
 * state by hand. Those writes have to follow latch, which sets the increments and the pulse width
 * itself. The stability cases run many ticks or whole blocks and watch the filter's internal low
 * and band values besides the output.
 */
import { describe, expect, it } from "vitest";
import { SID_CLOCK, SidPatch, SidVoice, buildSidVoice } from "./sid";

const RATE = 48000;
const SUB = RATE * 8;

/**
 * Returns a voice that has already been latched once. Tests that count latches or look at the
 * starting state construct SidVoice directly instead.
 */
function voice(variant: SidPatch, freq = 440, level = 1, shape = 0.5): SidVoice {
  const v = new SidVoice(variant, RATE);
  v.latch(freq, level, shape);
  return v;
}

describe("SidVoice.quantize", () => {
  // The register is 16 bits wide and steps by about 0.0587 Hz. 4000 Hz would need about 68114, so
  // it is held at 65535 and sounds at 3848.57 Hz; at the low end, 0.01 Hz is raised to register 1
  // rather than stopping the oscillator.
  it.each([
    [440, 7493, 440.0291],
    [20, 341, 20.0253],
    [4000, 65535, 3848.5663],
    [12000, 65535, 3848.5663],
    [0.01, 1, 0.0587],
  ])("%f Hz uses register %i and plays %f Hz", (freq, reg, played) => {
    expect(SidVoice.register(freq)).toBe(reg);
    expect(SidVoice.quantize(freq)).toBe((reg * SID_CLOCK) / 16777216);
    expect(SidVoice.quantize(freq)).toBeCloseTo(played, 4);
  });

  it("drives the main oscillator at the quantised frequency", () => {
    expect(voice(SidPatch.saw).phaseInc).toBe(SidVoice.quantize(440) / SUB);
  });
});

describe("SidVoice filter settings", () => {
  // The filter coefficient expected for a cutoff in Hz, taken at the tick rate and not the output
  // rate.
  const f = (fc: number) => 2 * Math.sin((Math.PI * fc) / SUB);
  it.each([
    [SidPatch.saw, 0, 200, 0.955],
    [SidPatch.saw, 1, 9200, 0.955],
    [SidPatch.saw, 2, 16000, 0.955], // above the control range the cutoff is held
    [SidPatch.filterBass, 0, 120, 0.385],
    [SidPatch.filterBass, 1, 4120, 0.385],
    [SidPatch.noise, 0, 300, 0.67],
    [SidPatch.noise, 1, 6300, 0.67],
  ])("variant %i at shape %f: cutoff %f Hz, damping %f", (variant, shape, fc, q) => {
    const v = voice(variant, 440, 1, shape);
    expect(v.filterOn).toBe(true);
    expect(v.filterF).toBeCloseTo(f(fc), 12);
    expect(v.filterQ).toBeCloseTo(q, 12);
  });

  // Literal values keep this check independent of the formula above: 200 Hz gives 2 * sin(pi * 200
  // / 384000) = 0.00327.
  it.each([
    [0, 0.003272],
    [1, 0.15039],
  ])("saw shape %f gives filterF %f at 48 kHz", (shape, filterF) => {
    expect(voice(SidPatch.saw, 440, 1, shape).filterF).toBeCloseTo(filterF, 5);
  });

  it.each([SidPatch.pwm, SidPatch.sync, SidPatch.ring])(
    "variant %i bypasses the filter and leaves its settings alone",
    (variant) => {
      const v = voice(variant, 440, 1, 1);
      // These are the values the fields hold before any latch; even shape 1 must not disturb them
      // in the unfiltered variants.
      expect([v.filterOn, v.filterF, v.filterQ, v.bandPass]).toEqual([false, 0.1, 1, false]);
    },
  );

  it("only the noise patch takes the band-pass output", () => {
    expect(voice(SidPatch.noise).bandPass).toBe(true);
    expect(voice(SidPatch.saw).bandPass).toBe(false);
  });

  it("settles a held input at the soft-clipped level: unity gain at DC", () => {
    const v = voice(SidPatch.filterBass, 440, 1, 1);
    v.phaseInc = 0; // phase 0 stays below the width: the input is held at +1
    let y = 0;
    // About half a second of ticks, long enough for the filter to settle on its constant input.
    for (let i = 0; i < 200000; i++) y = v.sub();
    const u = 1.3;
    // With unity gain at DC the filter passes +1 on, and the soft clipper, driven at 1.3, turns it
    // into 37.297 / 42.21, about 0.8836.
    expect(y).toBeCloseTo((u * (u * u + 27)) / (9 * u * u + 27), 6);
  });

  it("a low cutoff takes the edge off the sawtooth", () => {
    // Sums the squared jumps between neighbouring output samples, so steep sawtooth edges dominate
    // the result.
    const roughness = (shape: number) => {
      const v = voice(SidPatch.saw, 110, 1, shape);
      let prev = 0;
      let sum = 0;
      for (let i = 0; i < 48000; i++) {
        const y = v.next();
        // The first tenth of a second is left out, so the filter's start-up does not count.
        if (i > 4800) sum += (y - prev) ** 2;
        prev = y;
      }
      return sum;
    };
    expect(roughness(0)).toBeLessThan(roughness(1) / 20);
  });

  it("keeps ringing internally at level 0 and stays bounded", () => {
    const v = voice(SidPatch.saw, 440, 0, 1);
    let maxState = 0;
    let maxOut = 0;
    for (let i = 0; i < 50000; i++) {
      maxOut = Math.max(maxOut, Math.abs(v.sub()));
      maxState = Math.max(maxState, Math.abs(v.low), Math.abs(v.band));
    }
    expect(maxOut).toBe(0);
    // The level acts after the filter: the output is zero while the filter state goes on moving.
    expect(maxState).toBeGreaterThan(0.1);
    expect(maxState).toBeLessThan(10);
  });

  it.each([
    ["saw", 0],
    ["saw", 1],
    ["bass", 0.3],
    ["noise", 0],
    ["noise", 1],
  ])("%s at shape %f held at level 0 for 30 s: silent, filter bounded, no subnormals", (id, shape) => {
    const v = buildSidVoice(id, RATE) as SidVoice;
    const out = new Float64Array(4800);
    let loudest = 0;
    let peakState = 0;
    let tiny = 0;
    // 300 blocks of 4800 samples are 30 seconds at 48 kHz, latched again before each block and
    // rendered through fill rather than tick by tick.
    for (let block = 0; block < 300; block++) {
      v.latch(220, 0, shape);
      v.fill(out, out.length);
      for (const y of out) loudest = Math.max(loudest, Math.abs(y));
      for (const x of [v.low, v.band]) {
        peakState = Math.max(peakState, Math.abs(x));
        // The constant is the smallest normal double. Nonzero values below it are subnormal, which
        // many processors handle far more slowly.
        if (x !== 0 && Math.abs(x) < 2.2250738585072014e-308) tiny++;
      }
    }
    expect(loudest).toBe(0);
    expect(peakState).toBeLessThan(10);
    expect(tiny).toBe(0);
  });

  // Shapes outside 0..1 must not push the filter into instability. A NaN would fail too, because
  // Math.max passes it on and the comparison then fails.
  it.each([-1, -0.2, 3])("noise sweep at shape %f stays bounded", (shape) => {
    const v = voice(SidPatch.noise, 440, 1, shape);
    let peak = 0;
    for (let i = 0; i < 100000; i++) peak = Math.max(peak, Math.abs(v.sub()));
    expect(peak).toBeLessThan(10);
  });
});

describe("SidVoice waveforms", () => {
  it.each([
    [0.3, 0.7, 1],
    [0.7, 0.7, -1],
    [0.1, 0.05, -1],
  ])("pulse at phase %f with width %f is %i", (phase, width, x) => {
    const v = voice(SidPatch.pwm);
    // A zero increment keeps the phase where the test puts it, and this variant bypasses the
    // filter, so the raw waveform reaches the output at full gain.
    v.phaseInc = 0;
    v.phase = phase;
    v.pulseWidth = width;
    expect(v.sub()).toBe(x);
  });

  // The triangle runs from -1 at phase 0 through 0 at 0.25 to +1 at 0.5. A second phase of 0.7 or
  // 0.9 inverts it, 0.2 does not. The signed zero in the last row makes no difference to
  // toBeCloseTo.
  it.each([
    [0.5, 0.2, 1],
    [0.5, 0.7, -1],
    [0, 0.2, -1],
    [0.25, 0.2, 0],
    [0.75, 0.9, -0],
  ])("ring: triangle at phase %f, second phase %f gives %f", (phase, phase2, x) => {
    const v = voice(SidPatch.ring);
    v.phaseInc = 0;
    v.phaseInc2 = 0;
    v.phase = phase;
    v.phase2 = phase2;
    expect(v.sub()).toBeCloseTo(x, 12);
  });

  it.each([
    [0, 1],
    [1, 6],
  ])("sync shape %f runs the second oscillator at %f times", (shape, ratio) => {
    const v = voice(SidPatch.sync, 300, 1, shape);
    expect(v.phaseInc2).toBe(SidVoice.quantize(300 * ratio) / SUB);
  });

  it("sync at shape 1 is capped by the register range", () => {
    // Six times 1000 Hz is 6000 Hz, already past the register limit, so it quantises to the same
    // 3848.57 Hz as 12000 Hz does.
    expect(voice(SidPatch.sync, 1000, 1, 1).phaseInc2).toBe(SidVoice.quantize(12000) / SUB);
  });

  it("restarts the second oscillator when the main one wraps", () => {
    const v = voice(SidPatch.sync, 440, 1, 0.5);
    // Half an increment short of 1, so the very next tick wraps the main oscillator.
    v.phase = 1 - v.phaseInc / 2;
    // Without the restart, a sawtooth near this phase would read about 0.2, far from the -1
    // expected.
    v.phase2 = 0.6;
    expect(v.sub()).toBe(-1); // saw of phase2 = 0
    expect(v.phase2).toBe(0);
    const before = v.phase2;
    v.sub();
    // With no wrap on this tick, the second oscillator moves on by one plain increment from 0.
    expect(v.phase2).toBe(before + v.phaseInc2);
  });

  it("ring runs the second oscillator freely at 1.5 to 4.8 times", () => {
    // 1.5 * 200 is 300 Hz and 4.8 * 200 is 960 Hz, both far below the register limit.
    expect(voice(SidPatch.ring, 200, 1, 0).phaseInc2).toBe(SidVoice.quantize(300) / SUB);
    expect(voice(SidPatch.ring, 200, 1, 1).phaseInc2).toBe(SidVoice.quantize(960) / SUB);
  });

  it("noise reads bits 14 to 21 of the 23-bit register", () => {
    const v = voice(SidPatch.noise, 440, 1, 0.5);
    v.filterOn = false;
    v.noise.clockInc = 0;
    // Bits 14 to 21 hold 10110011, which is 179, and the 14 bits below are all set to prove they
    // are not heard. 179 / 127.5 - 1 is about 0.404.
    v.noise.state = 0b0_10110011_00000000000000 | 0x3fff;
    expect(v.sub()).toBe(0b10110011 / 127.5 - 1);
    expect(v.noise.width).toBe(23);
  });

  it("clocks the noise register at 16 times the note", () => {
    expect(voice(SidPatch.noise, 440).noise.clockInc).toBe((SidVoice.quantize(440) * 16) / SUB);
  });

  it("the noise register keeps within 23 bits and never sticks", () => {
    const v = new SidVoice(SidPatch.noise, RATE);
    expect(v.noise.state).toBe(8388600);
    const seen = new Set<number>();
    let top = 0;
    for (let i = 0; i < 5000; i++) {
      v.noise.step();
      top = Math.max(top, v.noise.state);
      seen.add(v.noise.state);
    }
    expect(top).toBeLessThan(1 << 23);
    // 5000 steps give 5000 different states, so the register neither gets stuck nor falls into a
    // short loop.
    expect(seen.size).toBe(5000);
  });
});

describe("SidVoice width LFO", () => {
  it("advances 0.7 Hz at the frame rate and adds +-0.12 to the width", () => {
    // Built without the helper, whose own latch would put the LFO one step ahead of n.
    const v = new SidVoice(SidPatch.pwm, RATE);
    for (let n = 1; n <= 30; n++) {
      v.latch(440, 1, 0.5);
      // Each latch counts as one frame: 0.7 Hz over about 50.12 frames a second. After 30 of them
      // the phase is 0.419, so no wrap enters the comparison.
      const lfo = n * 0.01396508728179551;
      expect(v.pwmPhase).toBeCloseTo(lfo, 12);
      expect(v.pulseWidth).toBeCloseTo(0.28 + Math.sin(2 * Math.PI * lfo) * 0.12, 12);
    }
  });

  it.each([0, 1, -1, 2])("shape %f keeps the width within 0.02..0.98", (shape) => {
    const v = new SidVoice(SidPatch.pwm, RATE);
    // 200 latches cover about 2.8 LFO cycles, so both extremes of the sweep are met.
    for (let n = 0; n < 200; n++) {
      v.latch(440, 1, shape);
      expect(v.pulseWidth).toBeGreaterThanOrEqual(0.02);
      expect(v.pulseWidth).toBeLessThanOrEqual(0.98);
    }
  });

  it("bass holds the width at one half", () => {
    const v = voice(SidPatch.filterBass);
    // A width left over from elsewhere must not survive; latch writes one half again.
    v.pulseWidth = 0.3;
    v.latch(440, 1, 0.5);
    expect(v.pulseWidth).toBe(0.5);
  });
});

describe("SidVoice level", () => {
  // The gain has 16 steps: 0.5 * 15 is 7.5, which rounds up to 8, hence 8 / 15 and not one half.
  it.each([
    [0, 0],
    [0.5, 8 / 15],
    [1, 1],
  ])("level %f gives gain %f", (level, amp) => {
    expect(voice(SidPatch.pwm, 440, level).amp).toBe(amp);
  });
});

describe("buildSidVoice", () => {
  // "bass" maps to the filterBass variant, and an id without a variant, such as "square", falls
  // back to the sawtooth.
  it.each([
    ["saw", SidPatch.saw],
    ["pwm", SidPatch.pwm],
    ["sync", SidPatch.sync],
    ["ring", SidPatch.ring],
    ["bass", SidPatch.filterBass],
    ["noise", SidPatch.noise],
    ["square", SidPatch.saw],
    ["", SidPatch.saw],
  ])("%s builds the variant %i", (id, variant) => {
    const v = buildSidVoice(id, RATE);
    expect(v).toBeInstanceOf(SidVoice);
    expect((v as SidVoice).variant).toBe(variant);
  });
});
