// The browser camera backend against Chromium's fake camera, which plays a y4m clip whose
// left half is dark (luma 30) and right half bright (luma 200).
import { test, expect } from "@playwright/test";
import { launch, makeClip, openHarness, type Session } from "./harness";

/**
 * Covers only what these tests read from a frame. The rect given to meanIn is in fractions of the
 * picture, so right: 0.5 ends at the middle column whatever the pixel size.
 */
interface LumaImageLike {
  width: number;
  height: number;
  meanIn(rect: { left: number; top: number; right: number; bottom: number }): number;
}

interface CameraOptionLike {
  id: string;
  label: string;
}

/**
 * The harness hands modules over as unknown values, so the cast to this shape is unchecked: a
 * changed signature in the backend shows up when the tests run, not when they compile.
 */
interface BackendLike {
  listCameras(): Promise<CameraOptionLike[]>;
  start(
    option: CameraOptionLike,
    onError: (message: string) => void,
    onFrame: (image: LumaImageLike) => void,
  ): Promise<void>;
  stop(): Promise<void>;
  setExposureLocked(locked: boolean): Promise<boolean>;
}

/**
 * One log belongs to one start call. It keeps sizes and means instead of the images, so it can
 * leave the page as plain data.
 */
interface FrameLog {
  frames: { width: number; height: number; left: number; right: number }[];
  errors: string[];
}

declare global {
  interface Window {
    backend: BackendLike;
    cameras: CameraOptionLike[];
    logs: FrameLog[];
    startLogged(): Promise<void>;
  }
}

// The tests share one browser and one camera, in order.
test.describe.configure({ mode: "serial" });

/**
 * The page's backend, cameras and logs live on from test to test: the first test fills
 * window.cameras, which every later startLogged reads.
 */
let session: Session;

test.beforeAll(async () => {
  // The clip is 320 pixels wide, so x < 160 is exactly its left half; 30 frames at 30 fps make a
  // loop of one second.
  const y4m = makeClip((_frame, x) => (x < 160 ? 30 : 200), 30);
  session = await launch({ y4m });
  await openHarness(session.page);
  await session.page.evaluate(async () => {
    const m = await window.loadModule("src/input/browser_camera_backend.ts");
    const Backend = m.BrowserCameraBackend as new () => BackendLike;
    window.backend = new Backend();
    window.logs = [];
    // The log is pushed before start is awaited, so its index equals the number of earlier calls.
    // Each call's callbacks keep their own log, so a late frame from a replaced stream would still
    // land in the old one.
    window.startLogged = async () => {
      const log: FrameLog = { frames: [], errors: [] };
      window.logs.push(log);
      await window.backend.start(
        window.cameras[0],
        (message) => log.errors.push(message),
        (image) =>
          log.frames.push({
            width: image.width,
            height: image.height,
            left: image.meanIn({ left: 0, top: 0, right: 0.5, bottom: 1 }),
            right: image.meanIn({ left: 0.5, top: 0, right: 1, bottom: 1 }),
          }),
      );
    };
  });
});

test.afterAll(async () => {
  await session.close();
});

/** Waits until the log at `index` holds at least `count` frames. */
async function framesIn(index: number, count: number): Promise<void> {
  // A log that does not exist yet counts as 0 frames, so the wait may begin before the start it
  // belongs to.
  await session.page.waitForFunction(([i, n]) => (window.logs[i]?.frames.length ?? 0) >= n, [index, count], {
    timeout: 10_000,
  });
}

/**
 * Gives one count per start so far, so the length of the result is also the index the next start's
 * log will get.
 */
async function frameCounts(): Promise<number[]> {
  return session.page.evaluate(() => window.logs.map((l) => l.frames.length));
}

test("the fake camera streams upright 160 x 120 luma images of the clip", async () => {
  const page = session.page;
  const labels = await page.evaluate(async () => {
    window.cameras = await window.backend.listCameras();
    return window.cameras.map((c) => c.label);
  });
  console.log(`fake camera labels: ${JSON.stringify(labels)}`);
  expect(labels.length).toBeGreaterThanOrEqual(1);
  expect(labels[0]).toMatch(/^(Front camera|Back camera|External camera 1)$/);

  await page.evaluate(() => window.startLogged());
  await framesIn(0, 5);
  const log = await page.evaluate(() => window.logs[0]);
  expect(log.errors).toEqual([]);
  for (const frame of log.frames) {
    expect([frame.width, frame.height]).toEqual([160, 120]);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so 30.4 passes and 30.6 fails.
    expect(frame.left).toBeCloseTo(30, 0);
    expect(frame.right).toBeCloseTo(200, 0);
  }

  // Headless Chromium's fake camera has no exposure control: refused, not failed.
  expect(await page.evaluate(() => window.backend.setExposureLocked(true))).toBe(false);
  expect(await page.evaluate(() => window.backend.setExposureLocked(false))).toBe(false);
});

