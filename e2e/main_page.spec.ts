// The main page of the built app in Chromium: played with a fake camera whose clip the test
// writes, and with the touch pad when the browser has no camera at all.
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { APP_URL, launch, makeClip, type Session } from "./harness";
import { button, quietPage } from "./quiet_page";
import { scopeTraceRows } from "./scope_trace";

/**
 * Relative, so the folder is made in the directory the test run starts from. Each group that takes
 * screenshots creates it in its own beforeAll, so one group can run without the others.
 */
const ARTIFACTS = "e2e-artifacts";
/**
 * Matched whole inside a regular expression by the calibration test, which escapes only the dots.
 * Any other character special to regular expressions that enters this text must be escaped there
 * too.
 */
const CALIBRATION_FAILED =
  "The light barely changed. Make sure light reaches the camera, then sweep your hand from covering it to fully away.";

/**
 * 30 fps, 4 s loop. As the user sees it (the picture is mirrored by default) the pitch half is
 * dark (30) and the second half bright (200) for two seconds, then the pitch half turns bright
 * too. In the raw clip the halves are therefore swapped.
 */
const darkThenBrightPitch = (frame: number, x: number) => {
  // Callers must ask for 120 frames: with makeClip's default of 60 the frames run from 0 to 59,
  // this branch is never taken and the note never changes. In the 320-pixel picture 160 is the
  // middle column, so raw x = 0 is bright and shows at the right edge once mirrored.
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
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // its own locals. The results go on window, where later page.evaluate calls read and reset them.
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
  // A message arrives as a task of its own, and the browser empties the microtask queue before it
  // starts the next task. A promise or queueMicrotask here would end the timing among the frame's
  // own microtasks and miss part of the work.
  const channel = new MessageChannel();
  // Start times wait here in the order their messages were posted. A port delivers in that same
  // order, so shift() pairs each message with its own frame even when two frames overlap.
  const starts: number[] = [];
  channel.port1.onmessage = () => {
    const start = starts.shift();
    if (start === undefined) return;
    performance.mark("frame-end");
    w.frameTimes.push(performance.now() - start);
  };
  const proto = VideoFrame.prototype as unknown as { copyTo: (...args: unknown[]) => Promise<unknown> };
  const copyTo = proto.copyTo;
  // A plain function, since the frame arrives as `this`. The app receives the promise made by
  // then(), so its own continuation runs after the start time is noted. The layout has to be
  // passed on, as it is the value copyTo resolves with.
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
  // Every drawImage on a 2D canvas of the page is counted, whichever component makes it. The time
  // covers the call itself, not work the browser puts off until later.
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
    // The promise is returned without being awaited, so only the synchronous part of the
    // conversion is timed. Awaiting it would add time in which the main thread is free.
    const result = makeBitmap(...args);
    w.pictureTimes.push(performance.now() - t0);
    return result;
  }) as typeof window.createImageBitmap;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: [1, 2, 3, 4] gives index 2, so 3. An empty list gives NaN, which toFixed
 * prints as "NaN" without throwing.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

