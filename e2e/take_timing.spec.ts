// A take keeps the time it was played in, even while the page is busy: the built app records
// from the touch pad with its main thread held 30 ms of every 50 ms, and the stored take is as
// long as the time between the taps on Record and on Stop. Its diagnostics count dropouts.
import { test, expect } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

test("a take recorded while the main thread is busy is as long as the time it took", async () => {
  session = await launch({ viewport: { width: 390, height: 844 } });
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Play", exact: true }).click();
  const record = page.getByRole("button", { name: "Record", exact: true });
  const box = await record.boundingBox();
  if (box === null) throw new Error("no Record button");
  // The taps' own times, and a main thread busy 30 ms of every 50 ms.
  await page.evaluate(() => {
    const w = window as unknown as { taps: number[]; busy: number };
    w.taps = [];
    window.addEventListener("click", (event) => w.taps.push(event.timeStamp), { capture: true });
    w.busy = window.setInterval(() => {
      const end = performance.now() + 30;
      while (performance.now() < end) {
        // Busy.
      }
    }, 50);
  });
  // Stop takes Record's place: the same spot is tapped twice.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(4000);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  const taps = await page.evaluate(() => {
    const w = window as unknown as { taps: number[]; busy: number };
    clearInterval(w.busy);
    return w.taps;
  });
  expect(taps).toHaveLength(2);
  const [stored] = await storedTakes(page);
  const wallFrames = (taps[1] - taps[0]) / 10;
  expect(Math.abs(stored.frames - wallFrames) / wallFrames).toBeLessThan(0.01);
});

test("the diagnostics line counts the output's dropouts, as Chromium reports them", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect(page.getByTestId("diagnostics")).toHaveText(/ · Dropouts: \d+$/, { timeout: 5000 });
});
