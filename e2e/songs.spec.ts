// Songs in the built app: a take played on the touch pad starts a song, a second layer is
// played over it on the song's page, both layers are in the song and in its exported WAV
// (each at its own pitch), the browser's back action leaves the song's page, and a reload
// finds everything again. A song file comes in through Import, and its page works and reads
// well on a phone and on a desktop.
import { readFile } from "node:fs/promises";
import { test, expect, type Locator, type Page } from "@playwright/test";
import { defaultSoundSpec, SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { APP_URL, launch, type Session } from "./harness";
import { powerShares, steadyTake } from "./song_fixtures";
import { storedSongs, storedTakes } from "./stored_takes";
import { axeFindings, transitionsEnded } from "./page_checks";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** The middle value of a take's pitch while it sounded, Hz, read from its stored file. */
async function soundingHz(page: Page, takeId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
    const file = await (await dir.getFileHandle(`${id}.json`)).getFile();
    const json = JSON.parse(await file.text()) as { hz: string; level: string };
    const floats = (text: string) => {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      return new Float32Array(bytes.buffer);
    };
    const hz = floats(json.hz);
    const level = floats(json.level);
    const sounding = Array.from(hz).filter((_, i) => level[i] > 0.05);
    sounding.sort((a, b) => a - b);
    return sounding.length === 0 ? 0 : sounding[Math.floor(sounding.length / 2)];
  }, takeId);
}

/** Holds a finger (the mouse) on the pad at `x` (0..1 across), high up (loud), for `ms`. */
async function play(page: Page, pad: Locator, x: number, ms: number): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * x, box.y + box.height * 0.15);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test("a song started from a take gets a second layer, exports both and survives a reload", async () => {
  test.setTimeout(120_000);
  session = await launch({ viewport: { width: 360, height: 780 } });
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });

  // The first take, low on the pad.
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await play(page, page.getByTestId("touch-pad"), 0.3, 1500);
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  const [first] = await storedTakes(page);

  // Start a song from it: its page opens with the take as layer 1.
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await page.getByTestId("take-row").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Start a song" }).click();
  const songPage = page.getByTestId("song-page");
  await expect(songPage).toBeVisible();
  const songName = (await songPage.getByRole("heading", { level: 1 }).textContent()) ?? "";
  expect(songName).toMatch(/^Song \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.\d{2}$/);
  // On a phone the lanes stand for the layers (each opens its controls).
  const layers = songPage.getByTestId("timeline-lane");
  const laneName = (n: number, name: string) =>
    new RegExp(`^Layer ${n}: ${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} · `);
  await expect(layers).toHaveCount(1);
  await expect(layers.first()).toHaveAccessibleName(laneName(1, first.name));

  // A second layer, higher on the song page's own pad, played while the song plays.
  await songPage.getByRole("button", { name: "Record a layer" }).click();
  await expect(songPage.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  await play(page, songPage.getByTestId("touch-pad"), 0.5, 2000);
  await songPage.getByRole("button", { name: "Stop", exact: true }).click();
  await expect(layers).toHaveCount(2);
  await expect(songPage.getByTestId("song-alignment")).toHaveText(
    /^(kept where you played it|moved \d+ ms earlier for your input's delay)$/,
  );
  await page.screenshot({ path: "e2e-artifacts/song_page.png" });

  const takes = await storedTakes(page);
  expect(takes).toHaveLength(2);
  const second = takes.find((t) => t.id !== first.id)!;
  await expect(layers.nth(1)).toHaveAccessibleName(laneName(2, second.name));
  await expect
    .poll(async () => (await storedSongs(page)).map((s) => s.layers.map((l) => l.take)))
    .toEqual([[first.id, second.id]]);

  // The exported WAV holds both layers, each at its own pitch.
  const downloading = page.waitForEvent("download");
  await songPage.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export WAV" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`${songName}.wav`);
  const wav = await readFile(await download.path());
  expect(wav.toString("latin1", 0, 4)).toBe("RIFF");
  const low = await soundingHz(page, first.id);
  const high = await soundingHz(page, second.id);
  // Neither pitch may be a harmonic of the other, or one layer could pass for both.
  const ratio = high / low;
  expect(Math.abs(ratio - Math.round(ratio))).toBeGreaterThan(0.1);
  const [lowShare, highShare] = powerShares(wav, [low, high]);
  expect(lowShare).toBeGreaterThan(0.05);
  expect(highShare).toBeGreaterThan(0.05);

  // Back leaves the song's page for the recordings page.
  await page.goBack();
  await expect(songPage).toBeHidden();
  await expect(page.getByTestId("recordings-page")).toBeVisible();
  expect(new URL(page.url()).hash).toBe("#/recordings");

  // After a reload the song and both its layers are there again.
  await page.reload();
  const row = page.getByTestId("song-row");
  await expect(row).toHaveText(new RegExp(`^${songName}\\d+:\\d{2} · 2 layers$`), { timeout: 20_000 });
  await row.click();
  await expect(layers).toHaveCount(2);
  await expect(layers.nth(0)).toHaveAccessibleName(laneName(1, first.name));
  await expect(layers.nth(1)).toHaveAccessibleName(laneName(2, second.name));
});

