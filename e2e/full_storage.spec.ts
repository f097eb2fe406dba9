// A full storage never costs a take: with the origin's quota held just above what it uses (as
// a nearly full phone gives it), a recording is kept whole in the list, marked "Not saved:
// storage is full", can leave as a take file at once, and is written whole as soon as there
// is room again.
import { test, expect, type CDPSession, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { filesIn, storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Holds the origin's quota at `bytes` (null: the browser's own quota again). */
async function setQuota(cdp: CDPSession, bytes: number | null): Promise<void> {
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(APP_URL).origin,
    ...(bytes === null ? {} : { quotaSize: bytes }),
  });
}

/** The app opened and settled, then its quota held `room` bytes above what it uses. */
async function openNearlyFull(room: number): Promise<{ page: Page; cdp: CDPSession }> {
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(1000);
  await setQuota(cdp, (await usage(page)) + room);
  return { page, cdp };
}

test("a take recorded while storage is full is kept whole, can be saved as a file, and is written once there is room", async () => {
  const { page, cdp } = await openNearlyFull(4096);

  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stop recording (0:04)" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText("Could not save the recording: storage is full")).toBeVisible();
  await page.getByRole("button", { name: "Stop", exact: true }).click();

  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  const row = page.getByTestId("take-row");
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId("take-unsaved")).toHaveText("Not saved: storage is full");
  expect(await storedTakes(page)).toEqual([]);

  // The take file needs none of the app's storage.
  const downloading = page.waitForEvent("download");
  await row.getByRole("button", { name: "Save take file" }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toMatch(/\.lumivane\.json$/);
  const json = JSON.parse(
    await new Promise<string>((resolve, reject) => {
      void file.createReadStream().then((stream) => {
        let text = "";
        stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
        stream.on("end", () => resolve(text));
        stream.on("error", reject);
      });
    }),
  ) as { hz: string };
  const frames = atob(json.hz).length / 4;
  expect(frames).toBeGreaterThanOrEqual(400);

  // Exports need no room either: their file is handed over from memory, nothing is left behind.
  const midi = page.waitForEvent("download");
  await row.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export MIDI" }).click();
  expect((await midi).suggestedFilename()).toMatch(/\.mid$/);
  await expect(page.getByText("Exported", { exact: true })).toBeVisible();
  expect(await filesIn(page, "tmp")).toEqual([]);

  // Try again while still full says so; once there is room the take is written, whole.
  await row.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByText("Not saved: storage is full", { exact: true }).last()).toBeVisible();
  await setQuota(cdp, null);
  await expect(row.getByTestId("take-unsaved")).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(async () => (await storedTakes(page)).map((t) => t.frames)).toEqual([frames]);

  // Nothing else was left behind: after a reload the one take is there, nothing is recovered.
  await page.reload();
  await expect(page.getByTestId("take-row")).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByText(/^Recovered/)).toHaveCount(0);
  expect((await storedTakes(page)).map((t) => t.frames)).toEqual([frames]);
});

test("a storage that frees up during a recording saves the whole take at Stop, as any other", async () => {
  const { page, cdp } = await openNearlyFull(4096);
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stop recording (0:02)" })).toBeVisible({ timeout: 20_000 });
  await setQuota(cdp, null);
  await expect(page.getByRole("button", { name: "Stop recording (0:04)" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  const [stored] = await storedTakes(page);
  expect(stored!.frames).toBeGreaterThanOrEqual(400);
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await expect(page.getByTestId("take-unsaved")).toHaveCount(0);
  // Nothing is left to recover: the journal went with the save.
  await page.reload();
  await expect(page.getByTestId("take-row")).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByText(/^Recovered/)).toHaveCount(0);
  expect(await storedTakes(page)).toHaveLength(1);
});

test("a chip picked while storage is full stays picked after a reload", async () => {
  const { page } = await openNearlyFull(1024);
  const picker = page.getByTestId("sound-picker-compact");
  await picker.getByRole("button", { name: "NES", exact: true }).click();
  await page.waitForTimeout(300);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(picker.getByRole("button", { name: "NES", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByTestId("toast")).toHaveCount(0);
  expect((await filesIn(page, "")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
});

test("a take file imported while storage is full says so once and adds nothing half-written", async () => {
  const { page } = await openNearlyFull(1024);
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  const frames = 200;
  const values = new Float32Array(frames).fill(330);
  const take = new Take(
    "take-1700000000000",
    "Visitor",
    new LocalDateTime(2024, 1, 2, 3, 4, 5, 0),
    values,
    values,
    values,
    [new SpecChange(0, defaultSoundSpec)],
  );
  await page
    .getByTestId("import-take-files")
    .setInputFiles([
      { name: "visitor.lumivane.json", mimeType: "application/json", buffer: Buffer.from(take.toJsonText()) },
    ]);
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveText("Could not import visitor.lumivane.json: storage is full");
  expect(await storedTakes(page)).toEqual([]);
  expect((await filesIn(page, "recordings")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
});
