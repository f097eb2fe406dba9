// A new player's first minute, on a phone (360 x 740, touch) and a desktop (1280 x 800), in
// Chromium with its default rules: the pad plays at a touch, the camera is asked for only after
// the player chose it, and nothing lies over the play surface. The page is read without user
// activation and driven by real mouse and touch input (see quiet_page.ts).
import { test, expect } from "@playwright/test";
import type { CDPSession } from "@playwright/test";
import { APP_URL, launch, makeClip, type PromptAnswer, type Session } from "./harness";
import { button, quietPage, type QuietPage } from "./quiet_page";
import { speakerPeak, tapSpeakers, waitForSilence, waitForSound } from "./speakers";

/**
 * Assigned by whichever helper or test launches the browser and read by the hook below, so each
 * test must store its launch here for the browser to be closed.
 */
let session: Session;

test.afterEach(async () => {
  // The optional call covers a first launch that throws, which leaves nothing assigned here.
  await session?.close();
});

const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 800 };
/**
 * The name goes into the test titles and the width into the screenshot file names, so two screens
 * of equal width would overwrite each other's pictures.
 */
const screens = [
  { name: "a 360 x 740 touch phone", viewport: phone, touch: true },
  { name: "a 1280 x 800 desktop", viewport: desktop, touch: false },
] as const;

/** An evenly lit picture, loud enough with the default calibration. */
const evenLight = makeClip(() => 200, 30);

/** Notes every camera request the page makes, with the page's time of it. */
function countCameraRequests(): void {
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // its own locals, nothing from this module. It runs again in each new document, so the count
  // restarts at zero after a reload.
  const calls: number[] = [];
  (window as unknown as { cameraRequests: number[] }).cameraRequests = calls;
  const devices = navigator.mediaDevices;
  // Bound because getUserMedia throws when it is called without its MediaDevices object as `this`.
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    // Noted before the call is passed on, so a request that is refused or still waiting for its
    // answer counts too.
    calls.push(performance.now());
    return getUserMedia(constraints);
  };
}

const cameraRequests = (quiet: QuietPage) => quiet.read<number>("window.cameraRequests.length");
/**
 * An expression evaluated in the page, not here. A canvas that exists but is not yet set visible
 * gives false, as does a missing one, so it can be polled from the moment of loading.
 */
const pictureShown = `(() => { const c = document.querySelector('[data-testid="camera-view"] canvas');
  return c !== null && c.style.visibility === "visible"; })()`;
const choiceCard = `document.querySelector('[data-testid="input-choice"]')`;

const padElement = `document.querySelector('[data-testid="touch-pad"]')`;

async function open(options: {
  viewport: { width: number; height: number };
  touch?: boolean;
}): Promise<QuietPage> {
  session = await launch({ viewport: options.viewport, touch: options.touch ?? false });
  await tapSpeakers(session.page);
  await session.page.goto(APP_URL);
  const quiet = await quietPage(session.page);
  await quiet.waitFor(padElement, "the touch pad");
  return quiet;
}

/** A new player's first start: a camera the site was never allowed, and the prompt's answer. */
async function firstStart(
  screen: (typeof screens)[number],
  prompt: PromptAnswer = "allow",
): Promise<QuietPage> {
  // With `allowedBefore` false the page starts with its own card, which is why this waits for the
  // card where `open` waits for the pad.
  session = await launch({
    viewport: screen.viewport,
    touch: screen.touch,
    y4m: evenLight,
    prompt,
    allowedBefore: false,
  });
  // An init script reaches only documents created after it is added, so this must precede `goto`.
  // Being on the context, it also applies after the reloads in the tests below.
  await session.context.addInitScript(countCameraRequests);
  await tapSpeakers(session.page);
  await session.page.goto(APP_URL);
  const quiet = await quietPage(session.page);
  await quiet.waitFor(choiceCard, "the first-start card");
  return quiet;
}

