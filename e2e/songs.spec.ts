// Songs in the built app: a take played on the touch pad starts a song, a second layer is
// played over it on the song's page, both layers are in the song and in its exported WAV
// (each at its own pitch), the browser's back action leaves the song's page, and a reload
// finds everything again.
import { readFile } from "node:fs/promises";
import { test, expect, type Locator, type Page } from "@playwright/test";
import { fft } from "../src/synth/spectrum";
import { APP_URL, launch, type Session } from "./harness";
import { storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

interface StoredSong {
  id: string;
  name: string;
  layers: { take: string; start: number; gain: number; pan: number; muted: boolean }[];
}

/** The song files in OPFS "songs/". */
async function storedSongs(page: Page): Promise<StoredSong[]> {
  return page.evaluate(async () => {
    const out: StoredSong[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("songs");
    } catch {
      return out;
    }
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "file" || !file.endsWith(".json")) continue;
      out.push(JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as StoredSong);
    }
    return out;
  });
}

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

/** The share of the WAV's power (both channels summed) within 3 % of each frequency. */
function powerShares(wav: Buffer, frequencies: readonly number[]): number[] {
  const frames = (wav.length - 44) / 4;
  const n = 16384;
  const power = new Float64Array(n / 2);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let from = 0; from + n <= frames; from += n / 2) {
    for (let i = 0; i < n; i++) {
      const at = 44 + (from + i) * 4;
      const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      re[i] = ((wav.readInt16LE(at) + wav.readInt16LE(at + 2)) / 65536) * hann;
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 1; k < n / 2; k++) power[k] += re[k] * re[k] + im[k] * im[k];
  }
  const total = power.reduce((a, b) => a + b, 0);
  const binHz = 48000 / n;
  return frequencies.map((f) => {
    let band = 0;
    for (let k = Math.floor((f * 0.97) / binHz); k <= Math.ceil((f * 1.03) / binHz); k++) band += power[k];
    return band / total;
  });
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
  await page.getByRole("button", { name: "Recordings" }).click();
  await page.getByTestId("take-row").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Start a song" }).click();
  const songPage = page.getByTestId("song-page");
  await expect(songPage).toBeVisible();
  const songName = (await songPage.getByRole("heading", { level: 1 }).textContent()) ?? "";
  expect(songName).toMatch(/^Song \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.\d{2}$/);
  const layers = songPage.getByTestId("song-layer");
  await expect(layers).toHaveCount(1);
  await expect(layers.first()).toHaveAccessibleName(`Layer 1: ${first.name}`);

  // A second layer, higher on the song page's own pad, played while the song plays.
  await songPage.getByRole("button", { name: "Record a layer" }).click();
  await expect(songPage.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  await play(page, songPage.getByTestId("touch-pad"), 0.5, 2000);
  await songPage.getByRole("button", { name: "Stop", exact: true }).click();
  await expect(layers).toHaveCount(2);
  await expect(songPage.getByTestId("song-alignment")).toHaveText(/^aligned by (0|[+\u2212]\d+) frames?$/);
  await page.screenshot({ path: "e2e-artifacts/song_page.png" });

  const takes = await storedTakes(page);
  expect(takes).toHaveLength(2);
  const second = takes.find((t) => t.id !== first.id)!;
  await expect(layers.nth(1)).toHaveAccessibleName(`Layer 2: ${second.name}`);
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
  await expect(layers.nth(0)).toHaveAccessibleName(`Layer 1: ${first.name}`);
  await expect(layers.nth(1)).toHaveAccessibleName(`Layer 2: ${second.name}`);
});
