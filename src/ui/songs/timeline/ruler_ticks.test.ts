/*
 * Runs the tick builder over stretches of song at chosen zooms and compares frames and labels,
 * first without a tempo and then on a beat grid. Frames are hundredths of a second, so zoom / 100
 * is the width of one frame in pixels. The expected steps follow from the 64 px label gap and the
 * 6 px gap for minor ticks.
 */
import { describe, expect, it } from "vitest";
import { minLabelGap, positionText, rulerTicks, secondsLabel } from "./ruler_ticks";

function labelled(ticks: ReturnType<typeof rulerTicks>): [number, string][] {
  return ticks.filter((t) => t.label !== null).map((t) => [t.frame, t.label as string]);
}

describe("ruler in seconds", () => {
  it("labels m:ss with whole-second steps and m:ss.s below a second", () => {
    // 65.5 s reads 1:05: the tenth is cut off, not rounded up.
    expect(secondsLabel(6550, false)).toBe("1:05");
    expect(secondsLabel(250, true)).toBe("0:02.5");
    expect(secondsLabel(59_990, true)).toBe("9:59.9");
  });

  it("picks the finest step whose labels stay apart, with minor ticks between", () => {
    // 64 px/s: labels every second, 5 minor divisions of 12.8 px.
    const ticks = rulerTicks(0, 300, 64, null);
    expect(labelled(ticks)).toEqual([
      [0, "0:00"],
      [100, "0:01"],
      [200, "0:02"],
      [300, "0:03"],
    ]);
    expect(
      ticks
        .filter((t) => t.label === null)
        .map((t) => t.frame)
        .slice(0, 4),
    ).toEqual([20, 40, 60, 80]);
    // 500 px/s: every 0.2 s labelled, with tenths.
    expect(labelled(rulerTicks(0, 40, 500, null))).toEqual([
      [0, "0:00.0"],
      [20, "0:00.2"],
      [40, "0:00.4"],
    ]);
    // 1 px/s: a label every 2 minutes.
    expect(labelled(rulerTicks(0, 30_000, 1, null)).map(([, l]) => l)).toEqual(["0:00", "2:00", "4:00"]);
  });

  it("keeps labels at least the gap apart at every zoom", () => {
    // At 333 px/s, for example, a 10-frame step is 33.3 px and too tight, so the 20-frame step is
    // taken at 66.6 px.
    for (const zoom of [1, 3, 7, 20, 55, 130, 333, 500]) {
      const frames = labelled(rulerTicks(0, 100_000, zoom, null)).map(([f]) => f);
      for (let i = 1; i < frames.length; i++) {
        expect((frames[i] - frames[i - 1]) * (zoom / 100)).toBeGreaterThanOrEqual(minLabelGap);
      }
    }
  });
});

describe("ruler in bars and beats", () => {
  // A beat lasts 50 frames and a bar 150, which the expected frames below are multiples of.
  const grid = { tempo: 120, beatsPerBar: 3 };

  it("labels each beat when beats are wide apart", () => {
    // 150 px/s: a beat (0.5 s) is 75 px.
    expect(labelled(rulerTicks(0, 200, 150, grid))).toEqual([
      [0, "1"],
      [50, "1.2"],
      [100, "1.3"],
      [150, "2"],
      [200, "2.2"],
    ]);
  });

  it("labels every bar, or every 2, 4 ... bars, with beats or bars between", () => {
    // 50 px/s: a beat is 25 px, a bar 75 px: bars labelled, beats between.
    const ticks = rulerTicks(0, 300, 50, grid);
    expect(labelled(ticks)).toEqual([
      [0, "1"],
      [150, "2"],
      [300, "3"],
    ]);
    expect(ticks.filter((t) => t.label === null).map((t) => t.frame)).toEqual([50, 100, 200, 250]);
    // 10 px/s: a bar is 15 px: every 8th bar labelled (120 px), bars between.
    const wide = rulerTicks(0, 2400, 10, grid);
    expect(labelled(wide)).toEqual([
      [0, "1"],
      [1200, "9"],
      [2400, "17"],
    ]);
    // Beats would be 5 px apart, under the minor gap, so bars fill in: 7 between labels, over two
    // steps of 1200 frames.
    expect(wide.filter((t) => t.label === null)).toHaveLength(14);
  });

  it("says a position in seconds, or as bar and beat", () => {
    expect(positionText(6530, null)).toBe("1:05.3");
    expect(positionText(-20, null)).toBe("0:00.0");
    expect(positionText(0, grid)).toBe("bar 1, beat 1");
    // Just short of the bar line at 150 the third beat still holds; the position is not rounded up
    // to bar 2.
    expect(positionText(149.99, grid)).toBe("bar 1, beat 3");
    expect(positionText(350, grid)).toBe("bar 3, beat 2");
  });
});
