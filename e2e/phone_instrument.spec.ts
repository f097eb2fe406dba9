// The built app as a phone player meets it (360 x 740 and 390 x 844 touch screens) and on a
// desktop (1280 x 800): the back action closes the top layer only, the readout describes one
// pitch, every control has a 48 px touch area, a refused camera leads to the touch pad, the
// play surface stays put through a calibration, and axe finds nothing of moderate impact.
import { test, expect, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { defaultSoundSpec } from "../src/core/settings";
import { noteName } from "../src/core/music";
import { noteToFrequency } from "../src/core/theremin_engine";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, makeClip, type Session } from "./harness";

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
const desktop = { width: 1280, height: 800 };

let session: Session | undefined;
test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A browser as on a phone (touch, coarse pointer) or a desktop, with the app open. */
async function open(options: {
  viewport: { width: number; height: number };
  touch: boolean;
  y4m?: string;
  prompt?: "allow" | "block";
}): Promise<Page> {
  session = await launch(options);
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  return page;
}

/** Taps like a finger on a touch screen, clicks like a mouse elsewhere. */
async function press(locator: ReturnType<Page["locator"]>, touch: boolean): Promise<void> {
  if (touch) await locator.tap();
  else await locator.click();
}

function sampleTake(): Take {
  const frames = 300;
  const hz = new Float32Array(frames).map((_, i) => 330 + i);
  const level = new Float32Array(frames).fill(0.6);
  return new Take(
    "take-1700000000001",
    "Evening riff",
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    hz,
    level,
    level,
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/** Opens the recordings page with one imported take in it. */
async function recordingsWithTake(page: Page, touch: boolean): Promise<void> {
  await press(page.getByRole("button", { name: "Recordings", exact: true }), touch);
  await expect(page.getByTestId("recordings-page")).toBeVisible();
  await page.getByTestId("import-take-files").setInputFiles({
    name: "riff.lumivane.json",
    mimeType: "application/json",
    buffer: Buffer.from(sampleTake().toJsonText()),
  });
  await expect(page.getByTestId("take-row")).toHaveCount(1);
}

for (const viewport of phones) {
  test.describe(`a ${viewport.width} x ${viewport.height} touch screen`, () => {
    test("back closes the top sheet, drop-down, card, menu or dialog first, and nothing else", async () => {
      const page = await open({ viewport, touch: true });
      const sheet = page.getByRole("presentation").filter({ has: page.getByTestId("settings-panel") });

      await page.getByRole("button", { name: "Settings" }).tap();
      await expect(page.getByTestId("settings-panel")).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("settings-panel")).toBeHidden();
      await expect(page.getByRole("heading", { name: "Lumivane" })).toBeVisible();

      // A drop-down inside the sheet: back closes the list, then the sheet.
      await page.getByRole("button", { name: "Settings" }).tap();
      await page.getByRole("combobox", { name: "Arpeggio" }).click();
      await expect(page.getByRole("option", { name: "Major chord" })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("option", { name: "Major chord" })).toBeHidden();
      await expect(sheet).toBeVisible();
      // The How to play card from the sheet's top.
      await page.getByRole("button", { name: "Quick guide" }).tap();
      await expect(page.getByRole("dialog", { name: "How to play" })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("dialog", { name: "How to play" })).toBeHidden();
      await expect(sheet).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("settings-panel")).toBeHidden();

      // The recordings page: the menu, then the rename dialog, each closed alone.
      await recordingsWithTake(page, true);
      await page.getByRole("button", { name: "More" }).tap();
      await expect(page.getByRole("menu")).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("menu")).toBeHidden();
      await expect(page.getByTestId("recordings-page")).toBeVisible();
      await page.getByRole("button", { name: "More" }).tap();
      await page.getByRole("menuitem", { name: "Rename" }).tap();
      await expect(page.getByRole("dialog", { name: "Rename" })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("dialog", { name: "Rename" })).toBeHidden();
      await expect(page.getByTestId("recordings-page")).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("recordings-page")).toBeHidden();
      await expect(page.getByRole("heading", { name: "Lumivane" })).toBeVisible();
      expect(new URL(page.url()).origin + "/").toBe(APP_URL);
    });

    test("every control on the main screen, the settings sheet and the recordings page has a 48 px touch area", async () => {
      const page = await open({ viewport, touch: true, y4m: makeClip(() => 128) });
      await expect(page.getByRole("button", { name: "Calibrate" })).toBeEnabled({ timeout: 15_000 });
      const main = await smallTouchAreas(page, "#root");
      expect(main).toEqual([]);

      await page.getByRole("button", { name: "Settings" }).tap();
      await expect(page.getByTestId("settings-panel")).toBeVisible();
      const inSheet = await smallTouchAreas(page, "[class*=MuiDrawer-paper]");
      expect(inSheet).toEqual([]);
      await page.goBack();

      await recordingsWithTake(page, true);
      expect(await smallTouchAreas(page, "[data-testid=recordings-page]")).toEqual([]);
      await page.getByRole("button", { name: "More" }).tap();
      // A take no song uses goes at once; its toast offers Undo, which brings it back.
      await page.getByRole("menuitem", { name: "Delete" }).tap();
      await expect(page.getByTestId("take-row")).toHaveCount(0);
      await page.getByTestId("toast").getByRole("button", { name: "Undo" }).tap();
      await expect(page.getByTestId("take-row")).toHaveCount(1);
    });

    test("the readout names one pitch: stopped, the aimed note through the chip; playing, what sounds", async () => {
      const page = await open({ viewport, touch: true });
      const pad = page.getByTestId("touch-pad");
      const box = (await pad.boundingBox())!;
      // Aim somewhere in the middle: stopped, the readout shows what would sound there.
      await pad.tap({ position: { x: box.width * 0.62, y: box.height / 2 } });
      const stopped = await readout(page);
      expectOnePitch(stopped);

      await page.getByRole("button", { name: "Play" }).tap();
      await pad.tap({ position: { x: box.width * 0.3, y: box.height / 2 } });
      // The sounding pitch glides to the new aim; a busy machine draws it later.
      await expect.poll(async () => (await readout(page)).note, { timeout: 5000 }).not.toBe(stopped.note);
      const playing = await readout(page);
      expectOnePitch(playing);
      expect(playing.note).not.toBe(stopped.note);

      // One line, inside its 72 px strip, at this width.
      const fit = await page.getByTestId("tuner").evaluate((tuner) => {
        const strip = tuner.closest("[data-testid=play-column] > div:nth-last-child(2)") as HTMLElement;
        const r = tuner.getBoundingClientRect();
        const s = strip.getBoundingClientRect();
        return { height: r.height, inside: r.top >= s.top && r.bottom <= s.bottom, strip: s.height };
      });
      expect(fit.height).toBeLessThanOrEqual(16);
      expect(fit.inside).toBe(true);
      expect(fit.strip).toBe(72);
    });

    test("a refused camera says where to allow it and leads to the touch pad", async () => {
      const page = await open({ viewport, touch: true, y4m: makeClip(() => 128), prompt: "block" });
      // The first start asks the player; the browser is asked at the tap.
      await page.getByRole("button", { name: "Use the camera" }).tap();
      const steps = page.getByTestId("camera-refused");
      await expect(steps).toContainText("The camera is not allowed");
      await expect(steps).toContainText("address bar");
      await expect(page.getByRole("progressbar", { name: "Waiting for the camera" })).toHaveCount(0);
      // Asking again is answered the same way; the page stays usable.
      await steps.getByRole("button", { name: "Try again" }).tap();
      await expect(steps.getByRole("button", { name: "Use the touch pad" })).toBeVisible();
      await steps.getByRole("button", { name: "Use the touch pad" }).tap();
      await expect(page.getByTestId("touch-pad")).toBeVisible();
      await expect(page.getByRole("alert")).toHaveCount(0);
      await page.getByRole("button", { name: "Play" }).tap();
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
    });

    test("the play surface stays where it is before, during and after a calibration", async () => {
      // Dark for a second, then bright: a sweep with a clear change.
      const page = await open({
        viewport,
        touch: true,
        y4m: makeClip((frame) => (frame % 60 < 30 ? 20 : 220), 120),
      });
      const surface = page.getByTestId("play-surface-area");
      const calibrate = page.getByRole("button", { name: "Calibrate" });
      await expect(calibrate).toBeEnabled({ timeout: 15_000 });
      await expect(page.getByText("Tip: tap Calibrate")).toBeVisible();
      const before = await surface.boundingBox();
      await calibrate.tap();
      await expect(page.getByRole("progressbar", { name: "Calibration progress" })).toBeVisible();
      expect(await surface.boundingBox()).toEqual(before);
      await expect(page.getByText("Calibrated.")).toBeVisible({ timeout: 10_000 });
      expect(await surface.boundingBox()).toEqual(before);
      // The success note goes away by itself after a few seconds.
      await expect(page.getByText("Calibrated.")).toBeHidden({ timeout: 8_000 });
      expect(await surface.boundingBox()).toEqual(before);
    });

    test("axe finds no violation of moderate or higher impact on the pages, the sheet and the menu", async () => {
      const page = await open({ viewport, touch: true });
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole("button", { name: "Settings" }).tap();
      await expect(page.getByTestId("settings-panel")).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await page.goBack();
      await recordingsWithTake(page, true);
      // The toast about the import, once it has faded in (axe reads colours mid-fade wrongly).
      await expect(page.getByText('Imported "Evening riff"')).toBeVisible();
      await page.waitForTimeout(500);
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole("button", { name: "More" }).tap();
      await expect(page.getByRole("menu")).toBeVisible();
      // Once its grow-in has ended (axe reads colours mid-fade wrongly).
      await page.waitForTimeout(500);
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

test.describe("a 1280 x 800 desktop", () => {
  test("Escape closes the top menu or dialog first, as back does", async () => {
    const page = await open({ viewport: desktop, touch: false });
    await expect(page.getByTestId("side-panel")).toBeVisible();
    await page.getByRole("combobox", { name: "Arpeggio" }).click();
    await expect(page.getByRole("option", { name: "Major chord" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("option", { name: "Major chord" })).toBeHidden();

    await recordingsWithTake(page, false);
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await expect(page.getByRole("dialog", { name: "Rename" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Rename" })).toBeHidden();
    await expect(page.getByTestId("recordings-page")).toBeVisible();
    // The dialog's entry went with it: one back returns to the main page.
    await page.goBack();
    await expect(page.getByTestId("recordings-page")).toBeHidden();
    await expect(page.getByTestId("side-panel")).toBeVisible();
  });

  test("the readout plays and axe finds nothing of moderate impact beside the settings panel", async () => {
    const page = await open({ viewport: desktop, touch: false });
    const pad = page.getByTestId("touch-pad");
    const box = (await pad.boundingBox())!;
    await pad.click({ position: { x: box.width * 0.4, y: box.height / 2 } });
    expectOnePitch(await readout(page));
    // The chip's register is a detail of the hover title, not on the screen.
    await expect(page.getByTestId("tuner")).not.toContainText(/x \d/);
    expect(await seriousFindings(page)).toEqual([]);
  });
});

interface Readout {
  note: string;
  hz: number;
  cents: number;
}

/** The three figures as one display frame shows them (they move together while a note glides). */
async function readout(page: Page): Promise<Readout> {
  const [note, hz, cents] = await page.evaluate(() =>
    ["note-name", "frequency", "tuner-cents"].map(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "",
    ),
  );
  return { note, hz: Number.parseFloat(hz), cents: Number.parseInt(cents.replace("−", "-")) };
}

/** The note's own frequency moved by the cents shown is the frequency shown. */
function expectOnePitch(r: Readout): void {
  let midi = -1;
  for (let n = 0; n < 128; n++) if (noteName(n) === r.note) midi = n;
  expect(midi, `note ${r.note}`).toBeGreaterThanOrEqual(0);
  expect(Math.abs(r.cents)).toBeLessThanOrEqual(50);
  const expected = noteToFrequency(midi) * 2 ** (r.cents / 1200);
  // Whole cents are shown: within one cent of the figure.
  expect(Math.abs(1200 * Math.log2(r.hz / expected))).toBeLessThan(1.5);
}

/**
 * Controls inside `scope` whose touch area is smaller than 48 x 48 px: a control whose box is
 * smaller must be reached by the points 23 px above, below, left and right of its centre (its
 * touch area reaching beyond the visible control). Switch
 * rows count as their whole row, which toggles on a tap anywhere.
 */
async function smallTouchAreas(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    async ({ scope }) => {
      const root = document.querySelector(scope);
      if (root === null) return [`no ${scope}`];
      const selector = [
        "button",
        "[role=button]",
        "[role=combobox]",
        "[role=slider]",
        "input[type=checkbox]",
        "[role=menuitem]",
      ].join(",");
      const small: string[] = [];
      for (const found of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        if (found.closest("[aria-hidden=true]") !== null) continue;
        // A disabled control takes no touches at all.
        if (found.matches(":disabled, [aria-disabled=true]")) continue;
        // A switch is toggled by its row; a slider's input by its thumb.
        const target =
          found.matches("input[type=checkbox]") && found.closest("label") !== null
            ? found.closest("label")!
            : found.matches("input[role=slider]")
              ? (found.closest(".MuiSlider-thumb") as HTMLElement)
              : found;
        // Measured where it is on screen: scrolled into view (a chip row scrolls sideways).
        target.scrollIntoView({ block: "center", inline: "center" });
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Its own box is large enough; otherwise what reaches beyond it must take the touch.
        if (r.width >= 47.5 && r.height >= 47.5) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const reach = 23;
        const misses = [
          [cx, cy - reach],
          [cx, cy + reach],
          [cx - reach, cy],
          [cx + reach, cy],
        ].filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit === null || !(target === hit || target.contains(hit));
        });
        if (misses.length > 0) {
          const name = found.getAttribute("aria-label") ?? found.textContent?.trim() ?? found.tagName;
          small.push(`${name} (${Math.round(r.width)} x ${Math.round(r.height)})`);
        }
      }
      return small;
    },
    { scope },
  );
}

/** Axe's findings of moderate, serious or critical impact, as "rule: target" texts. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "moderate" || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`));
}
