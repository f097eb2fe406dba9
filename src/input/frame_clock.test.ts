import { describe, expect, it } from "vitest";
import { frameClockOffset, type StampedFrame } from "./frame_clock";

/**
 * Frames captured every `interval` ms with a little jitter, stamped on a clock `offset` ms
 * ahead of the page's and arriving `delay` ms after their capture.
 */
function frames(count: number, interval: number, offset: number, delay = 4) {
  const captures: number[] = [];
  for (let i = 0; i < count; i++) captures.push(1000 + i * interval + ((i * 7) % 5) * 0.9);
  const stamped: StampedFrame[] = captures.map((c, i) => ({
    stamp: c + offset,
    arrival: c + delay + (i % 3),
  }));
  return { captures, stamped };
}

describe("frameClockOffset", () => {
  it.each([
    [3829154.65, 33.3],
    [-120.4, 33.3],
    [99.5, 16.7],
  ])("finds an offset of %d ms between frames %d ms apart", (offset, interval) => {
    const { captures, stamped } = frames(40, interval, offset);
    // The video element presents only some frames; the processor sees them all.
    const presented = captures.filter((_c, i) => i % 3 !== 1);
    expect(frameClockOffset(stamped, presented)).toBeCloseTo(offset, 6);
  });

  it("takes the offset that puts captures just before arrivals when steady frames line up several ways", () => {
    const { captures, stamped } = frames(60, 33.333, 500, 6);
    // The jitter repeats every five frames, so frames ten apart match as well as the true ones.
    expect(frameClockOffset(stamped.slice(10, 50), captures.slice(20, 40))).toBeCloseTo(500, 6);
  });

  it.each([
    ["no capture times", frames(5, 33, 10).stamped, []],
    ["no frames", [], [1, 2, 3]],
    [
      "frames from another capture",
      [100, 161, 199, 260].map((stamp) => ({ stamp, arrival: stamp })),
      [0, 17, 89, 90, 140, 171, 230, 244],
    ],
  ])("gives null for %s", (_case, stamped, captures) => {
    expect(frameClockOffset(stamped, captures)).toBeNull();
  });
});
