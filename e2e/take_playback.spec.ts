// Takes played from the recordings page, heard at the speakers: an hour-long take sounds at
// once and stops at once, and ten takes played one after another each sound and hand over.
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { quietPage } from "./quiet_page";
import { tapSpeakers, waitForSilence, waitForSound } from "./speakers";

/**
 * Each test writes made-up takes straight into the app's storage, plays them with the buttons of
 * their rows and listens at the output. `openRecordings` does the preparation in a fixed order:
 * the speakers are tapped before the first navigation, and `quietPage` is called only once the
 * list is complete. Its result is what the waits for sound and silence work on.
 */
let session: Session | undefined;

// Clearing the variable keeps a later failed launch from closing an old session twice.
test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A take of `frames` take frames at a steady, audible level. */
function steadyTake(index: number, frames: number): Take {
  // The pitch wraps every 200 frames, so it stays between 330 and 529 even in an hour-long take.
  const hz = new Float32Array(frames).map((_, i) => 330 + (i % 200));
  const level = new Float32Array(frames).fill(0.7);
  const shape = new Float32Array(frames).fill(0.5);
  // The index becomes the seconds, giving each take its own creation time; it has to stay below
  // 60.
  const created = new LocalDateTime(2024, 5, 6, 7, 8, index, 0);
  return new Take(`take-${1700000000000 + index}`, `Take ${index}`, created, hz, level, shape, [
    new SpecChange(0, defaultSoundSpec),
  ]);
}

/**
 * Writes one file per take, named after its id. The text only takes effect in the file once
 * `close` has finished, so each is awaited.
 */
async function storeTakes(page: Page, takes: readonly Take[]): Promise<void> {
  for (const take of takes) {
    await page.evaluate(
      async ({ id, text }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("recordings", { create: true });
        const writable = await (await folder.getFileHandle(`${id}.json`, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      },
      { id: take.id, text: take.toJsonText() },
    );
  }
}

/**
 * The first visit is needed to have the app's origin, and with it its storage. The reload then
 * makes the app start with the stored files in place.
 */
async function openRecordings(page: Page, takes: readonly Take[]): Promise<void> {
  await tapSpeakers(page);
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await storeTakes(page, takes);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await expect(page.getByTestId("take-row")).toHaveCount(takes.length, { timeout: 30_000 });
}

/**
 * Matches part of the text: "Take 1" would also find "Take 10", so the names here stop at "Take
 * 9".
 */
function row(page: Page, name: string) {
  return page.getByTestId("take-row").filter({ hasText: name });
}

test("an hour-long take sounds as soon as Play is tapped and is silent once Stop is", async () => {
  session = await launch();
  const { page } = session;
  // 360,000 frames at 100 a second make 3600 s.
  await openRecordings(page, [steadyTake(0, 360_000)]);
  const quiet = await quietPage(page);
  await row(page, "Take 0").getByRole("button", { name: "Play" }).click();
  await waitForSound(quiet, 3000);
  await row(page, "Take 0").getByRole("button", { name: "Stop" }).click();
  await waitForSilence(quiet, 2000);
  await expect(row(page, "Take 0").getByRole("button", { name: "Play" })).toBeVisible();
  await expect(page.getByTestId("toast")).toHaveCount(0);
});

test("ten takes played one after another each sound, and the last one ends by itself", async () => {
  session = await launch();
  const { page } = session;
  // Each take lasts one second plus its tail, so the next Play can be tapped while the previous
  // take is still sounding.
  const takes = Array.from({ length: 10 }, (_, i) => steadyTake(i, 100));
  await openRecordings(page, takes);
  const quiet = await quietPage(page);
  for (const take of takes) {
    await row(page, take.name).getByRole("button", { name: "Play" }).click();
    await expect(row(page, take.name).getByRole("button", { name: "Stop" })).toBeVisible();
    await waitForSound(quiet, 3000);
    // Exactly one Stop on the page means that the previous row has gone back to Play.
    await expect(page.getByRole("button", { name: "Stop" })).toHaveCount(1);
  }
  // One second of take and its two-second tail.
  await expect(row(page, "Take 9").getByRole("button", { name: "Play" })).toBeVisible({ timeout: 10_000 });
  await waitForSilence(quiet, 2000);
  await expect(page.getByTestId("toast")).toHaveCount(0);
});
