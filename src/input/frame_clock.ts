// Where a camera stamps its frames on a clock of its own (Chromium's MediaStreamTrackProcessor
// uses the system's monotonic clock, not the page's), the offset between the two clocks is
// found once from frames that are seen both ways: with their own timestamp through the
// processor, and with their capture time on the page's clock through a video element's frame
// callback. The same capture gives the same difference, to a fraction of a millisecond, so the
// offset is a difference that many frame pairs share. A camera whose frames come at a steady
// rate also lines frames up a whole number of frames apart; of those offsets the true one
// puts each frame's capture shortly before its arrival.

/** One frame as the processor handed it over: its own timestamp and its arrival, ms. */
export interface StampedFrame {
  readonly stamp: number;
  readonly arrival: number;
}

/** Pairs that must agree, at the least, before an offset is trusted. */
const minimumAgreeing = 3;

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1];
}

/**
 * The offset (frame clock minus page clock, ms) of the camera's frames, or null when no
 * difference is shared by half of the capture times with every frame captured before it
 * arrived.
 */
export function frameClockOffset(
  frames: readonly StampedFrame[],
  captureTimes: readonly number[],
): number | null {
  const bins = new Map<number, number>();
  for (const frame of frames) {
    for (const capture of captureTimes) {
      const bin = Math.round(frame.stamp - capture);
      bins.set(bin, (bins.get(bin) ?? 0) + 1);
    }
  }
  const needed = Math.max(minimumAgreeing, captureTimes.length / 2);
  let best: number | null = null;
  let bestDelay = Infinity;
  for (const [bin, count] of bins) {
    // A difference that rounds to the edge of a bin splits its pairs over two neighbours.
    if (count + (bins.get(bin + 1) ?? 0) < needed) continue;
    const agreeing: number[] = [];
    for (const frame of frames) {
      for (const capture of captureTimes) {
        const difference = frame.stamp - capture;
        const b = Math.round(difference);
        if (b === bin || b === bin + 1) agreeing.push(difference);
      }
    }
    const offset = median(agreeing);
    const delays = frames.map((f) => f.arrival - (f.stamp - offset));
    if (delays.some((d) => d < 0)) continue;
    const delay = median(delays);
    if (delay < bestDelay) {
      bestDelay = delay;
      best = offset;
    }
  }
  return best;
}
