// Nothing the player makes is lost when the page goes away: a recording cut by a reload or a
// closed tab comes back as a take, a chip picked just before a reload is still picked, and a
// second tab sees the takes the first one makes.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { filesIn, storedTakes } from "./stored_takes";

/**
 * Each test assigns this through `launch`, and `afterEach` closes it, so a test never closes the
 * browser session itself. The optional call there covers a first launch that throws before
 * anything was assigned.
 */
let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/**
 * Returns once the play column is on screen, so a caller can click straight away. It takes the
 * page as a parameter because several tests open more than one tab in the same session.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs a page that `openApp` has finished with. The exact match on "Record" matters: a name is
 * otherwise matched as a substring, which would also find the "Recordings" button. The stop button
 * is matched by prefix because its label carries the running time, as in "(0:03)".
 */
async function startRecording(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Stop recording/ })).toBeVisible();
}

test("a recording cut by a reload asks first, then comes back as a take with a toast", async () => {
  session = await launch();
  const { page } = session;
  await openApp(page);
  await startRecording(page);
  // Three seconds recorded (the button counts recorded frames, however busy the machine is).
  await expect(page.getByRole("button", { name: "Stop recording (0:03)" })).toBeVisible({ timeout: 20_000 });
  const dialogs: string[] = [];
  // The listener has to be in place before the reload, and it must answer the dialog: once a page
  // has a dialog listener, Playwright leaves the dialog open until it is accepted or dismissed,
  // and the reload would hang.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(dialogs).toEqual(["beforeunload"]);
  await expect(page.getByText("Recovered an unsaved recording", { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  // At most the last second is lost.
  const [frames] = (await storedTakes(page)).map((t) => t.frames);
  // The button showed 0:03, so with one second lost two remain, and the floor is 200 frames. The
  // next test stops at 0:02 and expects 100 by the same reckoning.
  expect(frames).toBeGreaterThanOrEqual(200);
  // Recovery must leave only the finished take; any other file still in the folder fails this.
  expect((await filesIn(page, "recordings")).filter((f) => !f.endsWith(".json"))).toEqual([]);
  await page.getByRole("button", { name: "Recordings" }).click();
  await expect(page.getByTestId("take-row")).toHaveCount(1);
  // Recovered once: a second reload finds nothing more to recover.
  await page.reload();
  await expect(page.getByTestId("take-row")).toHaveCount(1, { timeout: 20_000 });
  expect(await storedTakes(page)).toHaveLength(1);
});

test("a recording cut by closing the tab comes back in the next tab", async () => {
  session = await launch();
  const first = session.page;
  await openApp(first);
  await startRecording(first);
  await expect(first.getByRole("button", { name: "Stop recording (0:02)" })).toBeVisible({ timeout: 20_000 });
  // Playwright's `close` skips beforeunload handlers by default, so no dialog needs answering
  // here, unlike the reload above.
  await first.close();
  // A page from the same context shares its storage, which is how this tab can find what the
  // closed one wrote.
  const next = await session.context.newPage();
  await openApp(next);
  await expect(next.getByText("Recovered an unsaved recording", { exact: true })).toBeVisible();
  const [frames] = (await storedTakes(next)).map((t) => t.frames);
  expect(frames).toBeGreaterThanOrEqual(100);
});

test("a chip picked just before a reload is still picked after it", async () => {
  session = await launch();
  const { page } = session;
  await openApp(page);
  const picker = page.getByTestId("sound-picker-compact");
  await picker.getByRole("button", { name: "NES", exact: true }).click();
  // The choice has about 100 ms to reach storage; a save delayed much longer than that would be
  // cut off by the reload.
  await page.waitForTimeout(100);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(picker.getByRole("button", { name: "NES", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  expect((await filesIn(page, "")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
});

test("a take recorded in one tab shows up in the other tab's list", async () => {
  session = await launch();
  const first = session.page;
  await openApp(first);
  // Opened before anything is recorded, and not reloaded later, so its list has to pick up the
  // change while running.
  const second = await session.context.newPage();
  await openApp(second);
  await second.getByRole("button", { name: "Recordings" }).click();
  await expect(second.getByText("No recordings yet.")).toBeVisible();

  await startRecording(first);
  await expect(first.getByRole("button", { name: "Stop recording (0:01)" })).toBeVisible({ timeout: 20_000 });
  await first.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(first.getByText(/^Saved "Take /)).toBeVisible();
  await expect(second.getByTestId("take-row")).toHaveCount(1);

  // Deleting it in the second tab takes it out of the first one's list too.
  await first.getByRole("button", { name: "Recordings" }).click();
  await expect(first.getByTestId("take-row")).toHaveCount(1);
  await second.getByTestId("take-row").first().getByRole("button", { name: "More" }).click();
  await second.getByRole("menuitem", { name: "Delete" }).click();
  await expect(first.getByTestId("take-row")).toHaveCount(0);
});

test("exports leave no files behind in the app's storage after a reload", async () => {
  session = await launch();
  const { page } = session;
  await openApp(page);
  await startRecording(page);
  await expect(page.getByRole("button", { name: "Stop recording (0:01)" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  await page.getByRole("button", { name: "Recordings" }).click();
  const row = page.getByTestId("take-row").first();
  // WAV appears twice so that a repeated export of the same take is covered too; three exports
  // give the limit of three files below.
  for (const item of ["Export WAV", "Export MIDI", "Export WAV"]) {
    // The wait starts before the click, since a download that began first would be missed. It is
    // awaited only after the menu item is chosen.
    const downloading = page.waitForEvent("download");
    await row.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: item }).click();
    // `path` resolves when the download has finished, so the exports run one after another.
    await (await downloading).path();
  }
  // While the downloads may still read them, only their own files are kept.
  expect((await filesIn(page, "tmp")).length).toBeLessThanOrEqual(3);
  await page.reload();
  await expect(page.getByTestId("take-row")).toHaveCount(1, { timeout: 20_000 });
  // Polled because the take row can appear before the leftover files have been removed.
  await expect.poll(() => filesIn(page, "tmp")).toEqual([]);
  // Beside the takes and the settings files, nothing is kept.
  const kept = new Set(["recordings", "settings.json", "midi.json", "tmp"]);
  // These names are allowed, not required: a missing file passes, an unexpected one fails.
  expect((await filesIn(page, "")).filter((name) => !kept.has(name))).toEqual([]);
  expect((await filesIn(page, "recordings")).every((name) => /^take-\d+\.json$/.test(name))).toBe(true);
});

test("a tab opened while another records leaves that recording alone, and both tabs keep their takes", async () => {
  session = await launch();
  const first = session.page;
  await openApp(first);
  await startRecording(first);
  await expect(first.getByRole("button", { name: "Stop recording (0:02)" })).toBeVisible({ timeout: 20_000 });
  // The second tab starts while the first one's journal is live: nothing to recover.
  const second = await session.context.newPage();
  await openApp(second);
  await startRecording(second);
  await expect(second.getByRole("button", { name: "Stop recording (0:01)" })).toBeVisible({
    timeout: 20_000,
  });
  // Checked after the second tab has recorded for a second, because a count of zero passes at once
  // and would prove little right after opening.
  await expect(second.getByText("Recovered an unsaved recording", { exact: true })).toHaveCount(0);
  for (const tab of [first, second]) {
    await tab.getByRole("button", { name: /^Stop recording/ }).click();
    await expect(tab.getByText(/^Saved "Take /)).toBeVisible();
  }
  // Both tabs write to the same folder, so two takes here show that neither save replaced the
  // other.
  expect(await storedTakes(first)).toHaveLength(2);
  expect((await filesIn(first, "recordings")).filter((name) => !name.endsWith(".json"))).toEqual([]);
  await second.getByRole("button", { name: "Recordings" }).click();
  await expect(second.getByTestId("take-row")).toHaveCount(2);
});
