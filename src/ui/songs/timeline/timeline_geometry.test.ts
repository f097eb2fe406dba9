/*
 * Checks the timeline's arithmetic with numbers that can be worked out by hand, at 100 song frames
 * a second. Each test passes plain values in and compares what comes back, so none depends on
 * another. The cases run from mapping frames to pixels, through the limits on zoom and scroll, to
 * where drags, nudges and presses land.
 */
import { describe, expect, it } from "vitest";
import {
  boundedScroll,
  contentWidth,
  draggedStart,
  fittingZoom,
  frameAtX,
  maxPxPerSecond,
  minPxPerSecond,
  nudgeFrames,
  snappedFrame,
  xOfFrame,
  zoomedAbout,
  type TimelineView,
} from "./timeline_geometry";
import { hitAt, laneTop, rulerHeight } from "./lane_layout";

describe("time and pixels", () => {
  it("maps frames to pixels at the zoom and scroll, and back", () => {
    const view: TimelineView = { pxPerSecond: 50, scroll: 200 };
    // 100 frames a second: 0.5 px a frame, so frame 1000 (10 s) is at content pixel 500.
    expect(xOfFrame(view, 1000)).toBe(300);
    expect(frameAtX(view, 300)).toBe(1000);
    expect(frameAtX(view, 0)).toBe(400);
  });

  it("opens with the whole song across the width, a short one as 5 s, a long one at the widest zoom", () => {
    // 3000 frames are 30 s, and 1200 / 30 is 40. 100 frames count as 5 s, and 360 / 5 is 72. An
    // hour across 390 px would need about 0.11, below the minimum.
    expect(fittingZoom(3000, 1200)).toBe(40);
    expect(fittingZoom(100, 360)).toBe(72);
    expect(fittingZoom(360_000, 390)).toBe(minPxPerSecond);
  });

  it("leaves 10 s after the song's end and never less than the view", () => {
    expect(contentWidth(3000, 40, 1200)).toBe(1600);
    expect(contentWidth(0, 1, 360)).toBe(360);
    expect(boundedScroll(-5, 1600, 1200)).toBe(0);
    expect(boundedScroll(900, 1600, 1200)).toBe(400);
    // Content narrower than the view makes content - width negative (-60), so the upper limit has
    // to be held at 0.
    expect(boundedScroll(50, 300, 360)).toBe(0);
  });
});

describe("zoom about a point", () => {
  it("keeps the frame under the anchor where it was", () => {
    const view: TimelineView = { pxPerSecond: 50, scroll: 200 };
    // Frame (150 + 200) / 0.5 = 700 is under the anchor. At 1 px a frame the scroll becomes 700 -
    // 150 = 550, inside the content, so no edge moves the anchor.
    const zoomed = zoomedAbout(view, 100, 150, 60_000, 1000);
    expect(zoomed.pxPerSecond).toBe(100);
    expect(frameAtX(zoomed, 150)).toBeCloseTo(frameAtX(view, 150), 9);
  });

  it("stops at the bounds, and at the content's left edge", () => {
    const view: TimelineView = { pxPerSecond: 50, scroll: 10 };
    expect(zoomedAbout(view, 1e6, 0, 6000, 400).pxPerSecond).toBe(maxPxPerSecond);
    expect(zoomedAbout(view, 0, 0, 6000, 400).pxPerSecond).toBe(minPxPerSecond);
    expect(zoomedAbout(view, Number.NaN, 0, 6000, 400).pxPerSecond).toBe(minPxPerSecond);
    // Zooming out about the right edge would scroll before the song's start.
    const out = zoomedAbout(view, 5, 400, 6000, 400);
    // Frame 820 is under pixel 400. At 0.05 px a frame it lies at 41, so the scroll would be -359
    // and is raised to 0.
    expect(out.scroll).toBe(0);
  });
});

describe("snapping", () => {
  it.each([
    // frame, grid, snapped
    [123.4, null, 123],
    [123.5, null, 124],
    [-0.4, null, 0],
    [-7.6, null, -8],
    // 120 BPM: a beat is 50 frames.
    [74, { tempo: 120, beatsPerBar: 4 }, 50],
    [76, { tempo: 120, beatsPerBar: 4 }, 100],
    [-30, { tempo: 120, beatsPerBar: 4 }, -50],
    // 130 BPM: beats at 46.15 frames lie between frames, the nearest frame is taken.
    [140, { tempo: 130, beatsPerBar: 3 }, 138],
  ] as const)("puts %d with %o on %d", (frame, grid, snapped) => {
    // toBe tells 0 from -0, so the row for -0.4 also demands that no negative zero comes back.
    expect(snappedFrame(frame, grid)).toBe(snapped);
  });

  it("moves a dragged layer by whole frames, or onto beats, and not at all for a jitter", () => {
    // 1 s at 72 px/s: 72 px moves a layer at frame 7 to 107.
    expect(draggedStart(7, 72, 72, null)).toBe(107);
    expect(draggedStart(7, -72.3, 72, null)).toBe(-93);
    const grid = { tempo: 120, beatsPerBar: 4 };
    // A layer off the beat (aligned for latency) stays put for a small move, snaps for a real one.
    expect(draggedStart(195, 10, 100, grid)).toBe(195);
    // 40 frames is past half a beat (25), and the sum is snapped, not the distance: 195 + 40 = 235
    // goes to 250.
    expect(draggedStart(195, 40, 100, grid)).toBe(250);
    expect(draggedStart(195, -100, 100, grid)).toBe(100);
  });

  it("nudges by a tenth of a second or a beat, and a second or a bar", () => {
    expect(nudgeFrames(null, false)).toBe(10);
    expect(nudgeFrames(null, true)).toBe(100);
    expect(nudgeFrames({ tempo: 120, beatsPerBar: 3 }, false)).toBe(50);
    expect(nudgeFrames({ tempo: 120, beatsPerBar: 3 }, true)).toBe(150);
  });
});

describe("hit-testing", () => {
  it.each([
    [-1, { kind: "none" }],
    [0, { kind: "loop" }],
    [15, { kind: "loop" }],
    [16, { kind: "ruler" }],
    [rulerHeight - 1, { kind: "ruler" }],
    [rulerHeight + 1, { kind: "none" }],
    [laneTop(0), { kind: "lane", lane: 0 }],
    [laneTop(1) - 1, { kind: "none" }],
    [laneTop(2) + 10, { kind: "lane", lane: 2 }],
    [laneTop(3) + 1, { kind: "none" }],
  ] as const)("y %d hits %o with 3 lanes", (y, hit) => {
    // Lanes count from 0, so laneTop(3) is already past the last of three.
    expect(hitAt(y, 3)).toEqual(hit);
  });
});
