// Reading and driving a page the way a person meets it. Playwright runs its own queries
// (locators, evaluate, waitForFunction) as user gestures, and one of those is enough for the
// browser to let audio start without the player's tap. Tests of the autoplay rule therefore
// read the page only through the DevTools protocol, which gives no user activation, and act
// only through real mouse and touch input.
import type { CDPSession, Page } from "@playwright/test";

export interface QuietPage {
  readonly page: Page;
  /** Evaluates `expression` (awaiting a promise) without user activation; returns its value. */
  read<T>(expression: string): Promise<T>;
  /** Polls `expression` until it is truthy; fails with `what` after `timeout` ms. */
  waitFor(expression: string, what: string, timeout?: number): Promise<void>;
  /** The centre of the element that `element` (a page expression) gives, in page pixels. */
  centreOf(element: string): Promise<{ x: number; y: number }>;
  /**
   * A real click (pointer down and up) at the centre of the element, as a person taps; with
   * "touch", a finger's tap on a touch screen (the page needs one).
   */
  tap(element: string, by?: "mouse" | "touch"): Promise<void>;
}

export async function quietPage(page: Page): Promise<QuietPage> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const read = async <T>(expression: string): Promise<T> => {
    const answer = (await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  };
  const waitFor = async (expression: string, what: string, timeout = 20_000): Promise<void> => {
    const end = Date.now() + timeout;
    for (;;) {
      if (await read<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const centreOf = async (element: string): Promise<{ x: number; y: number }> => {
    const box = await read<{ x: number; y: number } | null>(
      `(() => { const e = ${element}; if (!e) return null;
        const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    if (box === null) throw new Error(`no element: ${element}`);
    return box;
  };
  const tap = async (element: string, by: "mouse" | "touch" = "mouse"): Promise<void> => {
    // A page or sheet that is still sliding in moves its buttons: tap once the element has
    // stood still for a moment, where a person's finger would land.
    let at = await centreOf(element);
    for (let tries = 0; tries < 40; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = await centreOf(element);
      if (Math.abs(now.x - at.x) < 0.5 && Math.abs(now.y - at.y) < 0.5) break;
      at = now;
    }
    if (by === "touch") await page.touchscreen.tap(at.x, at.y);
    else await page.mouse.click(at.x, at.y);
  };
  return { page, read, waitFor, centreOf, tap };
}

/**
 * A page expression for the enabled button whose label (its aria-label, else its text) is
 * `label`, or starts with it when `prefix` is set.
 */
export function button(label: string, prefix = false): string {
  const wanted = JSON.stringify(label);
  const test = prefix ? `.startsWith(${wanted})` : ` === ${wanted}`;
  return `[...document.querySelectorAll("button")].find((b) => !b.disabled &&
    (b.getAttribute("aria-label") ?? b.textContent ?? "").trim()${test})`;
}

/**
 * Headless Chromium keeps every tab visible; this acts what the browser does when the player
 * switches away from the tab (or back): the visibility the page reads, then the event.
 */
export async function setPageHidden(quiet: QuietPage, hidden: boolean): Promise<void> {
  await quiet.read(`(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => ${hidden ? '"hidden"' : '"visible"'} });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event("visibilitychange"));
  })()`);
}
