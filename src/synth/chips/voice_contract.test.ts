// Contract checks shared by the NES, SID, AY and SN voices: silence before the
// first latch, and the block renderer `fill` giving exactly the samples that
// the base oversampling (the mean of 8 ticks of `sub()`) gives.
import { describe, expect, it } from "vitest";
import type { ChipVoice } from "./chip_voice";
import { buildAyVoice } from "./ay";
import { buildNesVoice } from "./nes";
import { buildSidVoice } from "./sid";
import { buildSnVoice } from "./sn";

const RATE = 48000;

type Builder = (patchId: string, sampleRate: number) => ChipVoice;

const builders: Record<string, Builder> = {
  nes: buildNesVoice,
  sid: buildSidVoice,
  ay: buildAyVoice,
  sms: buildSnVoice,
};

const voices: [string, string][] = [
  ...["pulse", "triangle", "noise"].map((id): [string, string] => ["nes", id]),
  ...["saw", "pwm", "sync", "ring", "bass", "noise"].map((id): [string, string] => ["sid", id]),
  ...["square", "buzz", "syncbuzz", "noise"].map((id): [string, string] => ["ay", id]),
  ...["square", "buzz", "noise"].map((id): [string, string] => ["sms", id]),
];

// Frames of (frequency, level, shape), each played for a stretch of samples:
// gates opening and closing, duty, mode and ratio changes, extreme pitches.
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

function byFill(v: ChipVoice, count: number): Float64Array {
  const out = new Float64Array(count);
  // Uneven stretches, as the engine cuts them at frame boundaries.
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

function play(chip: string, id: string, render: (v: ChipVoice, n: number) => Float64Array) {
  const v = builders[chip](id, RATE);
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

describe("chip voice contract", () => {
  it.each(voices)("%s %s renders silence before its first latch", (chip, id) => {
    const v = builders[chip](id, RATE);
    const out = new Float64Array(200);
    v.fill(out, 200);
    expect(out.every((x) => x === 0)).toBe(true);
  });

  it.each(voices)("%s %s: fill and next give exactly the 8-tick means of sub", (chip, id) => {
    const reference = play(chip, id, byTicks);
    expect(reference.some((x) => x !== 0)).toBe(true);
    expect(mismatches(play(chip, id, byFill), reference)).toBe(0);
    expect(mismatches(play(chip, id, byNext), reference)).toBe(0);
  });
});
