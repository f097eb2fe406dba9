// Start-up with a large library: 100 MB of takes in storage are listed without blocking the
// page for long. The time to ready and the longest main-thread task are reported.
import { test, expect } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";

/**
 * Stays undefined until `launch` succeeds, so the `?.` in `afterEach` skips the close when
 * launching itself fails.
 */
let session: Session | undefined;

test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

test("100 MB of takes are listed at start without a long task (reported)", async () => {
  // The two long waits below may take 20 s and 60 s, so the test's own limit has to lie above
  // their sum.
  test.setTimeout(120_000);
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  // 18 one-hour takes of about 5.8 MB each, written straight into the take folder.
  const frames = 360_000;
  // Pitches run from 220 to 719 and repeat. The one array fills all three tracks: 3 x 360,000
  // floats of 4 bytes are 4.32 MB, which base64 turns into 5.76 MB.
  const values = new Float32Array(frames).map((_, i) => 220 + (i % 500));
  const text = new Take("take-0", "Long", new LocalDateTime(2024, 5, 6, 7, 8, 9, 0), values, values, values, [
    new SpecChange(0, defaultSoundSpec),
  ]).toJsonText();
  const count = 18;
  await page.evaluate(
    async ({ text, count }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("recordings", { create: true });
      for (let i = 0; i < count; i++) {
        const handle = await folder.getFileHandle(`take-${1700000000000 + i}.json`, { create: true });
        const writable = await handle.createWritable();
        // The text reaches the file only when the writable is closed.
        await writable.write(text);
        await writable.close();
      }
    },
    { text, count },
  );
  // Init scripts run from the next document load on, ahead of the app's own code, so the page
  // already open is not measured.
  await page.addInitScript(() => {
    const w = window as unknown as { longest: number; readyAt: number | null };
    w.longest = 0;
    w.readyAt = null;
    // Browsers report only tasks over 50 ms here, so a result of 0 means that none was that long.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
    new MutationObserver((_records, observer) => {
      if (document.querySelectorAll('[data-testid="take-row"]').length === 0) return;
      w.readyAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${APP_URL}#/recordings`);
  // The address above differs from the open page only after the "#", which loads no new document.
  // The reload is what starts the app afresh and runs the init script.
  await page.reload();
  await expect(page.getByTestId("take-row")).toHaveCount(count, { timeout: 60_000 });
  const { longest, readyAt } = await page.evaluate(() => {
    const w = window as unknown as { longest: number; readyAt: number };
    return { longest: w.longest, readyAt: w.readyAt };
  });
  // The figures are printed, not checked. 18 texts of about 5.76 million characters, divided by
  // 1048576, print as 99 MB.
  console.log(
    `start-up with ${count} takes (${((count * text.length) / 1048576).toFixed(0)} MB): list shown after ` +
      `${readyAt.toFixed(0)} ms, longest main-thread task ${longest.toFixed(0)} ms`,
  );
});
