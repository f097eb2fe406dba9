// Playing a stored take in the built app in headless Chromium, for takes of 1, 10 and 60
// minutes: the time from the tap on the row's Play to the first sound at the speakers (an
// analyser between the app's audio and the device), the page's JS heap with its array buffers
// above idle at its peak until a second after the first sound (CDP `Runtime.getHeapUsage`, every
// 50 ms), and the longest
// main-thread task (PerformanceObserver "longtask", 50 ms and more) from the tap on.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import { tapSpeakers } from "../e2e/speakers";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";
import { playedTake } from "./played_take";

const port = Number(process.env.TAKE_PLAYBACK_BENCH_PORT ?? 5397);
const minutes = [1, 10, 60];
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

declare global {
  interface Window {
    playbackWatch: { tapAt: number; soundAt: number; longest: number };
  }
}

/** Installed before the app loads: notes the tap, the first sound and the longest task after it. */
function watchPlayback(): void {
  const watch = { tapAt: 0, soundAt: 0, longest: 0 };
  window.playbackWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (watch.tapAt > 0 && entry.startTime + entry.duration >= watch.tapAt) {
        watch.longest = Math.max(watch.longest, entry.duration);
      }
    }
  }).observe({ type: "longtask", buffered: false });
  document.addEventListener(
    "pointerdown",
    () => {
      watch.tapAt = performance.now();
      watch.soundAt = 0;
      watch.longest = 0;
    },
    true,
  );
  const block = new Float32Array(256);
  setInterval(() => {
    if (watch.tapAt === 0 || watch.soundAt > 0) return;
    for (const tap of window.speakerTaps ?? []) {
      tap.getFloatTimeDomainData(block);
      for (const v of block) {
        if (Math.abs(v) > 0.01) {
          watch.soundAt = performance.now();
          return;
        }
      }
    }
  }, 2);
}

async function storeTake(page: Page, text: string, id: string): Promise<void> {
  await page.evaluate(
    async ({ text, id }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("recordings", { create: true });
      const file = await folder.getFileHandle(`${id}.json`, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { text, id },
  );
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("take playback in Chromium: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    for (const length of minutes) {
      const session = await launch();
      try {
        const { page } = session;
        await tapSpeakers(page, 256);
        await page.addInitScript(watchPlayback);
        await page.goto(url);
        await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
        const take = playedTake(length * 60 * 100);
        await storeTake(page, take.toJsonText(), take.id);
        await page.reload();
        await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: "Recordings", exact: true }).click();
        const row = page.getByTestId("take-row").first();
        await row.waitFor({ timeout: 30_000 });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("HeapProfiler.collectGarbage");
        await page.waitForTimeout(500);
        // The heap with the array buffers' backing stores (decoded audio, rendered WAV bytes).
        const heap = async (): Promise<number> => {
          const usage = (await cdp.send("Runtime.getHeapUsage")) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          return usage.usedSize + (usage.backingStorageSize ?? 0);
        };
        const idle = await heap();
        let peak = idle;
        await row.getByRole("button", { name: "Play" }).click();
        // Sampled until a second after the first sound (at most 30 s).
        const tapped = Date.now();
        let heardAt = 0;
        while (Date.now() - tapped < 30_000 && (heardAt === 0 || Date.now() - heardAt < 1000)) {
          peak = Math.max(peak, await heap());
          if (heardAt === 0 && (await page.evaluate(() => window.playbackWatch.soundAt > 0)))
            heardAt = Date.now();
          await page.waitForTimeout(50);
        }
        const watch = await page.evaluate(() => window.playbackWatch);
        const first = watch.soundAt > 0 ? `${(watch.soundAt - watch.tapAt).toFixed(0)} ms` : "none in 30 s";
        b.line(
          `take of ${String(length).padStart(2)} min: first sound ${first.padStart(8)} after the tap, ` +
            `JS heap +${mb(peak - idle)} above idle (${mb(idle)}), longest main-thread task ` +
            `${watch.longest > 0 ? `${watch.longest.toFixed(0)} ms` : "under 50 ms"}`,
        );
        await row.getByRole("button", { name: "Stop" }).click({ timeout: 30_000 });
      } finally {
        await session.close();
      }
    }
  });
}
