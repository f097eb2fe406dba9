// Whether a take keeps the performer's time when the phone is busy, in headless Chromium with
// its default rules: the built app records from the touch pad while the page's main thread is
// kept busy X ms of every Y ms. First the length: 6 s between the taps on Record and on Stop
// should give 600 stored frames (target: within 1 %, whatever the load). Then the timing of
// events: taps at known times on the touch pad, with the thread busy 30/50, should land in the
// take on the frame of their event time (target: within one frame). Last, the readout: a key
// played legato on a MIDI keyboard glides two octaves up with no further message, and the note
// name should reach the new note about when the sound does (the glide's own time).
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { fakeKeyboard } from "../e2e/fake_midi_keyboard";
import { launch } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.TAKE_TIMING_BENCH_PORT ?? 5396);
/** Busy ms of every period ms. */
const loads: readonly (readonly [number, number])[] = [
  [0, 16],
  [8, 16],
  [30, 50],
  [100, 200],
];
const recordMs = 6000;

/** Keeps the page's main thread busy `busy` ms of every `period` ms. Passed as text. */
const busyScript = (busy: number, period: number): string => `(() => {
  if (${busy} <= 0) return;
  window.benchBusy = setInterval(() => {
    const end = performance.now() + ${busy};
    while (performance.now() < end) {}
  }, ${period});
})()`;

/** Notes the event time of every press on the page, so the bench knows when each tap happened. */
const pressLogScript = `(() => {
  window.benchPresses = [];
  window.addEventListener("pointerdown", (event) => window.benchPresses.push(event.timeStamp), { capture: true });
})()`;

/** The newest take file's controls: frames and levels. */
const newestTakeScript = `(async () => {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
  let newest = null;
  for await (const [name, handle] of dir) {
    if (handle.kind !== "file" || !name.endsWith(".json")) continue;
    const json = JSON.parse(await (await handle.getFile()).text());
    if (newest === null || json.created > newest.created) newest = json;
  }
  if (newest === null) return null;
  const floats = (text) => { const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return Array.from(new Float32Array(bytes.buffer)); };
  return { frames: floats(newest.hz).length, level: floats(newest.level) };
})()`;

interface NewestTake {
  frames: number;
  level: number[];
}

async function openPlaying(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Play" }).click();
  await page.getByRole("button", { name: "Record", exact: true }).waitFor();
}

async function newestTake(page: Page): Promise<NewestTake> {
  for (let i = 0; i < 50; i++) {
    const take = (await page.evaluate(newestTakeScript)) as NewestTake | null;
    if (take !== null) return take;
    await page.waitForTimeout(100);
  }
  throw new Error("no take was saved");
}

