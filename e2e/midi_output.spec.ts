// Live MIDI output in the built app, with a fake Web MIDI output put in place of the browser's:
// choosing it in the settings and dragging on the touch pad sends notes and pitch bend, and
// the choice is kept in "midi.json".
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

declare global {
  interface Window {
    midiSent: number[][];
  }
}

/** A navigator.requestMIDIAccess that grants one output recording what it is sent. */
async function fakeMidi(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.midiSent = [];
    const output = {
      id: "fake-out-1",
      name: "Fake Synth",
      state: "connected",
      send(data: number[]) {
        window.midiSent.push(Array.from(data));
      },
    };
    const access = {
      outputs: new Map([[output.id, output]]),
      inputs: new Map(),
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(navigator, "requestMIDIAccess", {
      configurable: true,
      value: () => Promise.resolve(access),
    });
  });
}

async function storedMidi(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("midi.json")).getFile();
      return JSON.parse(await file.text()) as Record<string, unknown>;
    } catch {
      return null;
    }
  });
}

function sentKinds(page: Page): Promise<number[]> {
  return page.evaluate(() => window.midiSent.map((m) => m[0] & 0xf0));
}

test("dragging on the touch pad with MIDI on sends note-on and pitch bend", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await fakeMidi(page);
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const panel = page.getByTestId("side-panel");
  await expect(panel.getByRole("heading", { name: "MIDI output" })).toBeVisible();

  await panel.getByRole("combobox", { name: "Output" }).click();
  await page.getByRole("option", { name: "Fake Synth" }).click();
  await expect(panel.getByRole("combobox", { name: "Output" })).toHaveText("Fake Synth");
  // The bend range goes out by RPN as soon as the output is chosen: data entry of 2, the default.
  await expect.poll(() => page.evaluate(() => window.midiSent)).toContainEqual([0xb0, 6, 2]);
  await expect.poll(() => storedMidi(page)).toMatchObject({ output: "fake-out-1", outputName: "Fake Synth" });

  await page.getByRole("button", { name: "Play" }).click();
  const pad = page.getByTestId("touch-pad");
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height * 0.15;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 20 });
  await expect.poll(() => sentKinds(page), { timeout: 10_000 }).toContain(0x90);
  await page.mouse.up();
  const kinds = await sentKinds(page);
  expect(kinds.filter((k) => k === 0xe0).length).toBeGreaterThan(3);
  // The bend comes before its note-on, so the note starts at the right pitch.
  expect(kinds.indexOf(0xe0)).toBeLessThan(kinds.indexOf(0x90));

  await page.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => sentKinds(page)).toContain(0x80);
});
