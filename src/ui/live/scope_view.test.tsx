// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act } from "@testing-library/react";
import { ObservableValue } from "../../app/shell/observable";
import { ScopeView } from "./scope_view";
import { renderThemed } from "../common/test_support";

/** A 2D context that counts the strokes (the centre line and, with a snapshot, the trace). */
function countingContext() {
  // Strokes tell the paints apart: a paint without a snapshot adds one, a paint with samples adds
  // two.
  const log = { strokes: 0, transforms: [] as number[][] };
  const context = {
    strokeStyle: "",
    lineWidth: 0,
    lineJoin: "miter",
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {
      log.strokes++;
    },
    clearRect() {},
    setTransform(...m: number[]) {
      log.transforms.push(m);
    },
  };
  // The same context and the same contextOf serve a whole test; the view's effect depends on
  // contextOf, so a new function on a rerender would set it up again.
  return { log, contextOf: () => context as unknown as CanvasRenderingContext2D };
}

describe("ScopeView", () => {
  it("paints once at start and again only for a new snapshot array", () => {
    const scope = new ObservableValue<Float32Array | null>(null);
    const { log, contextOf } = countingContext();
    renderThemed(<ScopeView value={scope} contextOf={contextOf} />);
    expect(log.strokes).toBe(1);
    const block = new Float32Array(512);
    act(() => {
      scope.value = block;
    });
    // 1 + 2: the centre line again, then the trace, drawn even though every sample is zero.
    expect(log.strokes).toBe(3);
    act(() => {
      scope.value = block;
    });
    // Assigning the same array must add nothing, since the painter compares snapshots by identity.
    expect(log.strokes).toBe(3);
    act(() => {
      scope.value = null;
    });
    // Going back to null is a change too, and repaints the centre line alone to remove the old
    // trace.
    expect(log.strokes).toBe(4);
  });

  it("draws in CSS pixels on a backing store sized for the device pixel ratio", () => {
    const scope = new ObservableValue<Float32Array | null>(null);
    const { log, contextOf } = countingContext();
    const previous = window.devicePixelRatio;
    // Both the ratio and the rectangle must be in place before rendering, because the view
    // measures itself as its effect first runs.
    Object.defineProperty(window, "devicePixelRatio", { value: 2, configurable: true });
    const rect = { width: 150, height: 72, left: 0, top: 0, right: 150, bottom: 72 } as DOMRect;
    const original = HTMLCanvasElement.prototype.getBoundingClientRect;
    // jsdom does no layout and would report a size of zero, so the prototype supplies one for the
    // canvas about to be created.
    HTMLCanvasElement.prototype.getBoundingClientRect = () => rect;
    try {
      const view = renderThemed(<ScopeView value={scope} contextOf={contextOf} />);
      const canvas = view.getByTestId("scope") as HTMLCanvasElement;
      expect([canvas.width, canvas.height]).toEqual([300, 144]);
      // Each paint first resets the transform to clear the store, so only the last one carries the
      // scale, 300 / 150 = 2.
      expect(log.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    } finally {
      // Window and prototype are shared by the tests here, so they are restored even when an
      // expectation throws.
      HTMLCanvasElement.prototype.getBoundingClientRect = original;
      Object.defineProperty(window, "devicePixelRatio", { value: previous, configurable: true });
    }
  });

  it("stops following the snapshots when removed", () => {
    const scope = new ObservableValue<Float32Array | null>(null);
    const { log, contextOf } = countingContext();
    const view = renderThemed(<ScopeView value={scope} contextOf={contextOf} />);
    view.unmount();
    scope.value = new Float32Array(512);
    // A subscription left behind would have painted the new array and raised the count to 3.
    expect(log.strokes).toBe(1);
  });
});
