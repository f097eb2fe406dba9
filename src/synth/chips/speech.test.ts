/*
 * Checks the speech voice from its tables up to its output. Pitch and formant tests latch a note
 * and read the fields it sets, while the glide and short-period tests step the 8 kHz synthesis
 * directly through `sample8k`. The output tests go through `next()`, which runs at the output rate
 * and triggers one such step per six calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  SeededUniform,
  SpeechVoice,
  buildSpeechVoice,
  speechChirp,
  speechPitchPeriod,
  speechPitchTable,
} from "./speech";

const rate = 48000;

function render(voice: SpeechVoice, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(voice.next());
  return out;
}

describe("pitch table", () => {
  // The period is the table entry nearest to 8000 / frequency. 440 Hz asks for 18.18 and gets 18;
  // 12000 Hz asks for 0.67 and is held at the shortest, 15; 20 Hz asks for 400 and is held at the
  // longest, 159.
  it.each([
    [80, 101], // P = 100: 1 from 101, 2 from 98
    [8000 / 43, 42], // a tie between 42 and 44 keeps the shorter period
    [440, 18],
    [533.3, 15],
    [12000, 15],
    [50.3, 159],
    [20, 159],
    [8000 / 52.5, 52], // tie between 52 and 53
  ])("%f Hz sings period %i", (freq, period) => {
    expect(speechPitchPeriod(freq)).toBe(period);
  });

  it("holds the 63 voiced periods of the chip, ascending", () => {
    expect(speechPitchTable).toHaveLength(63);
    expect(speechPitchTable[0]).toBe(15);
    expect(speechPitchTable[62]).toBe(159);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the shared table and
    // make the check pass trivially.
    expect([...speechPitchTable].sort((a, b) => a - b)).toEqual(speechPitchTable);
  });

  it("latch sets the period without restarting the chirp", () => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(80, 1, 0.5);
    render(voice, 60);
    const pos = voice.chirpPos;
    expect(pos).toBeGreaterThan(0);
    // 100 Hz needs 8000 / 100 = 80 samples. The position must survive the latch, or repeated
    // latches during a note would keep restarting the chirp.
    voice.latch(100, 1, 0.5);
    expect(voice.pitchPeriod).toBe(80);
    expect(voice.chirpPos).toBe(pos);
  });
});

describe("chirp", () => {
  it.each([
    [0, 0],
    [1, 0.679],
    [2, 0.7318],
    [3, 0.2784],
    [4, -0.2499],
  ])("entry %i is about %f", (i, value) => {
    expect(speechChirp()[i]).toBeCloseTo(value, 4);
  });

  it("has 40 entries and is shared", () => {
    expect(speechChirp()).toHaveLength(40);
    // `toBe` compares identity: both calls return the same array, so a write to it would reach
    // every caller.
    expect(speechChirp()).toBe(speechChirp());
  });
});

describe("vowels and gain", () => {
  // The vowels sit 0.25 apart and shapes between them are interpolated. 0.6 is 0.4 of the way from
  // 0.5 to 0.75, so the first formant is 730 - 0.4 x 200 = 650. Shapes outside 0..1 take the end
  // vowels.
  it.each([
    [0, [300, 870, 2240]],
    [0.25, [570, 840, 2410]],
    [0.5, [730, 1090, 2440]],
    [0.6, [650, 1390, 2456]],
    [0.75, [530, 1840, 2480]],
    [1, [270, 2290, 3010]],
    [-1, [300, 870, 2240]],
    [2, [270, 2290, 3010]],
  ])("shape %f aims the formants at %j", (shape, targets) => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(200, 1, shape);
    Array.from(voice.targets).forEach((t, k) => expect(t).toBeCloseTo(targets[k], 9));
  });

  it("shape 1 gives exactly the ee formants", () => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(200, 1, 1);
    expect(Array.from(voice.targets)).toEqual([270, 2290, 3010]);
  });

  it("the formants glide to their targets with a 100-sample time constant", () => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(200, 1, 1);
    voice.sample8k();
    // Each 8 kHz sample closes 1/100 of the remaining gap, here from 600 to 596.7. After 2000
    // more, about 2e-9 of the gap is left.
    expect(voice.formants[0]).toBeCloseTo(600 + (270 - 600) * 0.01, 12);
    for (let i = 0; i < 2000; i++) voice.sample8k();
    expect(voice.formants[1]).toBeCloseTo(2290, 3);
  });

  it.each([
    [0, 0],
    [0.5, 8 / 15],
    [1, 1],
  ])("level %f gives gain %f", (level, gain) => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(200, level, 0.5);
    expect(voice.gain).toBe(gain);
  });
});

describe("SpeechVoice output", () => {
  it("computes one 8 kHz sample per six output samples, the first on the 7th call", () => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(200, 1, 0.5);
    // The spy still calls the real method, so the voice runs normally while its steps are counted.
    const spy = vi.spyOn(voice, "sample8k");
    render(voice, 6);
    expect(spy).toHaveBeenCalledTimes(0);
    render(voice, 1);
    expect(spy).toHaveBeenCalledTimes(1);
    render(voice, rate - 7);
    // Samples on calls 7, 13 and so on up to 47995 make 7999; the range leaves room for one more.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(7999);
    expect(spy.mock.calls.length).toBeLessThanOrEqual(8000);
  });

  it.each([
    ["before any latch", null],
    ["at level 0", 0],
  ])("is silent %s", (_label, level) => {
    const voice = buildSpeechVoice("vowels", rate);
    if (level !== null) {
      // Sounding first proves that level 0 silences a running voice, not just one that never
      // started.
      voice.latch(200, 1, 0.5);
      render(voice, 2000);
      voice.latch(200, level, 0.5);
      render(voice, 6); // the next 8 kHz sample takes effect
    }
    expect(render(voice, 2000).every((s) => s === 0)).toBe(true);
  });

  it.each([
    ["vowels", 110, 0],
    ["vowels", 440, 1],
    ["vowels", 533, 0.6],
    ["whisper", 200, 0.3],
    ["whisper", 200, 1],
  ])("%s at %f Hz, shape %f, moves in steps of 1/127 within -1..1", (patch, freq, shape) => {
    const voice = buildSpeechVoice(patch, rate);
    voice.latch(freq, 1, shape);
    const out = render(voice, rate / 2);
    expect(out.some((s) => s !== 0)).toBe(true);
    // The tolerance absorbs the rounding of multiplying a stored n / 127 back by 127.
    expect(out.every((s) => Math.abs(s) <= 1 && Math.abs(s * 127 - Math.round(s * 127)) < 1e-9)).toBe(true);
  });

  it("keeps singing when a latch shortens the period below the chirp position", () => {
    const voice = buildSpeechVoice("vowels", rate);
    voice.latch(50, 1, 0.5); // period 159
    // Position 100 is reachable within period 159 but lies far beyond 18. A wrap that tested only
    // for equality with the period would count on past it.
    while (voice.chirpPos < 100) voice.sample8k();
    voice.latch(440, 1, 0.5); // period 18
    voice.sample8k();
    expect(voice.chirpPos).toBeLessThan(18);
    // Every 18-sample period now starts with a chirp.
    for (let i = 0; i < 200; i++) {
      voice.sample8k();
      expect(voice.chirpPos).toBeLessThan(18);
    }
  });

  it("whispers the same noise from the same seed, and differently from singing", () => {
    const play = (patch: string): number[] => {
      const voice = buildSpeechVoice(patch, rate);
      voice.latch(200, 1, 0.5);
      return render(voice, 4800);
    };
    // Two separately built voices must match, so each has to start its noise from the same state.
    expect(play("whisper")).toEqual(play("whisper"));
    expect(play("whisper")).not.toEqual(play("vowels"));
  });

  it("builds the voiced sound for any id but 'whisper'", () => {
    expect(buildSpeechVoice("whisper", rate).whisper).toBe(true);
    expect(buildSpeechVoice("vowels", rate).whisper).toBe(false);
    expect(buildSpeechVoice("other", rate).whisper).toBe(false);
  });
});

describe("SeededUniform", () => {
  it("gives values in [0, 1) with a mean near one half", () => {
    const random = new SeededUniform(5220);
    let sum = 0;
    for (let i = 0; i < 100000; i++) {
      const u = random.next();
      expect(u >= 0 && u < 1).toBe(true);
      sum += u;
    }
    // Allows an error of 0.005, over five times the roughly 0.0009 standard error of 100000
    // uniform draws.
    expect(sum / 100000).toBeCloseTo(0.5, 2);
  });
});
