// A layer being recorded over a song is not lost when the page goes away: a reload asks
// "Leave site?" first, and the next start (after a reload, or in the next tab after the tab
// was closed) saves the take and adds it to its song where it would have been.
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { filesIn, storedSongs, storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

const songName = "Night drive";

/** A song file of one 20-second take. */
function songFile(): Buffer {
  const level = new Float32Array(2000).fill(0.6);
  const take = new Take(
    "take-1700000000001",
    "Bass",
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    new Float32Array(2000).fill(110),
    level,
    level,
    [new SpecChange(0, defaultSoundSpec)],
  );
  const song = new Song("song-1700000000003", songName, new LocalDateTime(2024, 5, 6, 8, 0, 0, 0), [
    new SongLayer(take.id, 0),
  ]);
  return Buffer.from(songFileText(song, [take]));
}

/** Opens the app, imports the song and records a layer over it for three seconds of the song. */
async function recordLayer(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await page.getByTestId("import-take-files").setInputFiles({
    name: "Night drive.lumivane.json",
    mimeType: "application/json",
    buffer: songFile(),
  });
  await page.getByTestId("song-row").click();
  const songPage = page.getByTestId("song-page");
  await songPage.getByRole("button", { name: "Record a layer" }).click();
  await expect(songPage.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  const pad = (await songPage.getByTestId("touch-pad").boundingBox())!;
  await page.mouse.move(pad.x + pad.width * 0.6, pad.y + pad.height * 0.2);
  await page.mouse.down();
  // The song's position follows its clock, however busy the machine is.
  await expect(songPage.getByTestId("song-position")).toHaveText(/^0:03\./, { timeout: 20_000 });
}

/** After the next start: the song has the recorded layer, its take is stored, nothing is left over. */
async function expectLayerBack(page: Page, minFrames: number, on: "song page" | "main page"): Promise<void> {
  await expect(page.getByText(`Recovered an unsaved layer of ${songName}`, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  const takes = await storedTakes(page);
  expect(takes).toHaveLength(2);
  const recorded = takes.find((t) => t.id !== "take-1700000000001")!;
  expect(recorded.frames).toBeGreaterThanOrEqual(minFrames);
  await expect
    .poll(async () => (await storedSongs(page)).map((s) => s.layers.map((l) => l.take)))
    .toEqual([["take-1700000000001", recorded.id]]);
  expect((await filesIn(page, "recordings")).filter((f) => !f.endsWith(".json"))).toEqual([]);
  // A reload comes back to the song's page; a new tab opens on the main page.
  if (on === "song page") {
    await expect(page.getByTestId("song-page")).toBeVisible({ timeout: 20_000 });
  } else {
    await page.getByRole("button", { name: "Recordings", exact: true }).click();
    await page.getByTestId("song-row").click();
  }
  // On a phone the timeline's lanes stand for the layers.
  await expect(page.getByTestId("timeline-lane")).toHaveCount(2);
  await expect(page.getByTestId("timeline-lane").nth(1)).toHaveAccessibleName(
    new RegExp(`^Layer 2: ${recorded.name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} · `),
  );
}

test("a layer cut by a reload asks first, then comes back in its song", async () => {
  session = await launch();
  const { page } = session;
  await recordLayer(page);
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(dialogs).toEqual(["beforeunload"]);
  // The finger held on the old page's pad lifts.
  await page.mouse.up();
  // At most the last second is lost.
  await expectLayerBack(page, 200, "song page");
  // Added once: a second reload finds nothing more to add.
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await storedSongs(page))[0]?.layers.length).toBe(2);
  expect(await storedTakes(page)).toHaveLength(2);
});

test("a layer cut by closing the tab comes back in its song in the next tab", async () => {
  session = await launch();
  const first = session.page;
  await recordLayer(first);
  await first.close();
  const next = await session.context.newPage();
  await next.goto(APP_URL);
  await expectLayerBack(next, 100, "main page");
});
