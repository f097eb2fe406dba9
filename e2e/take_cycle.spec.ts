// A whole take in the built app: played on the touch pad, recorded, listed on the recordings
// page, exported as a WAV download, renamed and deleted through their dialogs.
import { readFile } from "node:fs/promises";
import { test, expect } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

const takeName = /^Take \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.\d{2}$/;

test("record a take, find it in the recordings, export, rename and delete it", async () => {
  session = await launch({ viewport: { width: 390, height: 844 } });
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });

  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await page.waitForTimeout(1500);
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  const toast = page.getByText(/^Saved "Take /);
  await expect(toast).toBeVisible();
  const name = /^Saved "(.*)"$/.exec((await toast.textContent()) ?? "")?.[1] ?? "";
  expect(name).toMatch(takeName);

  const [stored] = await storedTakes(page);
  expect(stored.name).toBe(name);
  expect(stored.frames).toBeGreaterThanOrEqual(100);
  const seconds = Math.floor(stored.frames / 100);

  await page.getByRole("button", { name: "Recordings" }).click();
  const rows = page.getByTestId("take-row");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(name);
  await expect(rows.first()).toContainText(`0:${String(seconds).padStart(2, "0")} · Game Boy Pulse`);

  // Export: rendered on a worker, then offered as a download (headless Chromium cannot share).
  const downloadStarted = page.waitForEvent("download");
  await rows.first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export WAV" }).click();
  const download = await downloadStarted;
  expect(download.suggestedFilename()).toBe(`${name}.wav`);
  const wav = await readFile(await download.path());
  expect(wav.toString("latin1", 0, 4)).toBe("RIFF");
  expect(wav.toString("latin1", 8, 12)).toBe("WAVE");
  // 48000 stereo 16-bit frames per second: the take plus its two-second tail.
  const sampleFrames = stored.frames * 480 + 2 * 48000;
  expect(wav.readUInt32LE(40)).toBe(sampleFrames * 4);
  // After the samples, the INFO chunk names the take, so players show its title.
  const info = wav.subarray(44 + sampleFrames * 4);
  expect(info.toString("latin1", 0, 4)).toBe("LIST");
  expect(info.length).toBe(8 + info.readUInt32LE(4));
  expect(info.includes(Buffer.from(`INAM`))).toBe(true);
  expect(info.includes(Buffer.from(name))).toBe(true);
  await expect(page.getByText("Exported", { exact: true })).toBeVisible();

  await page.screenshot({ path: "e2e-artifacts/recordings_page.png" });

  // Change sound: the sheet starts from the take's sound; Apply stores the new patch.
  await rows.first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Change sound" }).click();
  const sheet = page.getByRole("dialog", { name: "Change sound" });
  await expect(sheet.getByText("Play this recording with:")).toBeVisible();
  await sheet
    .getByRole("group", { name: "Patch" })
    .getByRole("button", { name: "Wave", exact: true })
    .click();
  await page.screenshot({ path: "e2e-artifacts/change_sound_sheet.png" });
  await sheet.getByRole("button", { name: "Apply" }).click();
  await expect(sheet).toBeHidden();
  await expect(rows.first()).toContainText("· Game Boy Wave");

  // Rename: the field opens focused with the name; the done key saves.
  await rows.first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Rename" }).click();
  const field = page.getByRole("dialog", { name: "Rename" }).getByRole("textbox", { name: "Name" });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(name);
  await field.fill("  Night riff ");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Rename" })).toBeHidden();
  await expect(rows.first()).toContainText("Night riff");
  await expect
    .poll(async () => (await storedTakes(page)).map((t) => [t.id, t.name]))
    .toEqual([[stored.id, "Night riff"]]);

  // Delete removes it at once and says so with Undo, which stores it again; deleted again, the
  // empty-list text shows at once.
  await rows.first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByTestId("toast")).toContainText('Deleted "Night riff"');
  await expect.poll(() => storedTakes(page)).toEqual([]);
  await page.getByTestId("toast").getByRole("button", { name: "Undo" }).click();
  await expect(rows).toHaveCount(1);
  await expect
    .poll(async () => (await storedTakes(page)).map((t) => [t.id, t.name]))
    .toEqual([[stored.id, "Night riff"]]);
  await rows.first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByText("No recordings yet.")).toBeVisible();
  await expect.poll(() => storedTakes(page)).toEqual([]);

  // The browser's back action returns to the main page.
  await page.goBack();
  await expect(page.getByTestId("recordings-page")).toBeHidden();
  await expect(page.getByTestId("play-column")).toBeVisible();
});
