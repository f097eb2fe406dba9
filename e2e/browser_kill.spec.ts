// What survives a browser that is killed outright (a crash, the system reclaiming memory): the
// last slider move made a moment before the kill is there when the browser starts again.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL } from "./harness";
import { launchKillable, newProfile, removeProfile, type KillableBrowser } from "./killable_browser";

let profile: string;
let running: KillableBrowser | null = null;

test.beforeEach(() => {
  profile = newProfile();
});

test.afterEach(async () => {
  await running?.kill();
  running = null;
  removeProfile(profile);
});

async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
}

function masterTile(page: Page) {
  return page.getByTestId("side-panel").getByRole("group", { name: "Master volume", exact: true });
}

/** Drags the master volume's thumb with the mouse to `fraction` of the track, in small steps. */
async function dragMaster(page: Page, fraction: number): Promise<void> {
  const track = masterTile(page).locator(".MuiSlider-root");
  const box = (await track.boundingBox())!;
  const thumb = (await masterTile(page).locator(".MuiSlider-thumb").boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 12 });
  await page.mouse.up();
}

test("a slider dragged 200 ms before the browser is killed keeps its value after the restart", async () => {
  running = await launchKillable(profile);
  await openApp(running.page);
  const value = masterTile(running.page).getByTestId("tile-value");
  await expect(value).toHaveText("80%");
  // Settled first: the start's own writes are done and the page is idle.
  await running.page.waitForTimeout(1000);

  await dragMaster(running.page, 0.3);
  const dropped = Date.now();
  const shown = (await value.textContent()) ?? "";
  expect(shown).not.toBe("80%");
  await running.page.waitForTimeout(Math.max(0, 200 - (Date.now() - dropped)));
  await running.kill();
  running = null;

  running = await launchKillable(profile);
  await openApp(running.page);
  await expect(masterTile(running.page).getByTestId("tile-value")).toHaveText(shown);
});
