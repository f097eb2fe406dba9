// Loop recording as a person does it, on a phone and on a desktop: with the loop on, Record a
// layer records pass after pass over the song's loop region (its first layer's length) until
// Stop; the song keeps the last pass as the layer, with the two before it under "Earlier
// passes", and after a reload the stored song has all three and switches to another. Until
// the first tap the page is read without a user gesture, so the tap on Record a layer is what
// lets it sound. The song's page is clean under axe with the layer's controls and passes open.
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { button, quietPage, type QuietPage } from "./quiet_page";
import { storedSongs, storedTakes } from "./stored_takes";
import { axeFindings, transitionsEnded } from "./page_checks";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** A song of one steady 2 s layer: its loop region is those 2 s. */
function songFile(): Buffer {
  const level = new Float32Array(200).fill(0.6);
  const bass = new Take(
    "take-1700000000001",
    "Bass",
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    new Float32Array(200).fill(110),
    level,
    level,
    [new SpecChange(0, defaultSoundSpec)],
  );
  const song = new Song("song-1700000000003", "Round", new LocalDateTime(2024, 5, 6, 8, 0, 0, 0), [
    new SongLayer(bass.id, 0),
  ]);
  return Buffer.from(songFileText(song, [bass]));
}

interface StoredLayer {
  take: string;
  passes?: string[];
}

async function storedLayers(page: Page): Promise<StoredLayer[]> {
  const [song] = await storedSongs(page);
  return (song?.layers ?? []) as StoredLayer[];
}

const inSongPage = (selector: string) =>
  `document.querySelector("[data-testid=song-page] ${selector.replaceAll('"', '\\"')}")`;
const transportButton = (label: string) =>
  `[...document.querySelectorAll("[data-testid=song-transport] button")].find((b) =>
    !b.disabled && (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === ${JSON.stringify(label)})`;

/** Seconds of the place heard, from the transport's "m:ss.s". */
const heardSeconds = `(() => {
  const [m, s] = document.querySelector("[data-testid=song-position]").textContent.split(":");
  return Number(m) * 60 + Number(s);
})()`;

for (const device of [
  { name: "a 360 x 740 touch phone", viewport: { width: 360, height: 740 }, touch: true },
  { name: "a 1280 x 800 desktop", viewport: { width: 1280, height: 800 }, touch: false },
]) {
  test(`three loop passes recorded on ${device.name}: the last is the layer, the two before it are earlier passes`, async () => {
    test.setTimeout(120_000);
    session = await launch({ viewport: device.viewport, touch: device.touch });
    const { page } = session;
    const quiet: QuietPage = await quietPage(page);
    // A finger's tap where the element stands still (a page sliding in moves it), or a click.
    const tap = async (element: string) => {
      if (!device.touch) return quiet.tap(element);
      let at = await quiet.centreOf(element);
      for (let tries = 0; tries < 40; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const now = await quiet.centreOf(element);
        if (Math.abs(now.x - at.x) < 0.5 && Math.abs(now.y - at.y) < 0.5) break;
        at = now;
      }
      await page.touchscreen.tap(at.x, at.y);
    };
    await page.goto(APP_URL);
    await quiet.waitFor(`document.querySelector("[data-testid=play-column]")`, "the app to start");
    await tap(button("Recordings"));
    await quiet.waitFor(`document.querySelector("[data-testid=recordings-page]")`, "the recordings page");
    await page.getByTestId("import-take-files").setInputFiles({
      name: "Round.lumivane.json",
      mimeType: "application/json",
      buffer: songFile(),
    });
    await quiet.waitFor(`document.querySelector("[data-testid=song-row]")`, "the imported song");
    await tap(`document.querySelector("[data-testid=song-row]")`);
    await quiet.waitFor(transportButton("Loop"), "the song's page");
    await tap(transportButton("Loop"));
    await quiet.waitFor(
      `${transportButton("Loop")}.getAttribute("aria-pressed") === "true"`,
      "the loop to be on",
    );

    // Record over the loop, playing on the pad, through two whole cycles into the third.
    await tap(transportButton("Record a layer"));
    await quiet.waitFor(`${transportButton("Stop")}`, "the recording to start");
    const pad = await quiet.centreOf(inSongPage("[data-testid=touch-pad]"));
    await page.mouse.move(pad.x, pad.y - 40);
    await page.mouse.down();
    let wraps = 0;
    let last = 0;
    const end = Date.now() + 30_000;
    while (wraps < 2 || last < 1) {
      if (Date.now() > end) throw new Error(`the loop wrapped ${wraps} times in 30 s`);
      const now = await quiet.read<number>(heardSeconds);
      if (now + 0.5 < last) wraps++;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.mouse.up();
    await tap(transportButton("Stop"));
    await quiet.waitFor(transportButton("Record a layer"), "the recording to end");

    // The song has the recorded layer, playing its last pass, with the two before it.
    await expect.poll(async () => (await storedLayers(page)).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await storedLayers(page))[1].passes?.length ?? 0).toBe(2);
    await page.reload();
    await expect(page.getByTestId("song-page")).toBeVisible({ timeout: 20_000 });
    const layers = await storedLayers(page);
    const recorded = layers[1];
    const takeIds = (await storedTakes(page)).map((t) => t.id);
    const passes = [...recorded.passes!, recorded.take];
    expect(new Set(passes).size).toBe(3);
    for (const id of passes) expect(takeIds).toContain(id);

    // "Earlier passes" lists the three, the last one playing; picking the first plays it.
    const songPage = page.getByTestId("song-page");
    // The reload keeps the song's page open, as its address names it.
    await expect(songPage).toBeVisible({ timeout: 20_000 });
    let controls = songPage.getByTestId("song-layer").nth(1);
    if (device.touch) {
      // Once the page has slid in, a tap on the layer's lane opens its controls.
      await transitionsEnded(page);
      await songPage.getByTestId("timeline-lane").nth(1).tap();
      controls = page.getByTestId("layer-sheet");
      await expect(controls).toBeVisible();
      await transitionsEnded(page);
      expect(await axeFindings(page)).toEqual([]);
    }
    await controls.getByRole("button", { name: "Earlier passes" }).click();
    const menu = page.getByRole("menu", { name: "Earlier passes" });
    const items = menu.getByRole("menuitemradio");
    await expect(items).toHaveCount(3);
    await expect(items.nth(2)).toHaveAttribute("aria-checked", "true");
    await expect(items.nth(0)).toHaveAttribute("aria-checked", "false");
    await transitionsEnded(page);
    expect(await axeFindings(page)).toEqual([]);
    await items.nth(0).click();
    await expect.poll(async () => (await storedLayers(page))[1].take).toBe(passes[0]);
    await page.reload();
    await expect(page.getByTestId("song-page")).toBeVisible({ timeout: 20_000 });
    const after = (await storedLayers(page))[1];
    expect(after.take).toBe(passes[0]);
    expect(new Set([...after.passes!, after.take])).toEqual(new Set(passes));
  });
}