test("browsers without MediaStreamTrackProcessor get the picture through a <video>", async () => {
  const page = session.page;
  const index = (await frameCounts()).length;
  await page.evaluate(async () => {
    const g = globalThis as { MediaStreamTrackProcessor?: unknown };
    const processor = g.MediaStreamTrackProcessor;
    // Hiding the class makes a check for it during start come up empty. The finally block puts it
    // back even when start rejects, because the cost test below runs in the same page and needs
    // it.
    delete g.MediaStreamTrackProcessor;
    try {
      await window.startLogged();
    } finally {
      g.MediaStreamTrackProcessor = processor;
    }
  });
  await framesIn(index, 5);
  const log = await page.evaluate((i) => window.logs[i], index);
  console.log(`<video> path means: left ${log.frames[0].left}, right ${log.frames[0].right}`);
  expect(log.errors).toEqual([]);
  for (const frame of log.frames) {
    expect([frame.width, frame.height]).toEqual([160, 120]);
    // Drawn through RGB, video-range luma comes back stretched to full range.
    expect(frame.left).toBeLessThan(40);
    // Stretching maps 200 to about (200 - 16) x 255 / 219 = 214 and 30 to about 16, so both bounds
    // leave room for rounding and colour conversion.
    expect(frame.right).toBeGreaterThan(180);
  }
  await page.evaluate(() => window.backend.stop());
});

test("a second start replaces the first stream and stop ends the frames", async () => {
  const page = session.page;
  const first = (await frameCounts()).length;
  await page.evaluate(() => window.startLogged());
  await framesIn(first, 3);
  // No stop in between: start itself stops the running camera.
  await page.evaluate(() => window.startLogged());
  await framesIn(first + 1, 3);
  // The second stream has already delivered 3 frames here, so the first log should be final.
  // Waiting until the second holds 8 gives a surviving first stream time to add to its log, which
  // would make a2 differ from a1.
  const [a1] = (await frameCounts()).slice(first);
  await framesIn(first + 1, 8);
  const [a2] = (await frameCounts()).slice(first);
  expect(a2).toBe(a1);

  await page.evaluate(() => window.backend.stop());
  // Counted only after stop has resolved, so frames that arrive while it works are allowed. The
  // 400 ms that follow would bring about 12 frames at 30 fps.
  const stopped = await frameCounts();
  await page.waitForTimeout(400);
  expect(await frameCounts()).toEqual(stopped);
  // Stopping a backend that is already stopped must resolve too; a rejection would fail the test.
  await page.evaluate(() => window.backend.stop());
});

// Opens its own stream instead of using the backend, and logs the time without setting a limit on
// it.
test("frame handling cost per 320 x 240 frame", async () => {
  const page = session.page;
  const result = await page.evaluate(async () => {
    const { LumaImage } = (await window.loadModule("src/core/luma_image.ts")) as {
      LumaImage: {
        fromPlane(
          b: Uint8Array,
          w: number,
          h: number,
          rs: number,
          ps: number,
        ): { rotated(q: number): unknown };
      };
    };
    const Processor = (
      globalThis as unknown as {
        MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => {
          readable: ReadableStream<VideoFrame>;
        };
      }
    ).MediaStreamTrackProcessor;
    if (!Processor) return null;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
    const reader = new Processor({ track: stream.getVideoTracks()[0] }).readable.getReader();
    const times: number[] = [];
    let format = "";
    let buffer = new Uint8Array(0);
    for (let i = 0; i < 40; i++) {
      const { value: frame } = await reader.read();
      if (!frame) break;
      format = frame.format ?? "";
      // The clock starts after the read, so waiting for the camera is not counted.
      const t0 = performance.now();
      const size = frame.allocationSize();
      // The buffer is reused and only grows; an I420 frame of 320 x 240 needs 115200 bytes,
      // allocated once.
      if (buffer.length < size) buffer = new Uint8Array(size);
      const layout = await frame.copyTo(buffer);
      const w = frame.visibleRect?.width ?? frame.displayWidth;
      const h = frame.visibleRect?.height ?? frame.displayHeight;
      // In I420 and NV12 plane 0 is the luma. Its stride may exceed the width when rows are
      // padded, and the final 1 says that neighbouring samples are one byte apart.
      LumaImage.fromPlane(buffer.subarray(layout[0].offset), w, h, layout[0].stride, 1).rotated(1);
      times.push(performance.now() - t0);
      // Frames hold scarce capture buffers; left open, they can stall the stream before the 40
      // reads are done.
      frame.close();
    }
    await reader.cancel();
    stream.getTracks().forEach((t) => t.stop());
    // Without the comparator the numbers would sort as text. With 40 times, index 40 >> 1 = 20 is
    // the upper of the two middle values.
    times.sort((a, b) => a - b);
    return { median: times[times.length >> 1], format, frames: times.length };
  });
  expect(result).not.toBeNull();
  console.log(
    `camera frame handling (${result?.format}, copyTo + fromPlane + quarter turn): ` +
      `median ${result?.median.toFixed(3)} ms over ${result?.frames} frames`,
  );
});
