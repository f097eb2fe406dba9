/*
 * Checks rendering of a take as samples and as a WAV file, using small synthetic takes with known
 * lengths. The expected numbers rest on 100 take frames a second, so 480 output frames each at 48
 * kHz, followed by a two-second tail. Float renders are compared with an engine driven by hand or
 * with each other. WAV output is compared byte for byte with the encoding of a whole float render,
 * so block-wise streaming must leave no trace.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { SynthEngine } from "../synth/engine";
import { encodeWav16 } from "../synth/wav";
import { LocalDateTime } from "./local_date_time";
import { renderedFrames, renderedWavBytes, renderTake, renderTakeWav, streamTakeWav } from "./render";
import { SpecChange, Take } from "./take";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);
const pulse = defaultSoundSpec;
const noise = new SoundSpec({ chipId: "gb", patchId: "noise" });
const echoing = new SoundSpec({ echoMix: 0.5, echoMs: 120 });

/**
 * Pitch wavers between 310 and 350 Hz and the shape steps through 0 to 0.9, so consecutive frames
 * differ and a misplaced one shows up. `lengths` makes arrays that disagree with `hz`; the `??`
 * matters, since a length of 0 must stay 0.
 */
function take(
  frames: number,
  specs: SpecChange[] = [new SpecChange(0, pulse)],
  lengths: { level?: number; shape?: number } = {},
): Take {
  const hz = new Float32Array(frames).map((_, i) => 330 + 20 * Math.sin(i / 7));
  const level = new Float32Array(lengths.level ?? frames).fill(0.8);
  const shape = new Float32Array(lengths.shape ?? frames).map((_, i) => (i % 10) / 10);
  return new Take("t", "n", when, hz, level, shape, specs);
}

/**
 * Samples are interleaved stereo, so frame f sits at 2f and 2f + 1. `toFrame` is exclusive, and a
 * range past the end gives NaN, which fails the comparisons.
 */
function maxAbs(samples: Float32Array, fromFrame: number, toFrame: number): number {
  let m = 0;
  for (let k = 2 * fromFrame; k < 2 * toFrame; k++) m = Math.max(m, Math.abs(samples[k]));
  return m;
}

describe("renderTake", () => {
  // At 44100 Hz, 3 take frames give 3 * 441 = 1323 frames on top of the 88200 of the tail. At
  // 22050.5 Hz one take frame and the tail come to 44321.505, which must become the whole number
  // 44322.
  it.each([
    [0, 48000, 96000],
    [50, 48000, 120000],
    [3, 44100, 88200 + 1323],
    [1, 22050.5, 44322],
  ])("renders %i take frames at %f Hz as %i frames", (frames, rate, expected) => {
    const t = take(frames);
    expect(renderedFrames(t, rate)).toBe(expected);
    expect(renderTake(t, rate).length).toBe(2 * expected);
  });

  // 96000 tail frames at 4 bytes each plus the 44-byte header make 384044.
  it("renders an empty take as 2 s of silence and a 384044-byte WAV with its 40-byte INFO chunk", () => {
    const samples = renderTake(take(0), 48000);
    expect(maxAbs(samples, 0, 96000)).toBe(0);
    expect(renderTakeWav(take(0)).length).toBe(384044 + 40);
  });

  it("matches an engine driven by hand, 480 frames per take frame, and rings out at level 0", () => {
    const t = take(20);
    const samples = renderTake(t, 48000);
    const engine = new SynthEngine(48000);
    engine.configure(pulse);
    const expected = new Float32Array(samples.length);
    // 200 tail steps of 480 frames are the two seconds. They hold the last pitch at level 0 with
    // the shape at 0.5, and the controls must be set before each block is rendered.
    for (let j = 0; j < 20 + 200; j++) {
      if (j < 20) engine.setControls(t.hz[j], t.level[j], t.shape[j]);
      else engine.setControls(t.hz[19], 0, 0.5);
      engine.render(expected, 480, 480 * j);
    }
    expect(samples).toEqual(expected);
    expect(maxAbs(samples, 0, 9600)).toBeGreaterThan(0.05);
  });

  // Take frame 30 times 480 is output frame 14400. Everything before it must match the render
  // without the change, and the first difference must fall within the next take frame.
  it("applies a sound change exactly at output frame 14400", () => {
    const changed = renderTake(take(50, [new SpecChange(0, pulse), new SpecChange(30, noise)]), 48000);
    const plain = renderTake(take(50), 48000);
    expect(changed.subarray(0, 2 * 14400)).toEqual(plain.subarray(0, 2 * 14400));
    expect(maxAbs(plain, 14400, 14880)).toBeGreaterThan(0);
    // Stays -1 if the renders never differ, which the lower bound below then rejects. Shifting the
    // sample index right by one turns it into a frame.
    let firstDiff = -1;
    for (let k = 2 * 14400; k < changed.length && firstDiff < 0; k++) {
      if (changed[k] !== plain[k]) firstDiff = k >> 1;
    }
    expect(firstDiff).toBeGreaterThanOrEqual(14400);
    expect(firstDiff).toBeLessThan(14400 + 480);
  });

  // Ten take frames are numbered 0 to 9, so a change at 10 falls in the tail, which keeps the
  // earlier sound.
  it("never applies sound changes at or after the last take frame", () => {
    const late = renderTake(take(10, [new SpecChange(0, pulse), new SpecChange(10, noise)]), 48000);
    expect(late).toEqual(renderTake(take(10), 48000));
  });

  it.each<[string, Take, RegExp]>([
    [
      "no sound",
      new Take("t", "n", when, new Float32Array(3), new Float32Array(3), new Float32Array(3), []),
      /no sound/,
    ],
    ["a short level array", take(10, undefined, { level: 9 }), /level holds 9 values but hz holds 10/],
    ["a short timbre array", take(10, undefined, { shape: 0 }), /timbre holds 0 values/],
  ])("fails before any output for a take with %s", (_label, t, message) => {
    expect(() => renderTake(t, 48000)).toThrow(message);
    expect(() => renderTakeWav(t)).toThrow(message);
  });

  it("accepts control arrays longer than hz", () => {
    expect(renderTake(take(10, undefined, { level: 12, shape: 11 }), 48000).length).toBe(2 * 100800);
  });
});

