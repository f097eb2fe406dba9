// The main page of the built app in Chromium: played with a fake camera whose clip the test
// writes, and with the touch pad when the browser has no camera at all.
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { APP_URL, launch, makeClip, type Session } from "./harness";
import { scopeTraceRows } from "./scope_trace";

const ARTIFACTS = "e2e-artifacts";
const CALIBRATION_FAILED =
  "The light barely changed. Make sure light reaches the camera, then sweep your hand from covering it to fully away.";

/**
 * 30 fps, 4 s loop. As the user sees it (the picture is mirrored by default) the pitch half is
 * dark (30) and the second half bright (200) for two seconds, then the pitch half turns bright
 * too. In the raw clip the halves are therefore swapped.
 */
const darkThenBrightPitch = (frame: number, x: number) => {
  if (frame >= 60) return 200;
  return x < 160 ? 200 : 30;
};

/**
 * Times the main thread's work for each camera frame: from the moment the frame's pixels are
 * copied out (where the frame handler starts) until the task and everything it queued as
 * microtasks (controller, React render) has finished, plus the synchronous part of the
 * preview's picture conversion and canvas draw. Installed before the app loads.
 */
function installFrameTimer(): void {
  const w = window as unknown as {
    frameTimes: number[];
    pictureTimes: number[];
    longTasks: number;
  };
  w.frameTimes = [];
  w.pictureTimes = [];
  w.longTasks = 0;
  try {
    new PerformanceObserver((list) => {
      w.longTasks += list.getEntries().length;
    }).observe({ type: "longtask", buffered: false });
  } catch {
    // No long-task timing in this browser.
  }
  const channel = new MessageChannel();
  const starts: number[] = [];
  channel.port1.onmessage = () => {
    const start = starts.shift();
    if (start === undefined) return;
    performance.mark("frame-end");
    w.frameTimes.push(performance.now() - start);
  };
  const proto = VideoFrame.prototype as unknown as { copyTo: (...args: unknown[]) => Promise<unknown> };
  const copyTo = proto.copyTo;
  proto.copyTo = function (this: VideoFrame, ...args: unknown[]) {
    return copyTo.apply(this, args).then((layout) => {
      performance.mark("frame-start");
      starts.push(performance.now());
      // Runs as a new task, after this one and all its microtasks.
      channel.port2.postMessage(0);
      return layout;
    });
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    const t0 = performance.now();
    draw.apply(this, args);
    w.pictureTimes.push(performance.now() - t0);
  } as typeof CanvasRenderingContext2D.prototype.drawImage;
  const makeBitmap = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  window.createImageBitmap = ((...args: unknown[]) => {
    const t0 = performance.now();
    const result = makeBitmap(...args);
    w.pictureTimes.push(performance.now() - t0);
    return result;
  }) as typeof window.createImageBitmap;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByRole("heading", { name: "Lumivane" })).toBeVisible();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
}

