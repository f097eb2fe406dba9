// One page of another browser engine, driven the way a person uses it: scripts only read the
// page, and every action is real pointer input at a point of the viewport.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of `expression` (awaited when it is a promise), as JSON. */
  read<T>(expression: string): Promise<T>;
  /** A pointer press and release at `at`. */
  click(at: Point): Promise<void>;
  /** A press at `from`, a move to `to` in a few steps, holding there `holdMs`, then a release. */
  drag(from: Point, to: Point, holdMs?: number): Promise<void>;
  screenshot(path: string): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the running case waits for now, named in its time-out. */
export const progress = { step: "" };

/** Polls `expression` until it is truthy; fails with `what` after `timeout` ms. */
export async function waitFor(
  page: EnginePage,
  expression: string,
  what: string,
  timeout = 20_000,
): Promise<void> {
  progress.step = what;
  const end = Date.now() + timeout;
  for (;;) {
    if (await page.read<boolean>(`Boolean(${expression})`).catch(() => false)) return;
    if (Date.now() > end) {
      const shown = await page.read<string>("document.body.innerText.slice(0, 300)").catch(() => "?");
      throw new Error(`timed out after ${timeout} ms waiting for ${what}; the page shows: ${shown}`);
    }
    await sleep(100);
  }
}

/**
 * The centre of the element `element` (a page expression), once it stands still inside the
 * viewport: a page or menu that slides in moves its buttons, and may hold them outside at first.
 */
export async function centreOf(page: EnginePage, element: string, timeout = 10_000): Promise<Point> {
  const box = (): Promise<(Point & { inside: boolean }) | null> =>
    page.read<(Point & { inside: boolean }) | null>(`(() => { const e = ${element}; if (!e) return null;
      const r = e.getBoundingClientRect(); const x = r.x + r.width / 2, y = r.y + r.height / 2;
      return { x, y, inside: x >= 0 && y >= 0 && x < innerWidth && y < innerHeight }; })()`);
  const end = Date.now() + timeout;
  let last: (Point & { inside: boolean }) | null = null;
  let still = 0;
  for (;;) {
    const now = await box();
    const same =
      now !== null && last !== null && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5;
    still = same && now.inside ? still + 1 : 0;
    if (still >= 3 && now !== null) return { x: now.x, y: now.y };
    if (Date.now() > end) {
      throw new Error(
        now === null
          ? `no element: ${element}`
          : `the element stays outside the viewport or moving: ${element}`,
      );
    }
    last = now;
    await sleep(50);
  }
}

/** Taps the element, waiting up to `timeout` ms for it to appear. */
export async function tap(page: EnginePage, element: string, what: string, timeout = 20_000): Promise<void> {
  await waitFor(page, element, what, timeout);
  await page.click(await centreOf(page, element));
}

/** A page expression for the button whose accessible name (label or text) is `name`. */
export function button(name: string | RegExp, scope = "document"): string {
  const test =
    typeof name === "string" ? `(t) => t === ${JSON.stringify(name)}` : `(t) => ${name.toString()}.test(t)`;
  return `[...${scope}.querySelectorAll('button, [role="menuitem"]')].find((b) => (${test})(
    (b.getAttribute("aria-label") ?? b.textContent ?? "").trim()))`;
}

export const playColumn = `document.querySelector('[data-testid="play-column"]')`;
export const touchPad = `document.querySelector('[data-testid="touch-pad"]')`;
export const takeRows = `document.querySelectorAll('[data-testid="take-row"]')`;
