import { describe, expect, it } from "vitest";
import { noteName, quantizeToScale } from "./music";
import { ScaleType } from "./settings";

describe("quantizeToScale", () => {
  it.each([
    [ScaleType.major, 0, 61.4, 62],
    [ScaleType.major, 0, 60.6, 60],
    [ScaleType.major, 0, 60.5, 60], // rounds half away to 61; x lies below it, so 60 is tried first
    [ScaleType.minorPentatonic, 9, 61.0, 62],
    [ScaleType.minorPentatonic, 9, 60.2, 60],
    [ScaleType.chromatic, 0, 64.49, 64],
    [ScaleType.chromatic, 0, 64.5, 65],
    [ScaleType.chromatic, 0, -2.5, -3],
    [ScaleType.major, 2, 65.0, 66], // F is not in D major; the upper neighbour F♯ is
    [ScaleType.major, 2, 61.0, 61], // C♯ is in D major
    [ScaleType.major, 2, 63.0, 64], // D♯ is not; x equals N, so E above is tried first
    [ScaleType.blues, 0, 68.0, 67],
    [ScaleType.majorPentatonic, 0, 65.0, 64],
    [ScaleType.major, 0, 59.0, 59],
  ])("snaps %s (root %d) %d to %d", (scale, root, x, expected) => {
    expect(quantizeToScale(scale, root, x)).toBe(expected);
  });

  it.each([[61.37], [-4.2], [127.9]])("leaves %d unchanged with the continuous scale", (x) => {
    expect(quantizeToScale(ScaleType.continuous, 5, x)).toBe(x);
  });

  it("always lands on a note of the scale built on the root", () => {
    for (const scale of ScaleType.values.slice(1)) {
      for (let root = 0; root < 12; root++) {
        for (let x = 20; x < 100; x += 0.37) {
          const n = quantizeToScale(scale, root, x);
          expect(scale.steps).toContain((((n - root) % 12) + 12) % 12);
          expect(Math.abs(n - x)).toBeLessThanOrEqual(3.5);
        }
      }
    }
  });
});

describe("noteName", () => {
  it.each([
    [60, "C4"],
    [69, "A4"],
    [61, "C♯4"],
    [24, "C1"],
    [0, "C-1"],
    [11, "B-1"],
    [12, "C0"],
    [127, "G9"],
    [70, "A♯4"],
  ])("names note %d %s", (note, name) => {
    expect(noteName(note)).toBe(name);
  });
});