/** A song file of two takes and a third layer whose take is not in it. */
function songFile(): Buffer {
  const bass = steadyTake(
    "take-1700000000001",
    "Bass line",
    110,
    400,
    new SoundSpec({ chipId: "nes", patchId: "triangle" }),
  );
  const lead = steadyTake("take-1700000000002", "Lead", 440, 300, defaultSoundSpec);
  const song = new Song("song-1700000000003", "Imported tune", new LocalDateTime(2024, 5, 6, 8, 0, 0, 0), [
    new SongLayer(bass.id, 0, 0.8, -0.5),
    new SongLayer(lead.id, 50),
    new SongLayer("take-1700000000099", 0),
  ]);
  return Buffer.from(songFileText(song, [bass, lead]));
}

/**
 * Waits until the toast is fully shown (with nearly all of its time left, so a check of it ends
 * before it starts to fade).
 */
async function toastShown(page: Page, text: RegExp | string): Promise<void> {
  await expect(page.getByTestId("toast")).toHaveText(text);
  await transitionsEnded(page);
}

/** Waits until no toast is left on the page (the last one has faded out). */
async function toastGone(page: Page): Promise<void> {
  await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 10_000 });
  await transitionsEnded(page);
}

/** Controls of the song's page that reach past the window's sides (a scrolling chip row aside). */
async function offScreen(page: Page): Promise<string[]> {
  return page.getByTestId("song-page").evaluate((root) => {
    const out: string[] = [];
    for (const el of Array.from(root.querySelectorAll("button, [role=slider], input"))) {
      const r = el.getBoundingClientRect();
      if (
        r.width === 0 ||
        el.closest("[role=group][aria-label='Sound chip'], [role=group][aria-label='Patch']")
      )
        continue;
      if (r.left < -1 || r.right > window.innerWidth + 1)
        out.push(el.getAttribute("aria-label") ?? el.textContent ?? "");
    }
    return out;
  });
}

