/*
 * Tests a LumaPictureQueue against a hand-operated converter, so each test decides when a
 * conversion ends and can look at the queue before and after. A test queues tiny frames, reads the
 * recorded calls to see what was converted, then awaits a call's finish, which hands the picture
 * to the queue and lets it start the next frame. Pictures carry the bytes they were made from and
 * a closed flag, which show whose result is current and whether an older one was released. The
 * failure test uses its own converter, whose promises settle without help.
 */
import { describe, expect, it } from "vitest";
import { LumaPictureQueue, type LumaFrame } from "./luma_picture_queue";

class Picture {
  closed = false;
  constructor(readonly from: number[]) {}
  close() {
    this.closed = true;
  }
}

/** A converter whose conversions complete only when the test says so. */
function controllableConverter() {
  const calls: { rgba: number[]; width: number; height: number; finish: () => Promise<void> }[] = [];
  const convert = (rgba: Uint8ClampedArray, width: number, height: number) =>
    new Promise<Picture>((resolve) => {
      // The queue reuses one RGBA buffer for frames of equal size; without this copy a later
      // conversion would overwrite the bytes recorded for an earlier call.
      const copy = Array.from(rgba);
      calls.push({
        rgba: copy,
        width,
        height,
        // Once this settles, the queue has handled the picture and started any waiting frame, so
        // the next entry of `calls` can be checked at once.
        finish: async () => {
          resolve(new Picture(copy));
          // Let the completion handler run.
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  return { calls, convert };
}

function frame(width: number, height: number, value: number): LumaFrame {
  // Every sample has the same value, so the first byte of a conversion tells which frame it came
  // from.
  return { width, height, pixels: new Uint8Array(width * height).fill(value) };
}

describe("LumaPictureQueue", () => {
  it("converts a 1 x 1 image to one grey opaque RGBA pixel", async () => {
    const { calls, convert } = controllableConverter();
    const shown: Picture[] = [];
    const queue = new LumaPictureQueue(convert, (p) => shown.push(p));
    queue.queue(frame(1, 1, 77));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ rgba: [77, 77, 77, 255], width: 1, height: 1 });
    await calls[0].finish();
    expect(shown).toHaveLength(1);
    expect(queue.current).toBe(shown[0]);
  });

  it("writes each luma byte as red, green and blue in row order", () => {
    const { calls, convert } = controllableConverter();
    const queue = new LumaPictureQueue(convert, () => {});
    queue.queue({ width: 2, height: 2, pixels: Uint8Array.from([0, 10, 200, 255]) });
    // Pixel i starts at byte 4 * i: the sample 10 at index 1 fills bytes 4 to 6, and byte 7 is its
    // alpha.
    expect(calls[0].rgba).toEqual([0, 0, 0, 255, 10, 10, 10, 255, 200, 200, 200, 255, 255, 255, 255, 255]);
  });

  it("converts only the newest of the frames that arrive during a conversion", async () => {
    const { calls, convert } = controllableConverter();
    const queue = new LumaPictureQueue(convert, () => {});
    queue.queue(frame(1, 1, 1));
    queue.queue(frame(1, 1, 2));
    queue.queue(frame(1, 1, 3));
    queue.queue(frame(1, 1, 4));
    // Frame 1 started converting inside `queue`; 2 and 3 were each overwritten in the single
    // waiting slot, which now holds 4.
    expect(calls).toHaveLength(1);
    await calls[0].finish();
    expect(calls).toHaveLength(2);
    expect(calls[1].rgba[0]).toBe(4);
    await calls[1].finish();
    expect(calls).toHaveLength(2);
    expect(queue.isDecoding).toBe(false);
  });

  it("releases each picture when a newer one replaces it", async () => {
    const { calls, convert } = controllableConverter();
    const queue = new LumaPictureQueue(convert, () => {});
    queue.queue(frame(1, 1, 1));
    await calls[0].finish();
    const first = queue.current!;
    queue.queue(frame(1, 1, 2));
    // The old picture must stay open while its successor converts, because it is still the current
    // one.
    expect(first.closed).toBe(false);
    await calls[1].finish();
    expect(first.closed).toBe(true);
    expect(queue.current!.closed).toBe(false);
  });

  it("ignores a missing frame and keeps the last picture", async () => {
    const { calls, convert } = controllableConverter();
    const queue = new LumaPictureQueue(convert, () => {});
    queue.queue(frame(1, 1, 1));
    await calls[0].finish();
    const shown = queue.current;
    queue.queue(null);
    expect(calls).toHaveLength(1);
    expect(queue.current).toBe(shown);
  });

  it("released while converting: the result is released and nothing further starts", async () => {
    const { calls, convert } = controllableConverter();
    const shown: Picture[] = [];
    const queue = new LumaPictureQueue(convert, (p) => shown.push(p));
    queue.queue(frame(1, 1, 1));
    await calls[0].finish();
    const first = queue.current!;
    queue.queue(frame(1, 1, 2));
    queue.queue(frame(1, 1, 3));
    // Drops the waiting frame 3 and closes the shown picture, but the conversion of frame 2 cannot
    // be called back and still completes.
    queue.dispose();
    expect(first.closed).toBe(true);
    await calls[1].finish();
    expect(shown).toHaveLength(1);
    expect(calls).toHaveLength(2);
    expect(queue.current).toBeNull();
  });

  it("goes on with the next frame after a failed conversion", async () => {
    let fail = true;
    const started: number[] = [];
    const queue = new LumaPictureQueue(
      (rgba) => {
        started.push(rgba[0]);
        if (fail) {
          fail = false;
          return Promise.reject(new Error("decode"));
        }
        return Promise.resolve(new Picture([rgba[0]]));
      },
      () => {},
    );
    queue.queue(frame(1, 1, 1));
    queue.queue(frame(1, 1, 2));
    // A timer fires only after the queued promise callbacks, so the rejection, the start of frame
    // 2 and its completion are all done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([1, 2]);
    expect(queue.current?.from).toEqual([2]);
  });
});
