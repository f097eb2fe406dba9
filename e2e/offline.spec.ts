// The installed app works without a network: after one visit the service worker serves the
// page, its scripts, the audio worklet and the render worker from its cache.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, makeClip, type Session, waitForServiceWorker } from "./harness";
import { scopeTraceRows } from "./scope_trace";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

test("after one visit the app reloads, plays and exports a take with the network cut off", async () => {
  session = await launch({ viewport: { width: 390, height: 844 } });
  const { page, context } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  // Once the worker is active its install step has put the whole app in its cache; the next
  // navigation goes through it even though this first page is not yet under its control.
  await waitForServiceWorker(page);
  // The readout's chip grid loads just after ready: let this first visit finish it.
  await expect(page.getByTestId("tuner")).toHaveAttribute("title", /\d/);

  await context.setOffline(true);
  // Nothing may come from the network any more; a request that tries is a failure.
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Lumivane" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/No sound output available/)).toHaveCount(0);

  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  const pad = page.getByTestId("touch-pad");
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 3, { steps: 4 });
  await expect.poll(() => scopeTraceRows(page), { timeout: 10_000 }).toBeGreaterThan(12);
  await page.mouse.up();

  // Takes render on a worker, whose script must come from the cache as well.
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await page.waitForTimeout(800);
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  await page.getByRole("button", { name: "Recordings" }).click();
  const downloadStarted = page.waitForEvent("download");
  await page.getByTestId("take-row").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export WAV" }).click();
  expect((await downloadStarted).suggestedFilename()).toMatch(/^Take .*\.wav$/);
  await expect(page.getByText("Exported", { exact: true })).toBeVisible();
  expect(failed).toEqual([]);
});

/** Records when the play column (shown once the controller is ready) first appears. */
function watchReady(): void {
  const w = window as unknown as { readyAt: number | null };
  w.readyAt = null;
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-testid="play-column"]') === null) return;
    w.readyAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the navigation's start to ready, and the gzip size of the scripts loaded until then. */
async function firstPageFigures(
  page: Page,
): Promise<{ readyMs: number; scriptBytes: number; gzipBytes: number }> {
  await page.waitForFunction(
    () => (window as unknown as { readyAt: number | null }).readyAt !== null,
    undefined,
    {
      timeout: 20_000,
    },
  );
  return page.evaluate(async () => {
    const readyMs = (window as unknown as { readyAt: number }).readyAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= readyMs && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => e.name)
      .filter((url) => !url.endsWith("/registerSW.js"));
    let scriptBytes = 0;
    let gzipBytes = 0;
    for (const url of new Set(scripts)) {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      scriptBytes += bytes.length;
      const gzipped = new Blob([bytes]).stream().pipeThrough(new CompressionStream("gzip"));
      gzipBytes += (await new Response(gzipped).arrayBuffer()).byteLength;
    }
    return { readyMs, scriptBytes, gzipBytes };
  });
}

/** Median of three reloads' times to ready. */
async function medianReadyOnReload(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    times.push((await firstPageFigures(page)).readyMs);
  }
  times.sort((a, b) => a - b);
  return times[1];
}

test("first page: script size and time to ready with the fake camera (reported)", async () => {
  session = await launch({
    y4m: makeClip((_frame, x) => (x < 160 ? 40 : 190), 30),
    viewport: { width: 1280, height: 900 },
  });
  const { page } = session;
  await page.addInitScript(watchReady);
  await page.goto(APP_URL);
  const first = await firstPageFigures(page);
  const cached = await medianReadyOnReload(page);

  // The same with the exposure lock off: start-up then does not wait for the lock's delay.
  // (This camera cannot lock, so the switch is off and disabled: the stored wish is changed
  // in the settings file itself.)
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A fresh profile has no settings file yet: the reader fills in the other keys.
    const handle = await root.getFileHandle("settings.json", { create: true });
    const text = await (await handle.getFile()).text();
    const settings = (text === "" ? {} : JSON.parse(text)) as { lockExposure?: boolean };
    settings.lockExposure = false;
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify(settings));
    await writable.close();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const text = await (await (await root.getFileHandle("settings.json")).getFile()).text();
          return (JSON.parse(text) as { lockExposure: boolean }).lockExposure;
        } catch {
          return null;
        }
      }),
    )
    .toBe(false);
  const unlocked = await medianReadyOnReload(page);

  expect(first.gzipBytes).toBeGreaterThan(0);
  console.log(
    `first page: scripts ${(first.scriptBytes / 1024).toFixed(1)} KiB, ` +
      `${(first.gzipBytes / 1024).toFixed(1)} KiB gzip (target < 300 KB); ` +
      `navigation to ready ${first.readyMs.toFixed(0)} ms on the first visit, ` +
      `median ${cached.toFixed(0)} ms on reloads (target < 1500 ms), ` +
      `${unlocked.toFixed(0)} ms with the exposure lock off`,
  );
});
