/*
 * Checks that a growing recording is painted piece by piece, using a fake canvas context that
 * records filled rectangles. One painter and one pair of arrays live through the whole test, so
 * each step depends on the frames already drawn before it.
 */
import { describe, expect, it, vi } from "vitest";
import { TimelinePainter } from "./timeline_painter";
import type { TimelineScene } from "./timeline_scene";

/** A 2D context that notes the rectangles filled, and nothing else. */
function fakeContext() {
  const rects: [number, number, number, number][] = [];
  const ctx = new Proxy(
    { canvas: { width: 0, height: 0, style: {} }, fillStyle: "", rects },
    {
      get(target, key) {
        if (key in target) return target[key as keyof typeof target];
        if (key === "fillRect") return (...r: [number, number, number, number]) => rects.push(r);
        // Other context methods become do-nothing mocks, so the painter can call them without a
        // real canvas.
        return vi.fn();
      },
      set(target, key, value) {
        (target as Record<string | symbol, unknown>)[key] = value;
        // A proxy's set trap must return true, or the assignment throws in strict mode.
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects };
}

const scene: TimelineScene = { lanes: [], grid: null, loop: null, loopOn: false, frames: 0, recording: true };

describe("the lane of a layer being recorded", () => {
  it("draws only the frames that came since it last drew, the silent ones as nothing, and all again when drawn whole", () => {
    const lanes = fakeContext();
    const painter = new TimelinePainter(lanes.ctx, fakeContext().ctx);
    painter.resize(400, 200, 1);
    // 100 px/s: one pixel a frame; the recording starts at song frame 50.
    const view = { pxPerSecond: 100, scroll: 0 };
    painter.draw(scene, view, { lane: -1, start: 0, loop: null });
    const hz: number[] = [];
    const level: number[] = [];
    const recorded = { songId: "song-1", recordedHz: hz, recordedLevel: level };
    const grow = (frames: number, loud: number) => {
      for (let i = 0; i < frames; i++) {
        hz.push(440);
        level.push(loud);
      }
    };
    const drawn = () => {
      const before = lanes.rects.length;
      // The same arrays are passed each time and grow in place, so the painter has to remember how
      // far it got.
      painter.drawRecorded(recorded, 50, 0);
      return lanes.rects.slice(before);
    };
    grow(10, 0.5);
    expect(drawn().map((r) => r[0])).toEqual([50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    expect(drawn()).toEqual([]);
    grow(3, 0);
    grow(2, 1);
    // The silent frames at 60 to 62 fill nothing but still count as drawn, so the loud ones land
    // at 63 and 64.
    expect(drawn().map((r) => r[0])).toEqual([63, 64]);
    // Higher is drawn higher up the lane.
    hz.push(880);
    level.push(1);
    const [octave] = drawn();
    expect(octave[1]).toBeLessThan(lanes.rects[lanes.rects.length - 2][1]);
    // A scroll draws the lanes whole: the recording's frames in view come again.
    painter.draw(scene, { pxPerSecond: 100, scroll: 55 }, { lane: -1, start: 0, loop: null });
    // Frames 50 to 54 are now left of the view, 55 to 59 fall at 0 to 4, the silent ones leave 5
    // to 7 empty, and 63 to 65 fall at 8 to 10.
    expect(drawn().map((r) => r[0])).toEqual([0, 1, 2, 3, 4, 8, 9, 10]);
  });
});