for (const device of [
  { name: "a 360 x 740 touch phone", viewport: { width: 360, height: 740 }, touch: true },
  { name: "a 1280 x 800 desktop", viewport: { width: 1280, height: 800 }, touch: false },
]) {
  test(`a song file imported on ${device.name}: its page reads well, its controls are kept, Delete song asks`, async () => {
    session = await launch({ viewport: device.viewport, touch: device.touch });
    const { page } = session;
    const press = (target: Locator) => (device.touch ? target.tap() : target.click());
    await page.goto(APP_URL);
    await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
    await press(page.getByRole("button", { name: "Recordings", exact: true }));
    await page.getByTestId("import-take-files").setInputFiles({
      name: "Imported tune.json",
      mimeType: "application/json",
      buffer: songFile(),
    });
    const row = page.getByTestId("song-row");
    await expect(row).toHaveText("Imported tune0:04 · 3 layers");
    await expect(page.getByTestId("take-row")).toHaveCount(2);
    // The import's toast reads well once it has faded in.
    await toastShown(page, /^Imported the song "Imported tune" with 2 takes/);
    expect(await axeFindings(page, "[data-testid=toast]")).toEqual([]);

    await press(row);
    const songPage = page.getByTestId("song-page");
    // On a phone the lanes take the width and each opens its layer's controls in a sheet; on a
    // desktop each layer has its card beside the place to play.
    const layers = songPage.getByTestId(device.touch ? "timeline-lane" : "song-layer");
    const sheet = page.getByTestId("layer-sheet");
    await expect(layers).toHaveCount(3);
    await expect(layers.nth(0)).toHaveAccessibleName(
      device.touch ? "Layer 1: Bass line · NES Triangle" : "Layer 1: Bass line",
    );
    if (!device.touch) await expect(layers.nth(0)).toContainText("NES Triangle");
    await expect(layers.nth(2)).toHaveAccessibleName("Layer 3: Missing take");
    await toastGone(page);
    await page.screenshot({ path: `e2e-artifacts/song_page_${device.viewport.width}.png` });
    expect(await axeFindings(page)).toEqual([]);
    expect(await offScreen(page)).toEqual([]);
    /** The controls of layer `n`: its card, or on a phone the sheet its lane opens. */
    const controls = async (n: number): Promise<Locator> => {
      if (!device.touch) return layers.nth(n);
      await layers.nth(n).tap();
      await expect(sheet).toBeVisible();
      await transitionsEnded(page);
      return sheet;
    };
    const closeControls = async () => {
      if (!device.touch) return;
      // A tap on the dimmed page above the sheet.
      await page.touchscreen.tap(device.viewport.width / 2, 24);
      await expect(sheet).toHaveCount(0);
      await transitionsEnded(page);
    };

    // The layer's controls reach the stored song.
    let layer = await controls(1);
    if (device.touch) {
      await expect(sheet.getByRole("heading", { name: "Layer 2: Lead" })).toBeVisible();
      await page.screenshot({ path: "e2e-artifacts/song_layer_sheet_360.png" });
      expect(await axeFindings(page)).toEqual([]);
    }
    await press(layer.getByRole("switch", { name: "Mute" }));
    await press(layer.getByRole("button", { name: "10 ms later" }));
    await closeControls();
    // The fader moves in half decibels: from 0.8 (−1.9 dB) one step down is −2.5 dB.
    layer = await controls(0);
    await layer.getByRole("slider", { name: "Gain" }).focus();
    await page.keyboard.press("ArrowLeft");
    await expect(layer.getByRole("slider", { name: "Gain" })).toHaveAttribute(
      "aria-valuetext",
      "\u22122.5 dB",
    );
    await closeControls();
    await expect
      .poll(async () =>
        (await storedSongs(page)).map((s) =>
          s.layers.map((l) => [l.start, Number(l.gain.toFixed(3)), l.muted]),
        ),
      )
      .toEqual([
        [
          [0, 0.75, false],
          [51, 1, true],
          [0, 1, false],
        ],
      ]);

    // A removed layer comes back with Undo, in its place with its values.
    const stored = async () =>
      (await storedSongs(page)).map((s) => s.layers.map((l) => [l.take, l.start, l.gain, l.muted]));
    const before = await stored();
    layer = await controls(1);
    await press(layer.getByRole("button", { name: "Remove layer" }));
    await expect(layers).toHaveCount(2);
    // The sheet of a removed layer closes with it.
    await expect(sheet).toHaveCount(0);
    await expect.poll(stored).toEqual([[before[0][0], before[0][2]]]);
    await toastShown(page, /^Layer removed/);
    expect(await axeFindings(page, "[data-testid=toast]")).toEqual([]);
    // Inside the page's focus trap, Tab reaches the toast's button; Enter presses it.
    const undo = page.getByTestId("toast").getByRole("button", { name: "Undo" });
    for (let tabs = 0; tabs < 3 && !(await undo.evaluate((el) => el === document.activeElement)); tabs++)
      await page.keyboard.press("Tab");
    await expect(undo).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(layers).toHaveCount(3);
    await expect(layers.nth(1)).toHaveAccessibleName(device.touch ? /^Layer 2: Lead · / : "Layer 2: Lead");
    layer = await controls(1);
    await expect(layer.getByRole("switch", { name: "Mute" })).toBeChecked();
    await closeControls();
    await expect.poll(stored).toEqual(before);
    await toastGone(page);

    await press(songPage.getByRole("button", { name: "More" }));
    await expect(page.getByRole("menu")).toBeVisible();
    await transitionsEnded(page);
    expect(await axeFindings(page)).toEqual([]);
    await press(page.getByRole("menuitem", { name: "Delete song" }));
    const confirm = page.getByRole("dialog", { name: "Delete song?" });
    await expect(confirm).toContainText(
      '"Imported tune" will be removed. Its takes stay in your recordings.',
    );
    await press(confirm.getByRole("button", { name: "Delete" }));
    // The page closes with its song; the takes stay.
    await expect(songPage).toBeHidden();
    await expect(page.getByTestId("recordings-page")).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect.poll(() => storedSongs(page)).toEqual([]);
    expect(await storedTakes(page)).toHaveLength(2);
  });
}
