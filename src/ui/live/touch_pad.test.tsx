// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { SecondControl, defaultSettings } from "../../core/settings";
import { TouchPad, keyboardPosition, pitchAxisText, shapeAxisText, volumeAxisText } from "./touch_pad";
import { FakeController, renderThemed } from "../common/test_support";

/** A pad 200 x 100 at (10, 20) on the page. */
function setup(controller = new FakeController()) {
  renderThemed(<TouchPad controller={controller} />);
  const pad = screen.getByTestId("touch-pad");
  // The pad turns client coordinates into fractions of this rectangle. jsdom does no layout and
  // reports a size of zero, so without the stub every position would be a division by zero.
  pad.getBoundingClientRect = () =>
    ({ left: 10, top: 20, width: 200, height: 100, right: 210, bottom: 120, x: 10, y: 20 }) as DOMRect;
  const captured: number[] = [];
  // TouchPad captures the pointer only when the element has this method, so the stub makes that
  // branch run and records the ids it was given.
  pad.setPointerCapture = (id: number) => void captured.push(id);
  return { controller, pad, captured };
}

/**
 * Builds the event fields the pad reads, in page pixels rather than fractions. Only pointer 1 is
 * primary; pass another id for a second finger.
 */
function pointer(x: number, y: number, pointerId = 1) {
  return { clientX: x, clientY: y, pointerId, pointerType: "touch", button: 0, isPrimary: pointerId === 1 };
}

/** The controller calls in the order they were made. */
function calls(c: FakeController) {
  // The two mocks keep separate call lists, so neither shows whether a release came before or
  // after a touch. Vitest numbers calls across all mocks in invocationCallOrder, and that number
  // is put first in each entry to merge the lists.
  const order = [
    ...c.live.touch.mock.calls.map(
      (args, i) => [c.live.touch.mock.invocationCallOrder[i], "touch", args[0]] as const,
    ),
    ...c.live.releaseTouch.mock.calls.map(
      (_a, i) => [c.live.releaseTouch.mock.invocationCallOrder[i], "release", null] as const,
    ),
  ];
  // Sorts by the shared number, then drops it, leaving pairs such as ["touch", point] and
  // ["release", null].
  return order.sort((a, b) => a[0] - b[0]).map(([, name, point]) => [name, point]);
}

describe("TouchPad", () => {
  it("touches at once on press, follows the drag and releases on lift", () => {
    const { controller, pad, captured } = setup();
    // With the pad at (10, 20), x is (60 - 10) / 200 = 0.25 and y is (45 - 20) / 100 = 0.25.
    fireEvent.pointerDown(pad, pointer(60, 45));
    expect(captured).toEqual([1]);
    expect(calls(controller)).toEqual([["touch", { x: 0.25, y: 0.25 }]]);
    fireEvent.pointerMove(pad, pointer(210, 120));
    // Lifting adds a release but no further touch, although the event carries a position.
    fireEvent.pointerUp(pad, pointer(210, 120));
    expect(calls(controller)).toEqual([
      ["touch", { x: 0.25, y: 0.25 }],
      ["touch", { x: 1, y: 1 }],
      ["release", null],
    ]);
  });

  it("plays from raw pointer updates once they come, with their event times, and ignores the later moves", () => {
    const { controller, pad } = setup();
    fireEvent.pointerDown(pad, pointer(60, 45));
    // The pad listens for this event through addEventListener, not a React prop, so it is
    // dispatched by hand. A MouseEvent supplies the coordinates but has no pointerId, which is
    // therefore defined on the object.
    const raw = new MouseEvent("pointerrawupdate", { clientX: 110, clientY: 70 });
    Object.defineProperty(raw, "pointerId", { value: 1 });
    pad.dispatchEvent(raw);
    // Dropped, because the raw update before it switched the pad to raw updates until the next
    // press. Otherwise the same spot would be touched twice.
    fireEvent.pointerMove(pad, pointer(110, 70));
    // Pointer 2 is not the one that pressed, so its raw update must not play.
    const other = new MouseEvent("pointerrawupdate", { clientX: 160, clientY: 70 });
    Object.defineProperty(other, "pointerId", { value: 2 });
    pad.dispatchEvent(other);
    expect(controller.live.touch.mock.calls.map((a) => a[0])).toEqual([
      { x: 0.25, y: 0.25 },
      { x: 0.5, y: 0.5 },
    ]);
    // The second argument is the time of the event itself, not the time at which it was handled.
    expect(controller.live.touch.mock.calls[1][1]).toBe(raw.timeStamp);
  });

  it("passes positions outside the pad unclamped (the controller clamps)", () => {
    const { controller, pad } = setup();
    fireEvent.pointerDown(pad, pointer(10, 20));
    // x is (-90 - 10) / 200 = -0.5 and y is (220 - 20) / 100 = 2, both outside 0..1.
    fireEvent.pointerMove(pad, pointer(-90, 220));
    expect(controller.live.touch.mock.calls.map((a) => a[0])).toEqual([
      { x: 0, y: 0 },
      { x: -0.5, y: 2 },
    ]);
  });

  it.each(["pointerUp", "pointerCancel"] as const)(
    "a tap that ends with %s touches, then releases",
    (end) => {
      const { controller, pad } = setup();
      fireEvent.pointerDown(pad, pointer(110, 70));
      fireEvent[end](pad, pointer(110, 70));
      // Comparing the whole list also proves that the release happens exactly once.
      expect(calls(controller)).toEqual([
        ["touch", { x: 0.5, y: 0.5 }],
        ["release", null],
      ]);
    },
  );

  it("plays with one pointer: a second finger neither touches nor releases", () => {
    const { controller, pad } = setup();
    fireEvent.pointerDown(pad, pointer(60, 45, 1));
    // Finger 1 still holds the pad, so this press is turned away and does not take over the
    // playing pointer.
    fireEvent.pointerDown(pad, pointer(160, 95, 2));
    fireEvent.pointerMove(pad, pointer(160, 95, 2));
    fireEvent.pointerUp(pad, pointer(160, 95, 2));
    expect(controller.live.touch).toHaveBeenCalledTimes(1);
    expect(controller.live.releaseTouch).not.toHaveBeenCalled();
  });

  it("ignores moves while no finger is down", () => {
    const { controller, pad } = setup();
    // No press came first, so no pointer is active and neither the move nor the lift matches one.
    fireEvent.pointerMove(pad, pointer(60, 45));
    fireEvent.pointerUp(pad, pointer(60, 45));
    expect(controller.live.touch).not.toHaveBeenCalled();
    expect(controller.live.releaseTouch).not.toHaveBeenCalled();
  });

  it.each([
    [SecondControl.volume, volumeAxisText],
    [SecondControl.shape, shapeAxisText],
  ])("labels the vertical axis for %s", (secondControl, text) => {
    setup(new FakeController({ settings: defaultSettings.copyWith({ secondControl }) }));
    // The default normalizer collapses runs of spaces, which these axis texts contain, so the
    // identity function is needed for them to match.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getByText(pitchAxisText, { normalizer: (s) => s })).toBeInTheDocument();
  });
});

