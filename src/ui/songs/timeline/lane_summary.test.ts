/*
 * Builds small synthetic takes and reads spans of them back through the summary, checking that
 * coarse blocks give the same extremes as single frames would. Most frames sit at 440 Hz, so a few
 * overridden ones are the only source of other notes.
 */
import { describe, expect, it } from "vitest";
import { LaneSummary, type LaneColumn } from "./lane_summary";

/** A take of `frames` frames at 440 Hz (A4, note 69), full level, with the overrides given. */
function take(frames: number, at: Record<number, [hz: number, level: number]> = {}) {
  const hz = new Float32Array(frames).fill(440);
  const level = new Float32Array(frames).fill(1);
  for (const [frame, [h, l]] of Object.entries(at)) {
    hz[Number(frame)] = h;
    level[Number(frame)] = l;
  }
  return { hz, level };
}

function read(summary: LaneSummary, from: number, to: number): LaneColumn {
  const out: LaneColumn = { low: 0, high: 0, level: 0 };
  summary.column(from, to, out);
  return out;
}

describe("a take reduced for drawing", () => {
  it("reads notes on the tuner's axis and the loudest level of a span", () => {
    // 880 Hz is an octave above note 69, so 81; 220 Hz is an octave below, so 57.
    const summary = new LaneSummary(take(1000, { 500: [880, 0.5], 501: [220, 0.3] }));
    expect(summary.lowNote).toBeCloseTo(57, 5);
    expect(summary.highNote).toBeCloseTo(81, 5);
    expect(read(summary, 0, 400)).toEqual({ low: 69, high: 69, level: 1 });
    const around = read(summary, 498, 504);
    expect(around.low).toBeCloseTo(57, 5);
    expect(around.high).toBeCloseTo(81, 5);
  });

  it("finds a one-frame blip inside thousands of frames through its blocks", () => {
    const summary = new LaneSummary(take(60_000, { 37_123: [1760, 1] }));
    const wide = read(summary, 30_000, 45_000);
    expect(wide.high).toBeCloseTo(93, 5);
    // The columns either side of it do not see it.
    expect(read(summary, 37_000, 37_123).high).toBeCloseTo(69, 5);
    expect(read(summary, 37_124, 37_300).high).toBeCloseTo(69, 5);
    // The end of a span is exclusive, so 37,124 is the first end that takes in frame 37,123. This
    // span is read as blocks of 4, 16 and 4 frames, and the last one holds the blip.
    expect(read(summary, 37_100, 37_124).high).toBeCloseTo(93, 5);
  });

  it("leaves silence and what lies outside the take undrawn", () => {
    const quiet = take(100);
    // 0.01 lies under the silence threshold of 0.02, so frames 20 to 59 count as silent although
    // their pitch is still 440 Hz.
    quiet.level.fill(0.01, 20, 60);
    const summary = new LaneSummary(quiet);
    expect(read(summary, 24, 56).level).toBe(0);
    expect(read(summary, -50, -10).level).toBe(0);
    expect(read(summary, 100, 140).level).toBe(0);
    // A column narrower than a frame reads the frame it starts in.
    expect(read(summary, 10.2, 10.4)).toEqual({ low: 69, high: 69, level: 1 });
    const silent = new LaneSummary({ hz: new Float32Array(10), level: new Float32Array(10) });
    expect(silent.lowNote).toBeNaN();
  });
});