/** A finger put down at (x, y), held, and lifted: real touch input. */
async function fingerDown(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
}
async function fingerUp(cdp: CDPSession): Promise<void> {
  // The protocol wants an empty list of points at touchEnd: the list names the fingers still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function wait(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

test("on a desktop without a camera, pressing the pad sounds with Play off and lifting silences it", async () => {
  const quiet = await open({ viewport: desktop });
  const { page } = quiet;
  expect(await quiet.read<string>(`${padElement}.textContent`)).toContain(
    "Touch and slide: left-right is pitch, up-down is volume",
  );
  const pad = await quiet.centreOf(padElement);
  // Up-down is volume, so a point above the pad's centre gives a level well clear of silence.
  await page.mouse.move(pad.x, pad.y - 60);
  await page.mouse.down();
  await waitForSound(quiet, 1500);
  // Play stays as it was: the sound is the finger's.
  expect(await quiet.read<boolean>(`Boolean(${button("Play")})`)).toBe(true);
  // Five moves rather than one jump: from (0, -60) to (80, -80) relative to the centre, each goes
  // 16 px right and 4 px up, as a sliding finger would.
  await page.mouse.move(pad.x + 80, pad.y - 80, { steps: 5 });
  await wait(200);
  expect(await speakerPeak(quiet)).toBeGreaterThan(0.01);
  await page.mouse.up();
  await waitForSilence(quiet, 2000);
  expect(await quiet.read<string>(`${padElement}.textContent`)).not.toContain("Touch and slide");
});

for (const screen of screens) {
  test.describe(screen.name, () => {
    test("the first start asks before the browser does; Use the camera asks it then, and a reload remembers", async () => {
      const quiet = await firstStart(screen);
      const text = await quiet.read<string>(`${choiceCard}.textContent`);
      expect(text).toContain("never leaves this device");
      // A second for the page to ask unprompted; a zero read straight after loading would prove
      // little.
      await wait(1000);
      expect(await cameraRequests(quiet)).toBe(0);
      expect(await quiet.read<boolean>("navigator.userActivation.hasBeenActive")).toBe(false);

      await quiet.tap(button("Use the camera"));
      await quiet.waitFor(pictureShown, "the camera picture");
      expect(await cameraRequests(quiet)).toBeGreaterThan(0);
      await quiet.page.screenshot({ path: `e2e-artifacts/first-minute-${screen.viewport.width}-camera.png` });

      await quiet.page.reload();
      await quiet.waitFor(pictureShown, "the camera picture after the reload");
      // Boolean() turns the element or null into a plain value that can be returned from the page.
      // The card is looked for only after the picture shows, when the page has settled on its
      // input.
      expect(await quiet.read<boolean>(`Boolean(${choiceCard})`)).toBe(false);
    });

    test("Use the touch pad plays at the first touch, the browser never asked; a reload remembers", async () => {
      const quiet = await firstStart(screen);
      await quiet.page.screenshot({ path: `e2e-artifacts/first-minute-${screen.viewport.width}-card.png` });
      await quiet.tap(button("Use the touch pad"));
      await quiet.waitFor(padElement, "the touch pad");
      const pad = await quiet.centreOf(padElement);
      if (screen.touch) {
        // Playwright's mouse makes mouse input even on a touch screen, so the finger goes through
        // a DevTools session.
        const cdp = await quiet.page.context().newCDPSession(quiet.page);
        await fingerDown(cdp, pad.x, pad.y - 40);
        await waitForSound(quiet, 1500);
        await fingerUp(cdp);
      } else {
        await quiet.page.mouse.move(pad.x, pad.y - 40);
        await quiet.page.mouse.down();
        await waitForSound(quiet, 1500);
        await quiet.page.mouse.up();
      }
      await waitForSilence(quiet, 2000);
      expect(await quiet.read<boolean>(`Boolean(${button("Play")})`)).toBe(true);

      await quiet.page.reload();
      await quiet.waitFor(padElement, "the touch pad after the reload");
      // Leaves time for a late card or camera request to appear before both are checked to be
      // absent.
      await wait(500);
      expect(await quiet.read<boolean>(`Boolean(${choiceCard})`)).toBe(false);
      expect(await cameraRequests(quiet)).toBe(0);
    });

    test("a refused camera shows how to allow it here, and the touch pad still plays", async () => {
      const quiet = await firstStart(screen, "block");
      await quiet.tap(button("Use the camera"));
      await quiet.waitFor(`document.querySelector('[data-testid="camera-refused"]')`, "the refused steps");
      const steps = await quiet.read<string>(
        `document.querySelector('[data-testid="camera-refused"]').textContent`,
      );
      expect(steps).toContain("address bar");
      expect(steps).toContain("Camera");
      await quiet.page.screenshot({
        path: `e2e-artifacts/first-minute-${screen.viewport.width}-refused.png`,
      });
      // Asking again, the browser refuses again: the steps stay.
      await quiet.tap(button("Try again"));
      // The steps from the first refusal may still be on screen, so without this pause the next
      // wait could be met by them before the second answer arrives.
      await wait(500);
      await quiet.waitFor(`document.querySelector('[data-testid="camera-refused"]')`, "the steps again");
      await quiet.tap(button("Use the touch pad"));
      await quiet.waitFor(padElement, "the touch pad");
    });
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Boxes of the elements that `selector` finds, visible ones only. */
async function boxesOf(quiet: QuietPage, selector: string): Promise<Box[]> {
  // JSON.stringify makes the selector a quoted literal, so the double quotes inside it do not end
  // the string. Each rectangle is copied into a plain object to cross from the page as data.
  return quiet.read<Box[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})]
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }))`);
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: with a at x 0, width 100,
  // and b at x 100, the test 100 < 100 fails.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const screen of screens) {
  test(`on ${screen.name}, banners and toasts stay off the picture and the buttons; a toast stays with its page; main buttons are 56 px`, async () => {
    session = await launch({ viewport: screen.viewport, touch: screen.touch, y4m: evenLight });
    await tapSpeakers(session.page);
    await session.page.goto(APP_URL);
    const quiet = await quietPage(session.page);
    await quiet.waitFor(pictureShown, "the camera picture");
    await quiet.waitFor(`document.body.textContent.includes("Tip: tap Calibrate")`, "the tip");
    // A short recording posts a toast on the main page.
    await quiet.tap(button("Record"));
    await wait(300);
    await quiet.tap(button("Stop recording", true));
    await quiet.waitFor(`document.querySelector('[data-testid="toast"]')`, "the toast");
    // Boxes are measured once, so a toast still moving in would be measured at a passing position.
    await wait(400);
    await quiet.page.screenshot({ path: `e2e-artifacts/first-minute-${screen.viewport.width}-toast.png` });

    // With no visible frame `picture` is undefined and `overlaps` throws, so a missing picture
    // fails the test.
    const [picture] = await boxesOf(quiet, '[data-testid="picture-frame"]');
    const banners = await boxesOf(quiet, '[data-testid="status-banners"] > *');
    const toasts = await boxesOf(quiet, '[data-testid="toast"] .MuiSnackbarContent-root');
    const buttons = await boxesOf(quiet, '[data-testid="play-column"] > :last-child button');
    // An empty list would let the loop below pass without comparing anything.
    expect(banners.length).toBeGreaterThan(0);
    expect(toasts).toHaveLength(1);
    expect(buttons).toHaveLength(3);
    for (const box of [...banners, ...toasts]) {
      expect(overlaps(box, picture), `${JSON.stringify(box)} over the picture`).toBe(false);
      for (const b of buttons) expect(overlaps(box, b), `${JSON.stringify(box)} over a button`).toBe(false);
    }
    for (const b of buttons) expect(b.height).toBeGreaterThanOrEqual(56);

    // The recordings page opens over the main page: the main page's toast does not come along.
    await quiet.tap(`document.querySelector('button[aria-label="Recordings"]')`);
    // The toast must be gone while the recordings page is open, so the page is awaited first.
    await quiet.waitFor(`document.querySelector('[data-testid="recordings-page"]')`, "the recordings page");
    await quiet.waitFor(
      `!document.querySelector('[data-testid="toast"] .MuiSnackbarContent-root')`,
      "the toast to go",
      3000,
    );
  });
}
