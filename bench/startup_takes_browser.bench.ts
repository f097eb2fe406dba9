// Start-up of the built app in headless Chromium with 100 MB of takes in storage (18 one-hour
// takes): the time from the navigation to a playable main page (Play can be tapped), to the
// full take list, and the longest main-thread task until then.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";
import { playedTake } from "./played_take";

const port = Number(process.env.STARTUP_TAKES_BENCH_PORT ?? 5399);
/**
 * Both the number of takes stored and the number of rows that makes the list full.
 */
const count = 18;
/**
 * One hour at 100 frames a second.
 */
const frames = 360_000;

declare global {
  interface Window {
    /**
     * Milliseconds since the page's navigation began, where 0 means not seen yet; `longest` is a
     * duration and stays 0 when no long task was reported.
     */
    startupWatch: { playableAt: number; listedAt: number; longest: number };
  }
}

/** Installed before the app loads: notes when Play and the whole list first show, and the longest task. */
function watchStartup(expected: number): void {
  // This function runs inside the page, so it can use only its argument and the page's globals,
  // not this module's constants. The observers keep writing to this one object, which the bench
  // reads through the window.
  const watch = { playableAt: 0, listedAt: 0, longest: 0 };
  window.startupWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Tasks count until both marks are set, so a page that reaches just one of them goes on
      // counting until the bench reads it.
      if (watch.playableAt === 0 || watch.listedAt === 0)
        watch.longest = Math.max(watch.longest, entry.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  // The document itself is observed because the body does not exist yet when an init script runs.
  // The callback follows the DOM change directly, so the times are those of the elements
  // appearing, before they are painted.
  new MutationObserver((_records, observer) => {
    const now = performance.now();
    const play = [...document.querySelectorAll('[data-testid="play-column"] button')].find(
      (button) => button.textContent === "Play" && !(button as HTMLButtonElement).disabled,
    );
    if (watch.playableAt === 0 && play !== undefined) watch.playableAt = now;
    if (watch.listedAt === 0 && document.querySelectorAll('[data-testid="take-row"]').length >= expected)
      watch.listedAt = now;
    if (watch.listedAt > 0) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

async function storeTakes(page: Page, text: string): Promise<void> {
  // The text crosses into the page once and is written there `count` times.
  await page.evaluate(
    async ({ text, count }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("recordings", { create: true });
      for (let i = 0; i < count; i++) {
        const writable = await (
          await folder.getFileHandle(`take-${1700000000000 + i}.json`, { create: true })
        ).createWritable();
        // Each copy gets an id matching its file name: the first is "take-1700000000000" in
        // take-1700000000000.json. Only the first occurrence is replaced.
        await writable.write(text.replace('"take-bench"', `"take-${1700000000000 + i}"`));
        // What was written reaches the file only on close.
        await writable.close();
      }
    },
    { text, count },
  );
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("start-up with takes in Chromium: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    const session = await launch();
    try {
      const { page } = session;
      // The first load is not measured: it opens the app's origin, whose private storage the takes
      // are then written to.
      await page.goto(url);
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      const text = playedTake(frames).toJsonText();
      await storeTakes(page, text);
      // Added after the first load, so it runs only in the loads that follow, each with a fresh
      // watch.
      await page.addInitScript(watchStartup, count);
      // The main page first, then the recordings page opened straight from the address.
      await page.reload();
      await page.waitForFunction(() => window.startupWatch.playableAt > 0, undefined, { timeout: 120_000 });
      // A copy of the figures, taken before the next load replaces the page's object.
      const main = await page.evaluate(() => window.startupWatch);
      // Going to an address that differs only in its hash loads no new document, so the reload is
      // what restarts the app, the clock and the watch.
      await page.goto(`${url}#/recordings`);
      await page.reload();
      await page.waitForFunction(() => window.startupWatch.listedAt > 0, undefined, { timeout: 120_000 });
      const list = await page.evaluate(() => window.startupWatch);
      const longest = Math.max(main.longest, list.longest);
      // The browser reports only tasks over 50 ms, so a longest of 0 is shown as "under 50 ms".
      b.line(
        `start-up with ${count} one-hour takes (${((count * text.length) / 1e6).toFixed(0)} MB): ` +
          `main page playable after ${main.playableAt.toFixed(0)} ms, full list after ${list.listedAt.toFixed(0)} ms, ` +
          `longest main-thread task ${longest > 0 ? `${longest.toFixed(0)} ms` : "under 50 ms"}`,
      );
    } finally {
      await session.close();
    }
  });
}