/** Clicks at the centre of the element found by `name`, as a person taps (mouse down and up). */
async function clickAt(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function recordButton(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByRole("button", { name: "Record", exact: true }).boundingBox();
  if (box === null) throw new Error("no Record button");
  return box;
}

/** Records `recordMs` under the load; the stored frames against the time between the two taps. */
async function lengthUnderLoad(url: string, busy: number, period: number): Promise<string> {
  const session = await launch({ viewport: { width: 1280, height: 900 } });
  try {
    const page = session.page;
    await openPlaying(page, url);
    await page.evaluate(pressLogScript);
    // The Stop button takes the Record button's place.
    const button = await recordButton(page);
    await page.evaluate(busyScript(busy, period));
    await clickAt(page, button);
    await page.waitForTimeout(recordMs);
    await clickAt(page, button);
    await page.waitForTimeout(busy + 300);
    await page.evaluate("clearInterval(window.benchBusy)");
    const presses = (await page.evaluate("window.benchPresses")) as number[];
    const wall = presses[presses.length - 1] - presses[presses.length - 2];
    const take = await newestTake(page);
    const ratio = (take.frames * 10) / wall;
    return `  busy ${busy}/${period} ms: ${take.frames} frames for ${(wall / 1000).toFixed(3)} s between the taps, ${ratio.toFixed(3)} of the wall time`;
  } finally {
    await session.close();
  }
}

/**
 * Taps the touch pad at known times while recording under 30/50 load; each tap's onset in the
 * take (the first frame whose level rises) against its event time, in frames.
 */
async function tapTiming(url: string): Promise<string> {
  const session = await launch({ viewport: { width: 1280, height: 900 } });
  try {
    const page = session.page;
    await openPlaying(page, url);
    await page.evaluate(pressLogScript);
    const pad = await page.getByTestId("touch-pad").boundingBox();
    if (pad === null) throw new Error("no touch pad");
    const button = await recordButton(page);
    await page.evaluate(busyScript(30, 50));
    await clickAt(page, button);
    await page.waitForTimeout(400);
    const taps = 12;
    for (let i = 0; i < taps; i++) {
      // A finger well up the pad (loud), lifted again after 60 ms; 370 ms or so between taps.
      await page.mouse.move(pad.x + pad.width * (0.2 + 0.05 * i), pad.y + pad.height * 0.2);
      await page.mouse.down();
      await page.waitForTimeout(60);
      await page.mouse.up();
      await page.waitForTimeout(310 + ((i * 37) % 50));
    }
    await clickAt(page, button);
    await page.waitForTimeout(500);
    await page.evaluate("clearInterval(window.benchBusy)");
    const presses = (await page.evaluate("window.benchPresses")) as number[];
    const start = presses[presses.length - taps - 2];
    const tapTimes = presses.slice(presses.length - taps - 1, presses.length - 1);
    const take = await newestTake(page);
    const onsets: number[] = [];
    const level = take.level;
    for (let f = 1; f < level.length; f++) {
      if (level[f] > level[f - 1] + 0.05 && level[f - 1] < 0.05) onsets.push(f);
    }
    const errors: number[] = [];
    for (const time of tapTimes) {
      // Frame f holds the controls in force at its middle: the tap belongs to the frame it falls in.
      const due = (time - start) / 10;
      const nearest = onsets.reduce(
        (best, f) => (Math.abs(f - due) < Math.abs(best - due) ? f : best),
        Infinity,
      );
      errors.push(nearest - due);
    }
    const finite = errors.filter((e) => Number.isFinite(e));
    const mean = finite.reduce((sum, e) => sum + e, 0) / Math.max(1, finite.length);
    const worst = finite.reduce((w, e) => Math.max(w, Math.abs(e)), 0);
    return (
      `  ${taps} taps, busy 30/50 ms: ${finite.length} found in the take; ` +
      `onset minus event time: mean ${mean.toFixed(2)} frames, worst ${worst.toFixed(2)} frames (target: within 1)`
    );
  } finally {
    await session.close();
  }
}

/** In the page: plays C3, then C5 legato over it; ms until the note name reads C5. Passed as text. */
const legatoScript = `(async () => {
  const name = () => document.querySelector('[data-testid="note-name"]')?.textContent;
  window.playMidi([0x90, 48, 127]);
  for (let i = 0; i < 100 && name() !== "C3"; i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 300));
  const start = performance.now();
  window.playMidi([0x90, 72, 127]);
  while (name() !== "C5" && performance.now() - start < 8000) await new Promise((r) => requestAnimationFrame(r));
  return name() === "C5" ? performance.now() - start : null;
})()`;

/** How long the readout takes to show the new note of a legato glide, against the glide itself. */
async function legatoReadout(url: string): Promise<string> {
  const session = await launch({ viewport: { width: 1280, height: 900 } });
  try {
    const page = session.page;
    await fakeKeyboard(page);
    await page.goto(url);
    await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
    const input = page.getByTestId("side-panel").getByRole("combobox", { name: "Input", exact: true });
    await input.click();
    await page.getByRole("option", { name: "MIDI keyboard or controller…" }).click();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    const glideMs = Number(
      await page
        .getByTestId("side-panel")
        .getByRole("slider", { name: "Glide" })
        .getAttribute("aria-valuenow"),
    );
    const ms = (await page.evaluate(legatoScript)) as number | null;
    // Two octaves: the glide is within half a semitone of its note after glide x ln(48).
    const sound = Number.isFinite(glideMs) ? `${(glideMs * Math.log(48)).toFixed(0)} ms` : "unknown";
    return `  C3 to C5 legato: the note name reads C5 after ${ms === null ? "more than 8 s" : `${ms.toFixed(0)} ms`} (the sound gets there after ${sound})`;
  } finally {
    await session.close();
  }
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("take timing: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    b.line(`Take length under load (${recordMs / 1000} s recorded from the touch pad; target within 1 %):`);
    for (const [busy, period] of loads) b.line(await lengthUnderLoad(url, busy, period));
    b.line("Timing of taps in the take:");
    b.line(await tapTiming(url));
    b.line("Readout during a MIDI legato glide:");
    b.line(await legatoReadout(url));
  });
}