/**
 * Picks an existing value and does not interpolate: for 50 values and q = 0.9 the index is 45, the
 * 46th smallest. The cap matters at q = 1, where the index would otherwise be one past the end.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * Waits for the page only, not for the camera. A test that needs camera frames must go on to wait
 * for a sign of them, such as the Calibrate button becoming enabled.
 */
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
    // Has to come before openApp: an init script runs in each new document ahead of the page's own
    // scripts, so the app meets the wrapped functions from its first frame. Added after the
    // navigation, it would not touch the document already loaded.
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
    // The browser may be anywhere in the 4-second loop when the test gets here, so the first wait
    // lines the test up with one phase. The next two then prove that the note changes in both
    // directions. Ten seconds cover two and a half loops.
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
    // Either ending passes: the test checks that a sweep finishes and reports, not that this clip
    // calibrates well. The anchors require the element's whole text to be one of the two messages.
    const result = page.getByText(
      new RegExp(`^(Calibrated\\.|${CALIBRATION_FAILED.replace(/\./g, "\\.")})$`),
    );
    await expect(result).toBeVisible({ timeout: 8_000 });
    await expect(page.getByText(/Calibrating…/)).toBeHidden();
    await expect(calibrate).toBeEnabled();
  });

  // Registers one test per layout. The layout is part of the title because titles must differ
  // within a file, and `as const` keeps each entry a pair so that the destructuring has exact
  // types.
  for (const [layout, viewport] of [
    ["narrow", { width: 360, height: 740 }],
    ["wide, settings panel beside", { width: 1280, height: 800 }],
  ] as const) {
    test(`main-thread time per camera frame while the sound plays, ${layout} layout (reported)`, async () => {
      const { page } = session;
      // beforeEach has already launched the narrow size, so the size is changed here, before the
      // app loads, and the page starts out in the layout being measured.
      await page.setViewportSize(viewport);
      await openApp(page);
      await expect(page.getByRole("button", { name: "Calibrate" })).toBeEnabled({ timeout: 15_000 });
      await page.getByRole("button", { name: "Play" }).click();
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
      // Let the sound start and the page settle, then measure a fresh stretch.
      await page.waitForTimeout(1000);
      // Clears only the results. The queue of start times stays as it is, so a frame in progress
      // at this moment still meets its own message and is counted in the new stretch.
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
      // The one requirement on the measurement. A 30 fps clip offers about 150 frames in 5
      // seconds, so 30 leaves room for a slow machine and still rules out figures drawn from
      // almost nothing.
      expect(frameTimes.length).toBeGreaterThan(30);
      // Each shown picture costs one conversion call and one draw.
      const picturePerFrame = pictureTimes.reduce((a, b) => a + b, 0) / Math.max(1, frameTimes.length);
      // The target is printed, not enforced. The total adds a median to a mean: frame handling
      // with a median of 1.50 ms and pictures averaging 0.80 ms per frame are reported as 2.30 ms.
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

// Without a y4m clip, launch() gives Chromium no camera device. Each test launches for itself, as
// the viewport and the touch setting differ between them.
test.describe("without a camera", () => {
  let session: Session;

  test.beforeAll(() => {
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  test.afterEach(async () => {
    await session.close();
  });

  test("the touch pad plays the note, and the scope draws a trace with Play off and on", async () => {
    session = await launch({ viewport: { width: 360, height: 740 } });
    const { page } = session;
    await openApp(page);
    const pad = page.getByTestId("touch-pad");
    await expect(pad).toBeVisible();
    // The pad is the working fallback: information, not an error.
    await expect(page.getByRole("status").filter({ hasText: "No camera found" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    // boundingBox() returns null for an element that is not visible; the visibility check above is
    // what allows the `!`. The box is in viewport coordinates, the same ones page.mouse takes.
    const box = (await pad.boundingBox())!;
    const note = page.getByTestId("note-name");
    const before = await note.textContent();

    // A drag from the far left to the far right near the top (loud).
    const y = box.y + box.height * 0.15;
    // Four pixels inside the edge, so that the press lands on the pad and not on its border or
    // beside it. The button then stays down through the whole drag and the scope check, since the
    // sound under test comes from the held finger.
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await expect(note).toHaveText("C3");
    await page.mouse.move(box.x + box.width - 4, y, { steps: 12 });
    await expect(note).toHaveText("C6");
    // Shows that C6 came from the drag: had the note read C6 before the pad was touched, the check
    // above would have proved nothing.
    expect(before).not.toBe("C6");
    // The finger sounds with Play off.
    await expect.poll(() => scopeTraceRows(page), { timeout: 10_000 }).toBeGreaterThan(12);

    await page.mouse.up();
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
    // 85 % of 740 is 629. Precision 0 accepts a difference below half a pixel. The top edge polled
    // for above is the remaining 15 %, at y = 111.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(740 * 0.85, 0);
    await page.screenshot({ path: `${ARTIFACTS}/main_page_settings_sheet.png` });
    // Drag the handle down to close.
    const handle = (await sheetHandle.boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ten intermediate moves make this a drag the page can follow, where a single move would be
    // one jump. With the sheet's top at 111, the pointer ends near y = 511.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 400, { steps: 10 });
    await page.mouse.up();
    await expect(sheetHandle).toBeHidden();

    await page.getByRole("button", { name: "Recordings" }).click();
    // The recordings page has its own entry in the browser history, marked by the URL's hash. That
    // is why goBack() below returns to the play column and does not leave the app.
    await expect(page).toHaveURL(/#\/recordings$/);
    await expect(page.getByTestId("recordings-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("recordings-page")).toBeHidden();
    await expect(page).not.toHaveURL(/#\/recordings$/);
    await expect(page.getByTestId("play-column")).toBeVisible();
  });

  test("on a touch screen a tap on the settings sheet's handle closes it", async () => {
    session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
    const { page } = session;
    await openApp(page);
    const quiet = await quietPage(page);
    await quiet.tap(button("Settings"), "touch");
    // An expression kept as text, because the quiet page's helpers take page code as strings. Put
    // after `!` it still reads correctly: the negation applies to the result of the whole
    // querySelector call.
    const handle = `document.querySelector('[data-testid="sheet-handle"]')`;
    await quiet.waitFor(handle, "the settings sheet");
    await quiet.tap(handle, "touch");
    await quiet.waitFor(`!${handle}`, "the settings sheet to close", 5_000);
    await expect(page.getByTestId("play-column")).toBeVisible();
  });
});

/**
 * Layout faults of what is on screen: texts cut off (sideways, below, or by a clipping box
 * around them) and controls or toasts lying over other controls or off the screen. Only the
 * topmost open modal is looked at, when there is one. A text cut with an ellipsis that offers
 * its whole text as a title (a long take name) is meant that way. Runs in the page.
 */
function layoutFaults(): string[] {
  // Runs through page.evaluate, so the helpers have to live inside this function; those of the
  // module do not exist in the page. Faults are returned as plain strings, which pass back to the
  // test unchanged.
  const faults: string[] = [];
  const describe = (el: Element) => {
    const name = el.getAttribute("data-testid") ?? el.getAttribute("aria-label") ?? "";
    return `<${el.tagName.toLowerCase()}${name ? ` ${name}` : ""}> "${(el.textContent ?? "").trim().slice(0, 40)}"`;
  };
  // Climbs through the ancestors because opacity is not inherited: a child of a fully transparent
  // box still has a computed opacity of 1. A box under one pixel in either direction counts as not
  // shown.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === "hidden" || s.display === "none" || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  // CSS turns a visible overflow into auto when the other axis scrolls. A box that sets only
  // overflow-y: auto therefore counts here as well, and ends the search for clipping ancestors
  // below.
  const scrollsSideways = (el: Element) => {
    const o = getComputedStyle(el).overflowX;
    return o === "auto" || o === "scroll";
  };
  // The last match in document order is taken as the topmost modal. Hidden ones are left out
  // because they can stay in the document after closing and would otherwise become the scope.
  const modals = Array.from(document.querySelectorAll(".MuiModal-root:not(.MuiModal-hidden)"));
  const scope: Element = modals.length > 0 ? modals[modals.length - 1] : document.body;

  // Keeps elements with text directly inside them. Without this, each container would be reported
  // again for the text of its children.
  const texts = Array.from(scope.querySelectorAll("*")).filter(
    (el) =>
      shown(el) &&
      Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      ),
  );
  for (const el of texts) {
    const s = getComputedStyle(el);
    const offersWhole = s.textOverflow === "ellipsis" && el.getAttribute("title") === el.textContent;
    // With visible overflow the text spills out and is not cut by this box, so it is left to the
    // ancestor check below. The extra pixel absorbs rounding: in a box 100 wide, a content width
    // of 101 passes and 102 is a fault.
    if (!offersWhole && s.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`cut sideways: ${describe(el)}`);
    }
    const scrollsY = s.overflowY === "auto" || s.overflowY === "scroll";
    if (s.overflowY !== "visible" && !scrollsY && el.scrollHeight > el.clientHeight + 1) {
      faults.push(`cut below: ${describe(el)}`);
    }
    // A range measures the contents, not the element's own box, so text that spills out of its
    // element is compared with the ancestors at its real size.
    const range = document.createRange();
    range.selectNodeContents(el);
    const t = range.getBoundingClientRect();
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      // A row that scrolls sideways shows the rest of its items when scrolled.
      if (scrollsSideways(a)) break;
      const as = getComputedStyle(a);
      const clipX = as.overflowX === "hidden" || as.overflowX === "clip";
      const clipY = as.overflowY === "hidden" || as.overflowY === "clip";
      if (!clipX && !clipY) continue;
      const r = a.getBoundingClientRect();
      // The two directions are judged separately, since a box may clip one and leave the other
      // open. The search stops at the first ancestor that cuts the text, so a text gives at most
      // one fault of this kind.
      if (
        (clipX && (t.left < r.left - 1 || t.right > r.right + 1)) ||
        (clipY && (t.top < r.top - 1 || t.bottom > r.bottom + 1))
      ) {
        faults.push(`clipped: ${describe(el)} by ${describe(a)}`);
        break;
      }
    }
  }

  const controls = Array.from(
    scope.querySelectorAll(
      "button, a[href], input:not([type=hidden]), [role=button], [role=slider], [role=combobox], [role=switch], [role=application]",
    ),
  )
    .filter((el) => shown(el) && el.getAttribute("aria-hidden") !== "true")
    // The invisible input of a switch lies over its track: the track is what shows.
    .map((el) => (el.tagName === "INPUT" && el.parentElement !== null ? el.parentElement : el));
  // Looked up in the whole document and not in the scope, so a toast lying over an open sheet or
  // dialog is compared with that modal's controls.
  const toasts = Array.from(document.querySelectorAll(".MuiSnackbarContent-root")).filter(shown);
  // The part of a box that shows: inside every clipping or scrolling box around it.
  const visibleBox = (el: Element) => {
    const b = el.getBoundingClientRect();
    let { left, top, right, bottom } = b;
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflowX === "visible" && as.overflowY === "visible") continue;
      const r = a.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    // Keeps the unclipped box beside the visible part, as the two checks below need different
    // ones. A chip from 340 to 420 in a row ending at 352 shows 340 to 352, while its full right
    // edge stays 420.
    return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom, full: b } : null;
  };
  const boxes = [...controls, ...toasts].flatMap((el) => {
    const v = visibleBox(el);
    return v === null ? [] : [{ el, r: v }];
  });
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i];
    // Only the sides are checked, because content below the fold is reached by scrolling. The full
    // box is used here, as the visible part has already been trimmed by the boxes around it.
    if (a.r.full.left < -1 || a.r.full.right > innerWidth + 1) {
      let scrolls = false;
      for (let p = a.el.parentElement; p !== null && !scrolls; p = p.parentElement)
        scrolls = scrollsSideways(p);
      if (!scrolls) faults.push(`off screen: ${describe(a.el)}`);
    }
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j];
      // A control inside another naturally shares its area, so such pairs are skipped. This also
      // covers two inputs replaced by the same parent, since an element contains itself.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // The shared width is the smaller right edge minus the larger left edge: 10 to 50 and 48 to
      // 90 share 2 pixels. Touching boxes give 0 and separate ones a negative number. Both
      // directions must exceed 1 pixel to count.
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && h > 1) faults.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
    }
  }
  return faults;
}

/**
 * Presses Tab round the page (or the open modal, which keeps the focus) and returns the
 * enabled controls that never got the focus. A segmented selector is one stop whose arrow keys
 * move between its segments, so one focused segment stands for the whole group.
 */
async function unreachedByTab(page: Page, presses = 80): Promise<string[]> {
  await page.evaluate(() => {
    const modals = Array.from(document.querySelectorAll(".MuiModal-root:not(.MuiModal-hidden)"));
    const scope: Element = modals.length > 0 ? modals[modals.length - 1] : document.body;
    const controls = Array.from(
      scope.querySelectorAll(
        "button, a[href], input:not([type=hidden]), [role=button], [role=slider], [role=combobox], [role=application]",
      ),
    ).filter((el) => {
      const r = el.getBoundingClientRect();
      const input = el as HTMLInputElement;
      return (
        r.width > 0 &&
        r.height > 0 &&
        !input.disabled &&
        el.getAttribute("aria-disabled") !== "true" &&
        el.getAttribute("aria-hidden") !== "true" &&
        el.closest("[aria-hidden=true]") === null
      );
    });
    // Tags each control with a key that the Tab loop can read back. Segments of one group share a
    // key, so reaching one marks them all; other controls get a number of their own. The name is
    // kept separately for the failure message.
    controls.forEach((el, i) => {
      const group = el.closest(".MuiToggleButtonGroup-root");
      (el as HTMLElement).dataset.reach =
        group !== null ? `group ${group.getAttribute("aria-labelledby")}` : `#${i}`;
      (el as HTMLElement).dataset.reachName =
        `${el.getAttribute("aria-label") ?? ""} ${(el.textContent ?? "").trim().slice(0, 30)}`.trim();
    });
  });
  const reached = new Set<string>();
  // The number of presses has to be larger than the number of Tab stops, or controls near the end
  // are reported as unreached. A page with more stops needs a higher count from its caller.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    // Uses closest() because the focus may sit on an element inside the tagged control. Focus
    // outside every tagged control gives an empty key, which matches none of them.
    const key = await page.evaluate(
      () => (document.activeElement?.closest("[data-reach]") as HTMLElement | null)?.dataset.reach ?? "",
    );
    reached.add(key);
  }
  return page.evaluate(
    (seen) => {
      const missed: string[] = [];
      // The tags are removed along with the check. Left in place, they would be read as controls
      // of the next call on the same page, for instance the main page's buttons while a sheet
      // holds the focus.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("[data-reach]"))) {
        if (!seen.includes(el.dataset.reach ?? "")) missed.push(el.dataset.reachName ?? el.tagName);
        delete el.dataset.reach;
        delete el.dataset.reachName;
      }
      return missed;
    },
    [...reached],
  );
}

test.describe("on a 360 x 740 phone", () => {
  const phone = { width: 360, height: 740 };
  let session: Session;

  test.beforeAll(() => {
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  test.afterEach(async () => {
    await session.close();
  });

  // The picture is taken before the check, so a failing layout leaves a screenshot to look at. The
  // shot's name is also the assertion message, which tells the many calls in one test apart.
  async function expectTidy(page: Page, shot: string): Promise<void> {
    await page.screenshot({ path: `${ARTIFACTS}/phone_${shot}.png` });
    expect(await page.evaluate(layoutFaults), shot).toEqual([]);
  }

  test("no text is cut off and nothing lies over a control, on every page and sheet", async () => {
    session = await launch({ viewport: phone });
    const { page } = session;
    await openApp(page);
    await expectTidy(page, "touch_pad");
    // The tuner line keeps to one line.
    expect((await page.getByTestId("tuner").boundingBox())!.height).toBeLessThanOrEqual(16);

    await page.getByRole("button", { name: "Play", exact: true }).click();
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await expect(page.getByRole("button", { name: "Stop recording (0:01)" })).toBeVisible();
    await expectTidy(page, "recording");
    // Matched by its beginning, because the time in the button's name keeps counting.
    await page.getByRole("button", { name: /^Stop recording/ }).click();
    // The toast about the saved take stays clear of the buttons under it.
    const toast = page.getByText(/^Saved "Take /);
    await expect(toast).toBeVisible();
    await expectTidy(page, "toast");
    // The toast has to be gone before the next steps: layoutFaults includes toasts from the whole
    // document, so it would be compared with the controls of the settings sheet as well.
    await page.keyboard.press("Escape");
    await expect(toast).toBeHidden();

    await page.getByRole("button", { name: "Settings" }).click();
    const handle = page.getByTestId("sheet-handle");
    // Waits for the sheet to come to rest at y = 111. Boxes measured during the slide would not be
    // those of the open sheet.
    await expect.poll(async () => Math.round((await handle.boundingBox())!.y)).toBe(Math.round(740 * 0.15));
    const scroller = page.getByTestId("settings-panel").locator("..");
    const height = await scroller.evaluate((el) => el.scrollHeight);
    // Checks the panel one stretch at a time, since layoutFaults drops controls that are scrolled
    // out of view. A content height of 1200 gives the positions 0, 500 and 1000, with screenshots
    // numbered 0 to 2.
    for (let y = 0, i = 0; y < height; y += 500, i++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
      await expectTidy(page, `settings_${i}`);
    }
    await page.keyboard.press("Escape");
    await expect(handle).toBeHidden();

    await page.getByRole("button", { name: "Recordings" }).click();
    // The take recorded earlier in this test; the browser starts with an empty profile, so the
    // steps below depend on it. The locator is looked up again at each use and so still works
    // after the rename.
    const row = page.getByTestId("take-row").first();
    await row.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("dialog", { name: "Rename" }).getByRole("textbox", { name: "Name" });
    await field.fill("A rather long name for a take, far wider than one row of a phone");
    await expectTidy(page, "rename");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Rename" })).toBeHidden();
    await expectTidy(page, "recordings");
    await row.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Change sound" }).click();
    await expect(page.getByText("Play this recording with:")).toBeVisible();
    await expectTidy(page, "change_sound");
    await page.getByRole("button", { name: "Cancel" }).click();
    await row.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect(page.getByTestId("toast").getByRole("button", { name: "Undo" })).toBeVisible();
    await expectTidy(page, "delete");
  });

  test("the camera picture, its zone tags and the calibration overlay fit", async () => {
    session = await launch({ viewport: phone, y4m: makeClip(darkThenBrightPitch, 120) });
    const { page } = session;
    await openApp(page);
    const calibrate = page.getByRole("button", { name: "Calibrate" });
    await expect(calibrate).toBeEnabled({ timeout: 15_000 });
    await expectTidy(page, "camera");
    await calibrate.click();
    await expect(page.getByText(/Calibrating…/)).toBeVisible();
    await expectTidy(page, "calibrating");
  });

  test("every control can be reached with the keyboard", async () => {
    session = await launch({ viewport: phone });
    const { page } = session;
    await openApp(page);
    expect(await unreachedByTab(page), "main page").toEqual([]);

    // A chip the keyboard lands on shows a ring, whether chosen or not.
    const picker = page.getByTestId("sound-picker-compact");
    for (const [from, to] of [
      ["Game Boy", "NES"],
      ["Speech", "Pulse"],
    ]) {
      // Starts on the chip before the one under test, so that the focus arrives by a real Tab
      // press. Browsers may show a focus ring for keyboard focus only. Each pair must stay
      // adjacent in the Tab order.
      await picker.getByRole("button", { name: from, exact: true }).focus();
      await page.keyboard.press("Tab");
      const chip = picker.getByRole("button", { name: to, exact: true });
      await expect(chip).toBeFocused();
      await expect(chip).toHaveCSS("outline-style", "solid");
      await expect(chip).toHaveCSS("outline-width", "2px");
    }
    await page.screenshot({ path: `${ARTIFACTS}/phone_chip_focus.png` });

    // The touch pad plays from the arrow keys once it has the focus.
    const note = page.getByTestId("note-name");
    await page.getByTestId("touch-pad").focus();
    for (let i = 0; i < 25; i++) await page.keyboard.press("ArrowRight");
    await expect(note).toHaveText("C6");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Settings" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("sheet-handle")).toBeVisible();
    // The sheet is given 120 presses in place of the default 80. While it is open the search
    // covers only the sheet, not the page behind it.
    expect(await unreachedByTab(page, 120), "settings sheet").toEqual([]);
    // The second-hand selector: Tab reaches the chosen segment, the arrow key the other one.
    const segments = page.getByRole("group", { name: "Second hand controls" }).getByRole("button");
    await segments.first().focus();
    await page.keyboard.press("ArrowRight");
    await expect(segments.nth(1)).toBeFocused();
    // The arrow key has only moved the focus; Enter makes the choice, which aria-pressed then
    // confirms.
    await page.keyboard.press("Enter");
    await expect(segments.nth(1)).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("sheet-handle").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("sheet-handle")).toBeHidden();

    await page.getByRole("button", { name: "Recordings" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("recordings-page")).toBeVisible();
    expect(await unreachedByTab(page), "recordings page").toEqual([]);
    await page.getByRole("button", { name: "Back" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("recordings-page")).toBeHidden();
  });
});
