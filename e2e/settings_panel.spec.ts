// The settings panel of the built app: changes made on screen are written to "settings.json"
// in the Origin Private File System and shown again after a reload.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
}

/** The stored settings file parsed, or null while there is none. */
async function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("settings.json")).getFile();
      return JSON.parse(await file.text()) as Record<string, unknown>;
    } catch {
      return null;
    }
  });
}

function tileValue(page: Page, title: string) {
  return page
    .getByTestId("side-panel")
    .getByRole("group", { name: title, exact: true })
    .getByTestId("tile-value");
}

test("scale, range and echo changed in the panel are stored and shown again after a reload", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await openApp(page);
  const panel = page.getByTestId("side-panel");
  await expect(tileValue(page, "Range")).toHaveText("C3 – C6");
  await expect(tileValue(page, "Echo")).toHaveText("Off");

  await panel.getByRole("combobox", { name: /Scale/ }).click();
  await page.getByRole("option", { name: "Major", exact: true }).click();
  await expect(panel.getByRole("combobox", { name: /Scale/ })).toHaveText("Major");

  // One arrow press is one semitone: an octave down from C6.
  const high = panel.getByRole("slider", { name: "Highest note" });
  await high.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowLeft");
  await expect(tileValue(page, "Range")).toHaveText("C3 – C5");

  // One arrow press is 1 %; turning the echo up brings its time and repeats rows.
  const echo = panel.getByRole("slider", { name: "Echo", exact: true });
  await echo.focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press("ArrowRight");
  await expect(tileValue(page, "Echo")).toHaveText("40%");
  await expect(tileValue(page, "Echo time")).toHaveText("300 ms");
  await expect(tileValue(page, "Echo repeats")).toHaveText("47%");

  await expect
    .poll(async () => {
      const stored = await storedSettings(page);
      const sound = stored?.sound as Record<string, unknown> | undefined;
      return [stored?.scale, stored?.lowNote, stored?.highNote, sound?.echoMix];
    })
    .toEqual(["major", 48, 72, 0.4]);

  await page.reload();
  await openApp(page);
  await expect(panel.getByRole("combobox", { name: /Scale/ })).toHaveText("Major");
  await expect(tileValue(page, "Range")).toHaveText("C3 – C5");
  await expect(tileValue(page, "Echo")).toHaveText("40%");
  await expect(tileValue(page, "Echo time")).toHaveText("300 ms");
  await expect(panel.getByRole("slider", { name: "Highest note" })).toHaveAttribute("aria-valuetext", "C5");
  await page.screenshot({ path: "e2e-artifacts/settings_panel_wide.png", fullPage: true });
});

test("the Keep recordings button's label lines up with the Storage section's text", async () => {
  session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
  const { page } = session;
  await openApp(page);
  await page.getByRole("button", { name: "Settings" }).click();
  const keep = page.getByRole("button", { name: "Keep recordings" });
  await keep.scrollIntoViewIfNeeded();
  await expect(keep).toBeVisible();
  // Once the sheet has come to rest, the left edge of each text itself (not of its box).
  const handle = page.getByTestId("sheet-handle");
  await expect.poll(async () => Math.round((await handle.boundingBox())!.y)).toBe(Math.round(740 * 0.15));
  const textLeft = (root: Element) => {
    const text = document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.selectNodeContents(text);
    return range.getBoundingClientRect().left;
  };
  const storageLeft = await page.getByTestId("storage-use").evaluate(textLeft);
  const labelLeft = await keep.evaluate(textLeft);
  expect(Math.abs(labelLeft - storageLeft)).toBeLessThanOrEqual(1);
});
