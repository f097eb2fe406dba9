// A new player's first minute, on a phone (360 x 740, touch) and a desktop (1280 x 800), in
// Chromium with its default rules: the pad plays at a touch, the camera is asked for only after
// the player chose it, and nothing lies over the play surface. The page is read without user
// activation and driven by real mouse and touch input (see quiet_page.ts).
import { test, expect } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { button, quietPage, type QuietPage } from "./quiet_page";
import { speakerPeak, tapSpeakers, waitForSilence, waitForSound } from "./speakers";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

const desktop = { width: 1280, height: 800 };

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
  await page.mouse.move(pad.x, pad.y - 60);
  await page.mouse.down();
  await waitForSound(quiet, 1500);
  // Play stays as it was: the sound is the finger's.
  expect(await quiet.read<boolean>(`Boolean(${button("Play")})`)).toBe(true);
  await page.mouse.move(pad.x + 80, pad.y - 80, { steps: 5 });
  await wait(200);
  expect(await speakerPeak(quiet)).toBeGreaterThan(0.01);
  await page.mouse.up();
  await waitForSilence(quiet, 2000);
  expect(await quiet.read<string>(`${padElement}.textContent`)).not.toContain("Touch and slide");
});
