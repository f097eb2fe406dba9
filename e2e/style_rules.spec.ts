// The meters and the tuner move with every camera frame. Their places must not become style
// rules of their own: one rule per value seen would grow the page's style sheets for as long
// as the player plays, and every rule slows each later style pass.
import { test, expect } from "@playwright/test";
import { APP_URL, launch, makeClip, type Session } from "./harness";

let session: Session | undefined;
test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

const ruleCount = `[...document.styleSheets].reduce((n, sheet) => {
  try { return n + sheet.cssRules.length; } catch { return n; } }, 0)`;

test("playing with a changing light adds no style rules frame after frame", async () => {
  // Both halves sweep through their levels at different speeds, so the pitch, the tuner and
  // both meters take new values in every frame.
  const clip = makeClip((frame, x) => (x < 160 ? 30 + ((frame * 7) % 200) : 220 - ((frame * 5) % 180)), 90);
  session = await launch({ viewport: { width: 390, height: 844 }, touch: true, y4m: clip });
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("camera-view").locator("canvas")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Play" }).tap();
  await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  await page.waitForTimeout(1000);
  const before = await page.evaluate<number>(ruleCount);
  const marks = new Set<string>();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    marks.add(String(await page.getByTestId("tuner-mark").getAttribute("data-position")));
  }
  // The tuner really moved meanwhile: many places, and the rules stayed as they were.
  expect(marks.size).toBeGreaterThan(5);
  expect(await page.evaluate<number>(ruleCount)).toBeLessThanOrEqual(before + 10);
});
