// Every bound of a song, through the app's Import as a person brings a song file in: one past
// each bound is refused with one message (or, for a start, kept within the song's 60 minutes),
// and nothing of it is stored; the largest song accepted opens, and a layer recorded over a full
// song is refused before it starts.
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { maxLayersPerSong, maxSongFrames, Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { storedSongs, storedTakes } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  // The session is still unset if the first launch fails.
  await session?.close();
});

const made = new LocalDateTime(2024, 5, 6, 7, 8, 9, 0);
/**
 * 500 frames, which is 5 seconds. Every layer in these tests plays this one take, so a song file
 * needs to carry it only once.
 */
const take = (() => {
  const level = new Float32Array(500).fill(0.6);
  return new Take("take-1700000000001", "Bass", made, new Float32Array(500).fill(110), level, level, [
    new SpecChange(0, defaultSoundSpec),
  ]);
})();

/**
 * Also used to build songs past the bounds, so that the refusal comes from the app's import and
 * not from the test's own setup. Layers must refer to the take above, the only one written to the
 * file.
 */
function songFile(layers: readonly SongLayer[]): string {
  return songFileText(new Song("song-1700000000003", "Edge", made, layers), [take]);
}

async function importFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByTestId("import-take-files").setInputFiles({
    name,
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
}

async function openRecordings(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
}

test("a song file one past a bound is refused in one message, and nothing of it is stored", async () => {
  session = await launch();
  const { page } = session;
  await openRecordings(page);
  // A factory, so that Array.from can call it for each element; the arguments it passes are
  // ignored.
  const layer = () => new SongLayer(take.id, 0);
  // 8 MB of layers, the most a file may be: refused by its count, at once.
  const many = JSON.parse(songFile([layer()])) as { layers: unknown[] };
  const one = JSON.stringify(many.layers[0]);
  // Fills the file to just under 8 MB, keeping 1,024 characters spare. Each layer costs its own
  // text plus a comma. The message below expects a count of at least five digits, which holds
  // while one layer's text stays under about 830 characters.
  const room = 8 * 1024 * 1024 - JSON.stringify(many).length - 1024;
  many.layers = Array.from({ length: Math.floor(room / (one.length + 1)) }, () => JSON.parse(one));
  const cases = [
    {
      name: "Crowded.lumivane.json",
      text: songFile(Array.from({ length: maxLayersPerSong + 1 }, layer)),
      message: `Could not import Crowded.lumivane.json: the song has ${maxLayersPerSong + 1} layers, more than the ${maxLayersPerSong} a song may have`,
    },
    {
      name: "Packed.lumivane.json",
      text: JSON.stringify(many),
      message: new RegExp(
        `^Could not import Packed\\.lumivane\\.json: the song has \\d{5,} layers, more than the ${maxLayersPerSong}`,
      ),
    },
    {
      name: "Twins.lumivane.json",
      text: (() => {
        // The file is written with a single take, so the duplicate is put in by editing the JSON.
        const json = JSON.parse(songFile([layer()])) as { takes: { id: string }[] };
        json.takes.push({ ...json.takes[0] });
        return JSON.stringify(json);
      })(),
      message: `Could not import Twins.lumivane.json: the song file holds two takes with the id "${take.id}"`,
    },
  ];
  // The cases share one session and storage is checked after each, so anything left behind shows
  // up at the case that caused it. Each message names its own file, so a toast still showing from
  // the case before cannot match.
  for (const { name, text, message } of cases) {
    await importFile(page, name, text);
    await expect(page.getByTestId("toast")).toHaveText(message);
    expect(await storedSongs(page)).toEqual([]);
    expect(await storedTakes(page)).toEqual([]);
  }
  await expect(page.getByTestId("song-row")).toHaveCount(0);
});

test("a start past the song's 60 minutes is kept within them", async () => {
  session = await launch();
  const { page } = session;
  await openRecordings(page);
  // With 360,000 frames in 60 minutes, the start asked for is 360,001 and the one stored is
  // 359,500: the take is moved back until its end, not its start, meets the limit.
  await importFile(page, "Late.lumivane.json", songFile([new SongLayer(take.id, maxSongFrames + 1)]));
  await expect(page.getByTestId("song-row")).toHaveText("Edge60:00 · 1 layer");
  // Polled, so that the check does not depend on the song being stored by the time its row
  // appears.
  await expect
    .poll(async () => (await storedSongs(page)).map((s) => s.layers[0].start))
    .toEqual([maxSongFrames - take.hz.length]);
  await page.getByTestId("song-row").click();
  await expect(page.getByTestId("song-summary")).toHaveText("60:00 · 1 layer");
  // 60 minutes less the take's 5 seconds.
  await expect(page.getByTestId("timeline-lane")).toHaveAttribute("aria-valuetext", "Starts at 3595.00 s");
});

test("the largest song opens with every layer, and a layer over it is refused before it records", async () => {
  session = await launch();
  const { page } = session;
  await openRecordings(page);
  // Starts are a tenth of a second apart, so the song's length is (maxLayersPerSong - 1) * 10 +
  // 500 frames. The row's 0:11 follows from that and changes with the bound, the step or the
  // take's length.
  const layers = Array.from({ length: maxLayersPerSong }, (_, i) => new SongLayer(take.id, i * 10, 0.5));
  await importFile(page, "Full.lumivane.json", songFile(layers));
  await expect(page.getByTestId("song-row")).toHaveText(`Edge0:11 · ${maxLayersPerSong} layers`);
  await page.getByTestId("song-row").click();
  const songPage = page.getByTestId("song-page");
  await expect(songPage.getByTestId("timeline-lane")).toHaveCount(maxLayersPerSong);
  await songPage.getByRole("button", { name: "Record a layer" }).click();
  await expect(page.getByTestId("toast")).toHaveText(`A song holds at most ${maxLayersPerSong} layers`);
  // The button still being there shows that the page did not go over to recording, and the stored
  // count below that no layer was added.
  await expect(songPage.getByRole("button", { name: "Record a layer" })).toBeVisible();
  expect((await storedSongs(page))[0].layers).toHaveLength(maxLayersPerSong);
});
