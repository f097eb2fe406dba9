// The song page's transport as a person meets it: the bar with Play and Record a layer stays on
// screen while a song of many layers scrolls under it, on a phone and on a desktop, and on a
// desktop Space plays and stops the song (after the first Play, clicked as a person does, let
// the page make sound).
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { button, quietPage } from "./quiet_page";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

const made = new LocalDateTime(2024, 5, 6, 7, 8, 9, 0);

/** A song of `count` layers, each its own steady 3 s take. */
function songFile(count: number): Buffer {
  const takes = Array.from({ length: count }, (_, i) => {
    const level = new Float32Array(300).fill(0.6);
    return new Take(
      `take-17000000000${String(i).padStart(2, "0")}`,
      `Part ${i + 1}`,
      made,
      new Float32Array(300).fill(220 + 20 * i),
      level,
      level,
      [new SpecChange(0, defaultSoundSpec)],
    );
  });
  const song = new Song(
    "song-1700000000999",
    "Many parts",
    made,
    takes.map((t, i) => new SongLayer(t.id, i * 10)),
  );
  return Buffer.from(songFileText(song, takes));
}

async function openSong(page: Page, layers: number): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings", exact: true }).click();
  await page.getByTestId("import-take-files").setInputFiles({
    name: "Many parts.lumivane.json",
    mimeType: "application/json",
    buffer: songFile(layers),
  });
  await page.getByTestId("song-row").click();
  await expect(page.getByTestId("timeline-lane")).toHaveCount(layers);
}

/** True when the element lies wholly inside the window. */
async function inWindow(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight + 0.5;
  });
}

for (const device of [
  { name: "a 360 x 740 touch phone", viewport: { width: 360, height: 740 }, touch: true, atBottom: true },
  { name: "a 1280 x 800 desktop", viewport: { width: 1280, height: 800 }, touch: false, atBottom: false },
]) {
  test(`the transport stays on screen while the layers scroll on ${device.name}`, async () => {
    session = await launch({ viewport: device.viewport, touch: device.touch });
    const { page } = session;
    await openSong(page, 24);
    const lanes = page.getByTestId("song-lanes");
    const transport = page.getByTestId("song-transport");
    // Over the summary at the top, away from the touch pad and the lanes (which keep their own gestures).
    const box = (await page.getByTestId("song-summary").boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    const barInPlace = async () => {
      expect(await inWindow(page, "song-transport")).toBe(true);
      const bar = (await transport.boundingBox())!;
      if (device.atBottom) expect(bar.y + bar.height).toBeGreaterThan(device.viewport.height - 2);
      else expect(bar.y).toBeLessThan(120);
    };
    // Part-way down the lanes, then at the page's end: the bar stays where it was.
    for (let i = 0; i < 2; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => lanes.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    expect(await lanes.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(
      200,
    );
    await expect(page.getByTestId("timeline-lane").first()).not.toBeInViewport();
    await barInPlace();
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    await expect
      .poll(() => lanes.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(2);
    await barInPlace();
    await expect(transport.getByRole("button", { name: "Play" })).toBeInViewport();
    await expect(transport.getByRole("button", { name: "Record a layer" })).toBeInViewport();
  });
}

test("Space plays and stops the song on a desktop, also after a click on a layer's button", async () => {
  session = await launch({ viewport: { width: 1280, height: 800 } });
  const { page } = session;
  await openSong(page, 2);
  const quiet = await quietPage(page);
  const position = `document.querySelector("[data-testid=song-position]").textContent`;
  const buttons = `[...document.querySelectorAll("[data-testid=song-transport] button")]`;
  const playButton = `${buttons}.find((b) => ["Play", "Stop"].includes(b.textContent))`;
  const playing = `${playButton}?.textContent === "Stop"`;
  await quiet.tap(playButton);
  await quiet.waitFor(playing, "the song to play");
  // The place heard moves on with the song's clock.
  await quiet.waitFor(`${position} !== "0:00.0"`, "the place to move on");
  await page.keyboard.press("Space");
  await quiet.waitFor(`!(${playing})`, "Space to stop the song");
  // A button pressed with the mouse keeps the focus; Space still means play, not that button.
  await quiet.tap(button("10 ms later"));
  await page.keyboard.press("Space");
  await quiet.waitFor(playing, "Space to play the song again");
  await page.keyboard.press("Space");
  await quiet.waitFor(`!(${playing})`, "Space to stop it again");
  // In the start field Space is typed, and the song stays stopped.
  await quiet.tap(`document.querySelector("[data-testid=layer-start]")`);
  await page.keyboard.press("Space");
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await quiet.read<boolean>(playing)).toBe(false);
});
