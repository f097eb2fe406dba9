/*
 * Pins down the two pure functions behind edge scrolling: one turns a pointer position into a
 * signed speed, the other turns a speed and a frame time into a distance. The table builds its
 * expected speeds from the exported band and top speed, while the distances are plain numbers that
 * rest on the 50 ms cap.
 */
import { describe, expect, it } from "vitest";
import { edgeBand, edgeScrollSpeed, edgeScrollStep, edgeTopSpeed } from "./edge_scroll";

describe("scrolling at the edges while a layer is dragged", () => {
  it.each([
    { x: 640, speed: 0, why: "the middle" },
    { x: edgeBand, speed: 0, why: "the left band's inner side" },
    { x: edgeBand / 2, speed: -edgeTopSpeed / 2, why: "half into the left band" },
    { x: 0, speed: -edgeTopSpeed, why: "the left edge" },
    { x: -200, speed: -edgeTopSpeed, why: "past the left edge" },
    { x: 1280 - edgeBand, speed: 0, why: "the right band's inner side" },
    { x: 1280 - edgeBand / 4, speed: (edgeTopSpeed * 3) / 4, why: "three quarters into the right band" },
    { x: 1280, speed: edgeTopSpeed, why: "the right edge" },
    { x: 1600, speed: edgeTopSpeed, why: "past the right edge" },
  ])("runs at $speed px/s at $why of a 1280 px view", ({ x, speed }) => {
    expect(edgeScrollSpeed(x, 1280)).toBeCloseTo(speed, 9);
  });

  it("grows toward the edge", () => {
    // The right band begins at 1248, so all four points lie inside it: 1250 is 2 px in and runs at
    // 75 px/s.
    const speeds = [1250, 1260, 1270, 1279].map((x) => edgeScrollSpeed(x, 1280));
    for (let i = 1; i < speeds.length; i++) expect(speeds[i]).toBeGreaterThan(speeds[i - 1]);
  });

  it("keeps the middle of a narrow view still, and a view without width never scrolls", () => {
    // The band shrinks to a quarter of the width, here 25 px. `toBe` tells 0 from -0, so stillness
    // must not come from the negated left side.
    expect(edgeScrollSpeed(50, 100)).toBe(0);
    expect(edgeScrollSpeed(0, 100)).toBe(-edgeTopSpeed);
    expect(edgeScrollSpeed(10, 0)).toBe(0);
    expect(edgeScrollSpeed(Number.NaN, 1280)).toBe(0);
  });

  it("runs by the time between frames, the same distance at 60 or 120 frames a second", () => {
    expect(edgeScrollStep(1200, 16)).toBeCloseTo(19.2, 9);
    const at60 = 6 * edgeScrollStep(600, 1000 / 60);
    const at120 = 12 * edgeScrollStep(600, 1000 / 120);
    expect(at60).toBeCloseTo(60, 9);
    expect(at120).toBeCloseTo(at60, 9);
    expect(edgeScrollStep(-1200, 10)).toBeCloseTo(-12, 9);
  });

  it("runs no further after a stalled frame than after a short one, and not at all without time", () => {
    // The 2000 ms count as 50, giving 60 px instead of 2400.
    expect(edgeScrollStep(1200, 2000)).toBeCloseTo(60, 9);
    expect(edgeScrollStep(1200, 0)).toBe(0);
    expect(edgeScrollStep(1200, -5)).toBe(0);
  });
});