test.describe("with a fake camera", () => {
  let session: Session;

  test.beforeAll(() => {
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  test.beforeEach(async () => {
    session = await launch({
      y4m: makeClip(darkThenBrightPitch, 120),
      viewport: { width: 360, height: 740 },
    });
    await session.page.addInitScript(installFrameTimer);
  });

  test.afterEach(async () => {
    await session.close();
  });

  test("the picture, both zones and the note follow the camera", async () => {
    const { page } = session;
    await openApp(page);
    await expect(page.getByTestId("picture-frame")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Waiting for the camera" })).toBeHidden({
      timeout: 15_000,
    });
    await expect(page.getByRole("img", { name: "Camera picture" })).toBeVisible();
    await expect(page.getByRole("meter", { name: "PITCH" })).toBeVisible();
    await expect(page.getByRole("meter", { name: "VOLUME" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Calibrate" })).toBeEnabled();

    const note = page.getByTestId("note-name");
    await expect(note).toHaveText("G♯5", { timeout: 10_000 });
    await expect(note).toHaveText("C3", { timeout: 10_000 });
    await expect(note).toHaveText("G♯5", { timeout: 10_000 });
    await page.screenshot({ path: `${ARTIFACTS}/main_page_narrow.png` });
  });

  test("a calibration sweep ends with its result", async () => {
    const { page } = session;
    await openApp(page);
    const calibrate = page.getByRole("button", { name: "Calibrate" });
    await expect(calibrate).toBeEnabled({ timeout: 15_000 });
    await calibrate.click();
    await expect(page.getByText(/Calibrating…/)).toBeVisible();
    await expect(calibrate).toBeDisabled();
    const result = page.getByText(
      new RegExp(`^(Calibrated\\.|${CALIBRATION_FAILED.replace(/\./g, "\\.")})$`),
    );
    await expect(result).toBeVisible({ timeout: 8_000 });
    await expect(page.getByText(/Calibrating…/)).toBeHidden();
    await expect(calibrate).toBeEnabled();
  });

  for (const [layout, viewport] of [
    ["narrow", { width: 360, height: 740 }],
    ["wide, settings panel beside", { width: 1280, height: 800 }],
  ] as const) {
    test(`main-thread time per camera frame while the sound plays, ${layout} layout (reported)`, async () => {
      const { page } = session;
      await page.setViewportSize(viewport);
      await openApp(page);
      await expect(page.getByRole("button", { name: "Calibrate" })).toBeEnabled({ timeout: 15_000 });
      await page.getByRole("button", { name: "Play" }).click();
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
      // Let the sound start and the page settle, then measure a fresh stretch.
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        const w = window as unknown as { frameTimes: number[]; pictureTimes: number[]; longTasks: number };
        w.frameTimes.length = 0;
        w.pictureTimes.length = 0;
        w.longTasks = 0;
      });
      await page.waitForTimeout(5000);
      const { frameTimes, pictureTimes, longTasks } = await page.evaluate(() => {
        const w = window as unknown as { frameTimes: number[]; pictureTimes: number[]; longTasks: number };
        return { frameTimes: [...w.frameTimes], pictureTimes: [...w.pictureTimes], longTasks: w.longTasks };
      });
      expect(frameTimes.length).toBeGreaterThan(30);
      // Each shown picture costs one conversion call and one draw.
      const picturePerFrame = pictureTimes.reduce((a, b) => a + b, 0) / Math.max(1, frameTimes.length);
      console.log(
        `main page (${layout}), camera frame work over 5 s with sound on: ${frameTimes.length} frames, ` +
          `frame handling + controller + render median ${median(frameTimes).toFixed(2)} ms, ` +
          `p90 ${quantile(frameTimes, 0.9).toFixed(2)} ms; picture conversion + draw ${picturePerFrame.toFixed(2)} ms ` +
          `per frame; median total ${(median(frameTimes) + picturePerFrame).toFixed(2)} ms (target < 4 ms); ` +
          `long tasks ${longTasks}`,
      );
    });
  }
});

test.describe("without a camera", () => {
  let session: Session;

  test.beforeAll(() => {
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  test.afterEach(async () => {
    await session.close();
  });

  test("the touch pad plays the note and, with Play on, the scope draws a trace", async () => {
    session = await launch({ viewport: { width: 360, height: 740 } });
    const { page } = session;
    await openApp(page);
    const pad = page.getByTestId("touch-pad");
    await expect(pad).toBeVisible();
    await expect(page.getByRole("alert").first()).toBeVisible();
    const box = (await pad.boundingBox())!;
    const note = page.getByTestId("note-name");
    const before = await note.textContent();

    // A drag from the far left to the far right near the top (loud).
    const y = box.y + box.height * 0.15;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await expect(note).toHaveText("C3");
    await page.mouse.move(box.x + box.width - 4, y, { steps: 12 });
    await expect(note).toHaveText("C6");
    expect(before).not.toBe("C6");

    await page.mouse.up();
    expect(await scopeTraceRows(page)).toBeLessThan(8);
    await page.getByRole("button", { name: "Play" }).click();
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
    await expect.poll(() => scopeTraceRows(page), { timeout: 10_000 }).toBeGreaterThan(12);
    await page.mouse.up();
    await page.screenshot({ path: `${ARTIFACTS}/main_page_touch_pad.png` });
  });

  test("the wide layout shows the settings beside the play column", async () => {
    session = await launch({ viewport: { width: 1280, height: 800 } });
    const { page } = session;
    await openApp(page);
    await expect(page.getByTestId("side-panel")).toBeVisible();
    await expect(page.getByRole("button", { name: "Settings" })).toHaveCount(0);
    await expect(page.getByTestId("touch-pad")).toBeVisible();
    await page.screenshot({ path: `${ARTIFACTS}/main_page_wide.png` });
  });

  test("the narrow layout opens the settings sheet and the recordings page, and back returns", async () => {
    session = await launch({ viewport: { width: 360, height: 740 } });
    const { page } = session;
    await openApp(page);
    await page.getByRole("button", { name: "Settings" }).click();
    const sheetHandle = page.getByTestId("sheet-handle");
    await expect(sheetHandle).toBeVisible();
    const sheet = sheetHandle.locator("..");
    // Settled once it has slid all the way up: 85 % of the height, at the bottom.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(740 * 0.15));
    expect((await sheet.boundingBox())!.height).toBeCloseTo(740 * 0.85, 0);
    await page.screenshot({ path: `${ARTIFACTS}/main_page_settings_sheet.png` });
    // Drag the handle down to close.
    const handle = (await sheetHandle.boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 400, { steps: 10 });
    await page.mouse.up();
    await expect(sheetHandle).toBeHidden();

    await page.getByRole("button", { name: "Recordings" }).click();
    await expect(page).toHaveURL(/#\/recordings$/);
    await expect(page.getByTestId("recordings-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("recordings-page")).toBeHidden();
    await expect(page).not.toHaveURL(/#\/recordings$/);
    await expect(page.getByTestId("play-column")).toBeVisible();
  });
});
