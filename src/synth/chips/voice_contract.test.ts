// The contract every voice of the catalog keeps, checked once for every patch of every chip:
// silence before the first latch; the block renderer `fill`, cut into uneven stretches as the
// engine cuts it, gives exactly what sample-by-sample rendering gives (for the oversampled
// chips also exactly the mean of 8 ticks of `sub()`); and finite samples of about unit size over
// the whole range of the controls.
import { describe, expect, it } from "vitest";
import { chipCatalog } from "../catalog";
import type { ChipVoice } from "./chip_voice";

const RATE = 48000;

/**
 * How a chip's output samples come about: the mean of 8 internal ticks, or one sample at a
 * time at the output rate (FM) or held from the chip's own 8 kHz (speech).
 */
const sampleWise = new Set(["fm", "speech"]);
/** The speech chip's excitation runs from construction on; every other voice waits for a latch. */
const soundsBeforeLatch = new Set(["speech"]);
/**
 * Peak magnitude a chip may reach: about 1, but the NES mixes to about 0..2 and the SID's resonant
 * filter rings above its input.
 */
const peaks: Record<string, number> = { nes: 2.01, sid: 3 };

const voices = chipCatalog.flatMap((chip) =>
  chip.patches.map((patch) => [chip.id, patch.id, sampleWise.has(chip.id) ? "samples" : "ticks"] as const),
);
const latchedFirst = voices.filter(([chipId]) => !soundsBeforeLatch.has(chipId));

function build(chipId: string, patchId: string): ChipVoice {
  const chip = chipCatalog.find((c) => c.id === chipId);
  if (chip === undefined) throw new Error(`no chip ${chipId}`);
  return chip.build(patchId, RATE);
}

// Frames of (frequency, level, shape), each played for a stretch of samples: gates opening
// and closing, duty, mode and ratio changes, extreme pitches.
const frames: [number, number, number][] = [
  [440, 1, 0.5],
  [220, 0.3, 0.1],
  [20, 0.8, 0.9],
  [12000, 1, 1],
  [1000, 0, 0.6],
  [1000, 0.01, 0.3],
  [330, 0.6, 0.26],
  [3000, 0.9, 0.75],
  [55, 1, 0],
];

/** Mean of 8 sub() ticks per sample, as the base class oversamples. */
function byTicks(v: ChipVoice, count: number): Float64Array {
  const out = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    let sum = 0;
    for (let k = 0; k < 8; k++) sum += v.sub();
    out[j] = sum / 8;
  }
  return out;
}

/** Uneven stretches, as the engine cuts them at frame boundaries. */
function byFill(v: ChipVoice, count: number): Float64Array {
  const out = new Float64Array(count);
  let done = 0;
  for (let n = 1; done < count; n = (n * 7 + 3) % 97) {
    const part = new Float64Array(Math.min(n + 1, count - done));
    v.fill(part, part.length);
    out.set(part, done);
    done += part.length;
  }
  return out;
}

function byNext(v: ChipVoice, count: number): Float64Array {
  return Float64Array.from({ length: count }, () => v.next());
}

function play(chipId: string, patchId: string, render: (v: ChipVoice, n: number) => Float64Array): number[] {
  const v = build(chipId, patchId);
  const parts = frames.map(([f, l, s]) => {
    v.latch(f, l, s);
    return render(v, 400);
  });
  return parts.flatMap((p) => Array.from(p));
}

function mismatches(a: number[], b: number[]): number {
  let bad = 0;
  for (let i = 0; i < a.length; i++) if (!(a[i] === b[i])) bad++;
  return bad;
}

describe("voice contract", () => {
  it("covers every chip of the catalog", () => {
    expect(new Set(voices.map(([chipId]) => chipId))).toEqual(new Set(chipCatalog.map((c) => c.id)));
  });

  it.each(latchedFirst)("%s %s renders silence before its first latch", (chipId, patchId) => {
    const v = build(chipId, patchId);
    const out = new Float64Array(200);
    v.fill(out, 200);
    expect(out.every((x) => x === 0)).toBe(true);
    for (let i = 0; i < 100; i++) expect(v.next()).toBe(0);
  });

  it.each(voices)("%s %s: fill gives exactly what next gives (%s)", (chipId, patchId, kind) => {
    const reference = play(chipId, patchId, kind === "ticks" ? byTicks : byNext);
    expect(reference.some((x) => x !== 0)).toBe(true);
    expect(mismatches(play(chipId, patchId, byFill), reference)).toBe(0);
    if (kind === "ticks") expect(mismatches(play(chipId, patchId, byNext), reference)).toBe(0);
  });

  it.each(voices)(
    "%s %s gives finite samples within its peak over the whole control range",
    (chipId, patchId) => {
      // The engine clamps the controls before it latches them: 20..12000 Hz, level and shape 0..1.
      const voice = build(chipId, patchId);
      const peak = peaks[chipId] ?? 1;
      const out = new Float64Array(300);
      let bad = 0;
      for (const freq of [20, 55, 440, 3000, 12000])
        for (const level of [0, 0.01, 0.5, 1])
          for (const shape of [0, 0.26, 0.5, 0.75, 1]) {
            voice.latch(freq, level, shape);
            voice.fill(out, out.length);
            for (const s of out) if (!(Number.isFinite(s) && Math.abs(s) <= peak)) bad++;
          }
      expect(bad).toBe(0);
    },
  );
});