describe("TouchPad from the keyboard", () => {
  it("arrow keys put a finger down at the centre and move it; Escape lifts it", () => {
    const { controller, pad } = setup();
    // With no finger down yet, the key starts from the centre and moves at once: 0.5 + 0.02 =
    // 0.52. The centre itself is never sent.
    fireEvent.keyDown(pad, { key: "ArrowRight" });
    // Shift makes the step 5 * 0.02 = 0.1, and up lowers y because y counts from the top: 0.5 -
    // 0.1 = 0.4.
    fireEvent.keyDown(pad, { key: "ArrowUp", shiftKey: true });
    fireEvent.keyDown(pad, { key: "a" });
    expect(controller.live.touch.mock.calls.map((a) => a[0])).toEqual([
      { x: 0.52, y: 0.5 },
      { x: 0.52, y: 0.4 },
    ]);
    expect(controller.live.releaseTouch).not.toHaveBeenCalled();
    fireEvent.keyDown(pad, { key: "Escape" });
    // The finger is already up, so a second Escape must not send a second release.
    fireEvent.keyDown(pad, { key: "Escape" });
    expect(controller.live.releaseTouch).toHaveBeenCalledTimes(1);
  });

  it("leaving the pad lifts the keyboard's finger", () => {
    const { controller, pad } = setup();
    fireEvent.keyDown(pad, { key: "ArrowLeft" });
    fireEvent.blur(pad);
    expect(controller.live.releaseTouch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ArrowLeft", { x: 0, y: 0.3 }],
    ["ArrowRight", { x: 1, y: 0.3 }],
    ["ArrowUp", { x: 0.99, y: 0.2 }],
    ["ArrowDown", { x: 0.99, y: 0.4 }],
  ])("%s stays inside the pad", (key, expected) => {
    // Starts 0.01 from the side the key moves towards, less than one step, so the sideways rows
    // hit the clamp: 0.99 + 0.02 becomes 1.
    const from = key === "ArrowLeft" ? { x: 0.01, y: 0.3 } : { x: 0.99, y: 0.3 };
    // Shift is held for the vertical keys only, so those rows check the large step instead: 0.3 -
    // 0.1 = 0.2.
    const next = keyboardPosition(from, key, key.endsWith("Left") || key.endsWith("Right") ? false : true);
    // Compared to 12 digits because floating-point steps are not exact; 0.3 - 0.1 falls just short
    // of 0.2.
    expect(next!.x).toBeCloseTo(expected.x, 12);
    expect(next!.y).toBeCloseTo(expected.y, 12);
  });
});
