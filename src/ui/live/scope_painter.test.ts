/*
 * Checks how a waveform snapshot becomes drawn lines, in two layers. The trigger cases call
 * scopeWindow alone and compare the start index and sample count it picks. The painting cases run
 * ScopePainter on a fake canvas that keeps each stroked path, so strokes[0] is the centre line and
 * strokes[1] the trace. Expected coordinates follow from the canvas size passed to paint, with y
 * growing downwards.
 */
import { describe, expect, it } from "vitest";
import { SCOPE_CENTRE_LINE, SCOPE_TRACE, ScopePainter, scopeWindow, type ScopeCanvas } from "./scope_painter";

/** Records every stroked path as its points, with the style it was stroked in. */
class RecordingCanvas implements ScopeCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  lineWidth = 0;
  lineJoin: CanvasLineJoin = "miter";
  strokes: { color: string; width: number; points: [number, number][] }[] = [];
  private path: [number, number][] = [];
  beginPath() {
    // A fresh array, not a cleared one: strokes already recorded hold a reference to the old path
    // and would lose their points.
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path = [[x, y]];
  }
  lineTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  stroke() {
    // The style is read at stroke time, as a real context does, so the painter may set it after
    // building the path.
    this.strokes.push({ color: String(this.strokeStyle), width: this.lineWidth, points: this.path });
  }
  clearRect() {}
}

/** A sine of 512 samples that rises through zero first between samples `crossing - 1` and `crossing`. */
function sineRisingAt(crossing: number, n = 512, period = 64): Float32Array {
  const out = new Float32Array(n);
  // Phase chosen so that sample crossing - 1 is just below zero and sample crossing above.
  for (let i = 0; i < n; i++) out[i] = Math.sin((2 * Math.PI * (i - crossing + 0.5)) / period);
  return out;
}

describe("scope trigger", () => {
  // Its only rise is at 300, past the search, which for 512 samples ends at index 255.
  const secondHalfOnly = new Float32Array(512).fill(-0.5);
  secondHalfOnly.fill(0.5, 300);
  const firstSampleRising = new Float32Array(512).fill(0.5);
  firstSampleRising[0] = 0;

  // Together the rows pin both ends of the search and the fallback to start 0. Zero counts as
  // below the line, and a count is capped by the samples available.
  it.each([
    ["a sine rising at 37", sineRisingAt(37), 37, 256],
    ["all zeros", new Float32Array(512), 0, 256],
    ["a rise only in the second half", secondHalfOnly, 0, 256],
    ["100 samples without a rise", new Float32Array(100).fill(-0.2), 0, 100],
    ["a rise from exactly 0 at sample 1", firstSampleRising, 1, 256],
    [
      "a rise at the last index of the first half",
      (() => {
        const a = new Float32Array(512).fill(-1);
        a.fill(1, 255);
        return a;
      })(),
      255,
      256,
    ],
    [
      "a rise at the first index of the second half",
      (() => {
        const a = new Float32Array(512).fill(-1);
        a.fill(1, 256);
        return a;
      })(),
      0,
      256,
    ],
  ])("%s starts at %i with %i points", (_name, samples, start, count) => {
    expect(scopeWindow(samples)).toEqual({ start, count });
  });
});

describe("ScopePainter.paint", () => {
  it("draws only the centre line before the first snapshot", () => {
    const canvas = new RecordingCanvas();
    new ScopePainter(null).paint(canvas, 200, 72);
    expect(canvas.strokes).toEqual([
      {
        color: SCOPE_CENTRE_LINE,
        width: 1,
        points: [
          [0, 36],
          [200, 36],
        ],
      },
    ]);
  });

  it("draws samples 37..292 of a sine rising at 37 across the full width", () => {
    const samples = sineRisingAt(37);
    const canvas = new RecordingCanvas();
    // Width 255 for 256 points makes the step 1, so point j lies at x = j and shows sample 37 + j.
    // Height 100 gives a centre of 50 and a gain of 45.
    new ScopePainter(samples).paint(canvas, 255, 100);
    const trace = canvas.strokes[1];
    expect(trace.color).toBe(SCOPE_TRACE);
    expect(trace.width).toBe(2);
    expect(trace.points).toHaveLength(256);
    expect(trace.points[0]).toEqual([0, 50 - samples[37] * 45]);
    expect(trace.points[255][0]).toBeCloseTo(255, 9);
    expect(trace.points[255][1]).toBeCloseTo(50 - samples[292] * 45, 9);
    expect(trace.points[100][0]).toBeCloseTo(100, 9);
    expect(trace.points[100][1]).toBeCloseTo(50 - samples[137] * 45, 9);
  });

  it("draws silence as a flat line on the centre line", () => {
    const canvas = new RecordingCanvas();
    new ScopePainter(new Float32Array(512)).paint(canvas, 100, 40);
    const trace = canvas.strokes[1].points;
    expect(trace).toHaveLength(256);
    expect(trace.every(([, y]) => y === 20)).toBe(true);
  });

  it("places +1 at 0.45 of the height above the centre and -1 below it", () => {
    const canvas = new RecordingCanvas();
    // Four samples leave only index 1 to search, which falls, so drawing starts at 0. Height 200
    // gives 100 - 90 = 10 for +1 and 190 for -1.
    new ScopePainter(Float32Array.from([1, -1, 1, -1])).paint(canvas, 30, 200);
    expect(canvas.strokes[1].points).toEqual([
      [0, 10],
      [10, 190],
      [20, 10],
      [30, 190],
    ]);
  });

  it("repaints only for a different snapshot array", () => {
    const a = new Float32Array(512);
    const first = new ScopePainter(a);
    expect(new ScopePainter(a).shouldRepaint(first)).toBe(false);
    // The copy has equal contents but is another object, and identity alone decides.
    expect(new ScopePainter(Float32Array.from(a)).shouldRepaint(first)).toBe(true);
    expect(new ScopePainter(null).shouldRepaint(first)).toBe(true);
  });
});
