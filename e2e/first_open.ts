// The first open of each layer on a phone, from the press to the first frame that shows it: the
// Recordings page, the Settings sheet and the Quick guide (opened from the settings); on a
// desktop, whose settings sit beside the play column, the Recordings page and the Quick guide.
// The page is read without user activation and driven by real clicks (see quiet_page.ts).
import type { Page } from "@playwright/test";
import { button, quietPage, type QuietPage } from "./quiet_page";

export interface FirstOpens {
  readonly recordings: number;
  readonly settings: number;
  readonly guide: number;
}

/**
 * Starts watching for `selector`: from the next pointer press, every animation frame checks
 * whether the element is on screen (inside the viewport and not faded out) and notes the time
 * from the press to the first frame where it is.
 */
function watchFirstFrame(selector: string): string {
  return `(() => {
    window.firstFrameMs = null;
    const shown = () => {
      const e = document.querySelector(${JSON.stringify(selector)});
      if (!e) return false;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.top >= innerHeight || r.bottom <= 0) return false;
      for (let n = e; n !== null; n = n.parentElement) {
        if (Number(getComputedStyle(n).opacity) < 0.02) return false;
      }
      return true;
    };
    addEventListener("pointerdown", (event) => {
      const pressed = event.timeStamp;
      const frame = () => {
        if (shown()) window.firstFrameMs = performance.now() - pressed;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`;
}

async function firstFrameAfterTap(quiet: QuietPage, control: string, selector: string): Promise<number> {
  await quiet.read(watchFirstFrame(selector));
  await quiet.tap(control);
  await quiet.waitFor("window.firstFrameMs !== null", `the first frame of ${selector}`);
  return quiet.read<number>("window.firstFrameMs");
}

/** How long the player looks at a fresh page before the first press: the views load meanwhile. */
const LOOK_MS = 3000;

/** Opens the fresh page's Recordings, then goes back. */
async function firstOpenOfRecordings(quiet: QuietPage): Promise<number> {
  const ms = await firstFrameAfterTap(
    quiet,
    `document.querySelector('button[aria-label="Recordings"]')`,
    '[data-testid="recordings-page"]',
  );
  await quiet.page.goBack();
  await quiet.waitFor(
    `(() => { const p = document.querySelector('[data-testid="recordings-page"]');
      return p === null || p.getBoundingClientRect().left >= innerWidth || p.closest("[inert]") !== null; })()`,
    "the recordings page closed",
  );
  return ms;
}

/** Loads `url` on `page` (a desktop's wide layout) and opens Recordings and the Quick guide. */
export async function measureWideFirstOpens(page: Page, url: string): Promise<Omit<FirstOpens, "settings">> {
  await page.goto(url);
  const quiet = await quietPage(page);
  await quiet.waitFor(`document.querySelector('[data-testid="touch-pad"]')`, "the touch pad");
  await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
  const recordings = await firstOpenOfRecordings(quiet);
  await quiet.waitFor(button("Quick guide"), "the settings beside the play column");
  const guide = await firstFrameAfterTap(quiet, button("Quick guide"), "#how-to-play-title");
  return { recordings, guide };
}

/** Loads `url` on `page` (a 360 px touch phone) and opens each layer for the first time. */
export async function measureFirstOpens(page: Page, url: string): Promise<FirstOpens> {
  await page.goto(url);
  const quiet = await quietPage(page);
  await quiet.waitFor(`document.querySelector('[data-testid="touch-pad"]')`, "the touch pad");
  await new Promise((resolve) => setTimeout(resolve, LOOK_MS));

  const recordings = await firstOpenOfRecordings(quiet);
  const settings = await firstFrameAfterTap(
    quiet,
    `document.querySelector('button[aria-label="Settings"]')`,
    '[data-testid="sheet-handle"]',
  );
  await quiet.waitFor(button("Quick guide"), "the settings");
  const guide = await firstFrameAfterTap(quiet, button("Quick guide"), "#how-to-play-title");
  return { recordings, settings, guide };
}