describe("renderTakeWav", () => {
  it.each([
    ["one sound", take(37)],
    [
      "sound changes and echo",
      take(120, [new SpecChange(0, echoing), new SpecChange(40, noise), new SpecChange(90, pulse)]),
    ],
  ])("gives the same bytes as encoding the whole render (%s)", (_label, t) => {
    // 37 take frames plus the tail are 113760 frames, so the streamed side crosses two block
    // boundaries. In the other case echo and sound changes must carry across them as well.
    expect(Buffer.compare(renderTakeWav(t), encodeWav16(renderTake(t, 48000), t.name))).toBe(0);
  });

  it("reports progress up to the end", () => {
    const seen: number[] = [];
    renderTakeWav(take(300), (done) => seen.push(done));
    expect(seen.length).toBeGreaterThan(10);
    // Strictly rising values mean the closing 1 is reported once: the loop in `walkTake` must not
    // report it too.
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
    expect(seen[seen.length - 1]).toBe(1);
  });
});

describe("streamTakeWav", () => {
  it("hands over the file in order, in blocks of at most about a second, with the bytes of the whole render", () => {
    // 3.05 s of take plus the 2 s tail: several full blocks and a short last one.
    const t = take(305, [new SpecChange(0, echoing), new SpecChange(100, noise)]);
    const pieces: { at: number; bytes: Uint8Array }[] = [];
    // The copy is needed because the streamer refills one block buffer; without it, earlier pieces
    // would show later samples.
    streamTakeWav(t, (bytes, at) => pieces.push({ at, bytes: bytes.slice() }));
    let next = 0;
    for (const piece of pieces) {
      expect(piece.at).toBe(next);
      // A block is flushed once it holds 48000 frames, so the last take frame added can carry it
      // past that, but by less than 480 frames. Each frame takes 4 bytes.
      expect(piece.bytes.length).toBeLessThanOrEqual(4 * 48480);
      next += piece.bytes.length;
    }
    expect(next).toBe(renderedWavBytes(t));
    const joined = new Uint8Array(next);
    for (const piece of pieces) joined.set(piece.bytes, piece.at);
    expect(Buffer.compare(joined, encodeWav16(renderTake(t, 48000), t.name))).toBe(0);
  });
});

describe("renders in a sound quality", () => {
  it("Classic is the default and Clean highs renders the same take differently, as long and as loud", () => {
    const t = take(200, [new SpecChange(0, new SoundSpec({ chipId: "nes", patchId: "pulse" }))]);
    const classic = renderTake(t, 48000);
    expect(renderTake(t, 48000, undefined, "classic")).toEqual(classic);
    const clean = renderTake(t, 48000, undefined, "clean");
    expect(clean.length).toBe(classic.length);
    expect(clean).not.toEqual(classic);
    // Root mean square over both channels. The 0.5 dB allowed below is a ratio of about 1.06.
    const level = (s: Float32Array) => Math.sqrt(s.reduce((sum, x) => sum + x * x, 0) / s.length);
    expect(Math.abs(20 * Math.log10(level(clean) / level(classic)))).toBeLessThan(0.5);
    expect(Buffer.compare(renderTakeWav(t, undefined, "clean"), encodeWav16(clean, t.name))).toBe(0);
  });
});
