// A song's stems in the built app: a song file comes in through Import, "Export stems" renders
// one WAV per heard layer on the render workers and downloads them in one zip, which `unzip`
// opens; sox reads each file's rate and length, an FFT finds its layer's pitch and not the other's.
// Cancel stops a long one: nothing is downloaded and its files leave the app's storage.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { test, expect, type Locator, type Page } from "@playwright/test";
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { APP_URL, launch, type Session } from "./harness";
import { powerShares, steadyTake } from "./song_fixtures";

let session: Session;
let dir: string;

test.afterEach(async () => {
  await session?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

function command(file: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { cwd }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

// Neither pitch is a harmonic of the other, so each stem's spectrum tells its layer apart.
const bass = steadyTake(
  "take-1700000000001",
  "Bass: low",
  220,
  400,
  new SoundSpec({ chipId: "nes", patchId: "triangle" }),
);
const lead = steadyTake(
  "take-1700000000002",
  "Lead",
  330,
  250,
  new SoundSpec({ chipId: "gb", patchId: "wave" }),
);
const song = new Song("song-1700000000003", "Stem tune", new LocalDateTime(2024, 5, 6, 8, 0, 0, 0), [
  new SongLayer(bass.id, 0, 0.8, -0.5),
  new SongLayer(lead.id, 0, 1, 0, true),
  new SongLayer(lead.id, 100, 0.9, 0.4),
  new SongLayer("take-1700000000099", 0),
]);

/** The names in the app's temporary folder. */
async function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const [name] of tmp as unknown as AsyncIterable<[string]>) names.push(name);
    return names;
  });
}

async function importSong(page: Page, text: string): Promise<Locator> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await page.getByTestId("import-take-files").setInputFiles({
    name: "Stem tune.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  await page.getByTestId("song-row").click();
  return page.getByTestId("song-page");
}

test("Export stems downloads one zip with a WAV per heard layer, each the song's length at its layer's pitch", async () => {
  test.setTimeout(90_000);
  session = await launch({ viewport: { width: 1280, height: 800 } });
  const { page } = session;
  const songPage = await importSong(page, songFileText(song, [bass, lead]));
  await expect(songPage.getByTestId("timeline-lane")).toHaveCount(4);

  const downloading = page.waitForEvent("download");
  await songPage.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export stems" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Stem tune stems.zip");
  // The stems' files in the app's temporary storage are gone once packed.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const tmp = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle("tmp", { create: true });
        const names: string[] = [];
        for await (const [name] of tmp as unknown as AsyncIterable<[string]>) names.push(name);
        return names.filter((name) => name.startsWith("render.wav"));
      }),
    )
    .toEqual([]);

  dir = await mkdtemp(join(tmpdir(), "lumivane-stems-e2e-"));
  const zip = join(dir, "stems.zip");
  await download.saveAs(zip);
  expect(await command("unzip", ["-t", zip], dir)).toMatch(/No errors detected/);
  await command("unzip", ["-q", zip, "-d", "out"], dir);
  const out = join(dir, "out");
  expect((await readdir(out)).sort()).toEqual(["Stem tune - 1 Bass_ low.wav", "Stem tune - 3 Lead.wav"]);

  // The song is 400 take frames (4 s) long, with the 2 s tail.
  const songSamples = 400 * 480 + 96_000;
  for (const [name, own, other] of [
    ["Stem tune - 1 Bass_ low.wav", 220, 330],
    ["Stem tune - 3 Lead.wav", 330, 220],
  ] as const) {
    const path = join(out, name);
    expect(Number(await command("soxi", ["-r", path], dir))).toBe(48_000);
    expect(Number(await command("soxi", ["-c", path], dir))).toBe(2);
    expect(Number(await command("soxi", ["-s", path], dir))).toBe(songSamples);
    const [ownShare, otherShare] = powerShares(await readFile(path), [own, other]);
    expect(ownShare).toBeGreaterThan(0.2);
    expect(otherShare).toBeLessThan(0.01);
  }
});

test("Cancel stops a long stems export on a phone: nothing is downloaded and its files are removed", async () => {
  test.setTimeout(90_000);
  session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
  const { page } = session;
  // Four layers of five minutes: far from done when Cancel is tapped.
  const long = [220, 330, 440, 550].map((hz, i) =>
    steadyTake(
      `take-170000000010${i}`,
      `Long ${i + 1}`,
      hz,
      30_000,
      new SoundSpec({ chipId: "gb", patchId: "wave" }),
    ),
  );
  const longSong = new Song(
    "song-1700000000200",
    "Long tune",
    new LocalDateTime(2024, 5, 6, 8, 0, 0, 0),
    long.map((take) => new SongLayer(take.id, 0, 0.5)),
  );
  const songPage = await importSong(page, songFileText(longSong, long));
  await expect(songPage.getByTestId("timeline-lane")).toHaveCount(4);
  let downloads = 0;
  page.on("download", () => downloads++);
  await songPage.getByRole("button", { name: "More" }).tap();
  await page.getByRole("menuitem", { name: "Export stems" }).tap();
  const progress = songPage.getByTestId("song-export");
  await expect(progress).toHaveText(/^Exporting… \d+%Cancel$/);
  await expect.poll(async () => (await temporaryFiles(page)).length).toBeGreaterThan(0);
  const axe = await new AxeBuilder({ page }).include("[data-testid=song-export]").analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
    [],
  );
  await progress.getByRole("button", { name: "Cancel export" }).tap();
  await expect(progress).toBeHidden();
  // The stems' renders are stopped and their partial files removed.
  await expect.poll(() => temporaryFiles(page), { timeout: 20_000 }).toEqual([]);
  expect(downloads).toBe(0);
  // The export can be started again.
  await songPage.getByRole("button", { name: "More" }).tap();
  await expect(page.getByRole("menuitem", { name: "Export stems" })).not.toHaveAttribute("aria-disabled");
});
