// The "Sound quality" choice in the built app: Clean highs chosen in the settings panel is kept
// in "sound_quality.json" (settings.json keeps its own keys), is chosen again after a reload,
// and what reaches the speakers changes: a high Game Boy pulse held on the touch pad carries
// aliased partials between its harmonics in Classic and none within 60 dB in Clean highs.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { tapSpeakers } from "./speakers";
import { spectralPurity } from "../src/synth/spectrum";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** The last 32768 frames the speakers played, and the frequency of the strongest bin. */
async function speakerSamples(page: Page): Promise<{ samples: number[]; peakHz: number }> {
  return page.evaluate(() => {
    const tap = window.speakerTaps.find((t) => t.context.state === "running");
    if (tap === undefined) return { samples: [], peakHz: 0 };
    const block = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(block);
    const bins = new Float32Array(tap.frequencyBinCount);
    tap.getFloatFrequencyData(bins);
    let peak = 1;
    for (let k = 1; k < bins.length; k++) if (bins[k] > bins[peak]) peak = k;
    return { samples: Array.from(block), peakHz: (peak * tap.context.sampleRate) / tap.fftSize };
  });
}

async function storedQuality(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("sound_quality.json")).getFile();
      return JSON.parse(await file.text()) as unknown;
    } catch {
      return null;
    }
  });
}

async function settingsKeys(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("settings.json")).getFile();
      return Object.keys(JSON.parse(await file.text()) as object).length;
    } catch {
      return null;
    }
  });
}

/** Holds a high note on the touch pad for a second and a half and analyses the speakers. */
async function heldNoteSpur(page: Page): Promise<number> {
  const pad = page.getByTestId("touch-pad");
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.92, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.waitForTimeout(1500);
  const { samples, peakHz } = await speakerSamples(page);
  await page.mouse.up();
  expect(samples.length).toBe(32768);
  expect(peakHz).toBeGreaterThan(400);
  return spectralPurity(Float64Array.from(samples), 48000, peakHz).spurDb;
}

test("Clean highs is stored on its own, chosen again after a reload, and takes the aliasing off a high note", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await tapSpeakers(page, 32768);
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const panel = page.getByTestId("side-panel");
  const classic = panel.getByRole("button", { name: "Classic", exact: true });
  const clean = panel.getByRole("button", { name: "Clean highs" });
  await expect(classic).toHaveAttribute("aria-pressed", "true");

  await page.getByRole("button", { name: "Play" }).click();
  const classicSpur = await heldNoteSpur(page);
  expect(classicSpur).toBeLessThan(55);

  await clean.click();
  await expect(clean).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => storedQuality(page)).toEqual({ quality: "clean" });
  const cleanSpur = await heldNoteSpur(page);
  expect(cleanSpur).toBeGreaterThanOrEqual(60);

  const keys = await settingsKeys(page);
  if (keys !== null) expect(keys).toBe(14);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("side-panel").getByRole("button", { name: "Clean highs" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});
