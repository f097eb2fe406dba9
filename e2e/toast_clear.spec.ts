// A toast never lies over the controls of the page it shows on, and one posted on a page does
// not follow the player onto the next: on a 360 x 740 touch phone and a 1280 x 800 desktop, an
// imported song's toast on the recordings page, the song's page opened at once, and the toast
// with Undo of a removed layer on the song's page (whose transport sits at a phone's bottom).
import { test, expect, type Locator, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import type { Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { steadyTake } from "./song_fixtures";

let session: Session | undefined;
test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A 3-second take at a steady pitch. */
function take(id: string, name: string, hz: number): Take {
  return steadyTake(id, name, hz, 300, defaultSoundSpec);
}

function songFile(): Buffer {
  const bass = take("take-1700000000001", "Bass line", 110);
  const lead = take("take-1700000000002", "Lead", 440);
  const song = new Song("song-1700000000003", "Imported tune", new LocalDateTime(2024, 5, 6, 8, 0, 0, 0), [
    new SongLayer(bass.id, 0),
    new SongLayer(lead.id, 50),
  ]);
  return Buffer.from(songFileText(song, [bass, lead]));
}

/**
 * The controls of the page `root` that a shown toast lies over, each as its label. A toast lets
 * touches through outside its button, so over a list that scrolls (whose rows can be moved from
 * under it) only its button counts; over a control that stays where it is (a bar of buttons), all
 * of it does. The toast's own button is not one of the page's controls.
 */
function controlsUnderToasts(root: Element): string[] {
  const boxOf = (el: Element) => el.getBoundingClientRect();
  const toasts = [...document.querySelectorAll(".MuiSnackbarContent-root")]
    .filter((t) => Number(getComputedStyle(t).opacity) > 0.02)
    .map((t) => ({
      el: t,
      whole: boxOf(t),
      button: t.querySelector(".MuiSnackbarContent-action button"),
    }))
    .filter(({ whole }) => whole.width > 0 && whole.height > 0);
  const overlap = (a: { left: number; top: number; right: number; bottom: number }, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const faults: string[] = [];
  const controls = root.querySelectorAll("button, input, [role=slider], [role=switch], a[href]");
  for (const control of controls) {
    if (toasts.some(({ el }) => el.contains(control))) continue;
    let { left, top, right, bottom } = boxOf(control);
    let scrolls = false;
    for (let a = control.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      if ((s.overflowY === "auto" || s.overflowY === "scroll") && a.scrollHeight > a.clientHeight + 1) {
        scrolls = true;
      }
      const r = boxOf(a);
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    if (right - left < 1 || bottom - top < 1) continue;
    const shown = { left, top, right, bottom };
    for (const { whole, button } of toasts) {
      const covers = scrolls ? button !== null && overlap(shown, boxOf(button)) : overlap(shown, whole);
      if (covers) faults.push(control.getAttribute("aria-label") ?? control.textContent ?? "?");
    }
  }
  return faults;
}

/** Looks at `page`'s root ten times over about a second (a toast fading in or out counts). */
async function expectClearFor(page: Page, root: Locator, what: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    expect(await root.evaluate(controlsUnderToasts), what).toEqual([]);
    await page.waitForTimeout(100);
  }
}

for (const device of [
  { name: "a 360 x 740 touch phone", viewport: { width: 360, height: 740 }, touch: true },
  { name: "a 1280 x 800 desktop", viewport: { width: 1280, height: 800 }, touch: false },
]) {
  test(`on ${device.name}, toasts stay off the controls of the recordings page and the song's page`, async () => {
    session = await launch({ viewport: device.viewport, touch: device.touch });
    const { page } = session;
    const press = (target: Locator) => (device.touch ? target.tap() : target.click());
    await page.goto(APP_URL);
    await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
    await press(page.getByRole("button", { name: "Recordings", exact: true }));
    const recordings = page.getByTestId("recordings-page");
    await recordings.getByTestId("import-take-files").setInputFiles({
      name: "Imported tune.json",
      mimeType: "application/json",
      buffer: songFile(),
    });
    await expect(page.getByTestId("toast")).toContainText("Imported the song");
    await expectClearFor(page, recordings, "the import's toast on the recordings page");

    // The song's page opened while the import's toast still has its time: the toast stays behind.
    await press(page.getByTestId("song-row"));
    const songPage = page.getByTestId("song-page");
    // On a phone the lanes stand for the layers, each opening its controls in a sheet.
    const layers = songPage.getByTestId(device.touch ? "timeline-lane" : "song-layer");
    await expect(layers).toHaveCount(2);
    // Once it has slid in over the recordings page (the toast left behind there is under it).
    await expect.poll(() => songPage.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await expectClearFor(page, songPage, "the song's page opened during the import's toast");

    if (device.touch) await press(layers.nth(1));
    const controls = device.touch ? page.getByTestId("layer-sheet") : layers.nth(1);
    await press(controls.getByRole("button", { name: "Remove layer" }));
    const undo = page.getByTestId("toast").getByRole("button", { name: "Undo" });
    await expect(undo).toBeVisible();
    await page.screenshot({ path: `e2e-artifacts/toast-song-page-${device.viewport.width}.png` });
    await expectClearFor(page, songPage, "the removed layer's toast on the song's page");
    await press(undo);
    await expect(layers).toHaveCount(2);
  });
}
