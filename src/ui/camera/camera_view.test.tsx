// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { CameraView } from "./camera_view";
import { grayImage, renderThemed } from "../common/test_support";

/**
 * Stands in for an ImageBitmap and records whether it was released.
 */
class Picture {
  closed = false;
  close() {
    this.closed = true;
  }
}

/**
 * Gives the view a converter whose promises stay open until the test settles them, so frames can
 * arrive in the middle of a conversion. Conversions are numbered from 0 in the order they started,
 * and finish(i) works only once conversion i has begun.
 */
function setup() {
  const pending: ((p: Picture) => void)[] = [];
  const convert = vi.fn(
    (_rgba: Uint8ClampedArray, _w: number, _h: number) =>
      new Promise<Picture>((resolve) => pending.push(resolve)),
  );
  const paint = vi.fn((_canvas: HTMLCanvasElement, _p: Picture) => {});
  const finish = async (i: number) => {
    const picture = new Picture();
    // Awaiting inside act lets the painting and the state update that follow the resolved promise
    // complete before the test asserts anything.
    await act(async () => pending[i](picture));
    return picture;
  };
  return { convert, paint, finish };
}

describe("CameraView", () => {
  it("converts a new image object but not the same object again", async () => {
    const { convert, paint, finish } = setup();
    const first = grayImage(2, 2, 50);
    const view = renderThemed(<CameraView image={first} convert={convert} paint={paint} />);
    expect(convert).toHaveBeenCalledTimes(1);
    const picture = await finish(0);
    expect(paint).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), picture);

    // The view queues from an effect that depends on the image's identity, so rendering again with
    // the same object starts no conversion.
    view.rerender(<CameraView image={first} convert={convert} paint={paint} />);
    expect(convert).toHaveBeenCalledTimes(1);

    view.rerender(<CameraView image={grayImage(2, 2, 60)} convert={convert} paint={paint} />);
    expect(convert).toHaveBeenCalledTimes(2);
    // Each grey value is repeated in red, green and blue, with full alpha.
    expect(Array.from(convert.mock.calls[1][0].slice(0, 4))).toEqual([60, 60, 60, 255]);
  });

  it("shows a progress indicator until the first picture, then keeps the picture for a missing image", async () => {
    const { convert, paint, finish } = setup();
    const view = renderThemed(<CameraView image={grayImage(1, 1)} convert={convert} paint={paint} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await finish(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A null image neither clears the canvas nor brings the waiting mark back, because the view
    // never resets its flag once a picture has been shown.
    view.rerender(<CameraView image={null} convert={convert} paint={paint} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(convert).toHaveBeenCalledTimes(1);
  });

  it("frames arriving during a conversion lead to one more conversion, of the newest", async () => {
    const { convert, paint, finish } = setup();
    const view = renderThemed(<CameraView image={grayImage(1, 1, 1)} convert={convert} paint={paint} />);
    // Frames 2 and 3 are replaced while frame 1 is still converting, so only frame 4 is waiting
    // when that conversion ends.
    for (const v of [2, 3, 4])
      view.rerender(<CameraView image={grayImage(1, 1, v)} convert={convert} paint={paint} />);
    expect(convert).toHaveBeenCalledTimes(1);
    const first = await finish(0);
    expect(convert).toHaveBeenCalledTimes(2);
    expect(convert.mock.calls[1][0][0]).toBe(4);
    await finish(1);
    // The first picture is released by the time the second has taken its place; otherwise each
    // camera frame would leave a bitmap behind.
    expect(first.closed).toBe(true);
    expect(convert).toHaveBeenCalledTimes(2);
  });

  it("removed while converting: releases both pictures and paints nothing more", async () => {
    const { convert, paint, finish } = setup();
    const view = renderThemed(<CameraView image={grayImage(1, 1, 1)} convert={convert} paint={paint} />);
    const shown = await finish(0);
    view.rerender(<CameraView image={grayImage(1, 1, 2)} convert={convert} paint={paint} />);
    // At this point one picture is on screen and another is still converting. Unmounting disposes
    // the queue, which closes the shown picture at once.
    view.unmount();
    expect(shown.closed).toBe(true);
    const late = await finish(1);
    // The late picture has no view left to own it, so it must be closed on arrival, and the paint
    // count stays at 1.
    expect(late.closed).toBe(true);
    expect(paint).toHaveBeenCalledTimes(1);
  });
});
