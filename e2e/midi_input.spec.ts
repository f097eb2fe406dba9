// Playing the built app from a MIDI keyboard, with a fake Web MIDI input put in place of the
// browser's: the player picks it in the input list, records a phrase played on it, and the
// notes are in the saved take; the choice is kept in "midi.json" and survives a reload.
import { test, expect, type Page } from "@playwright/test";
import { fakeKeyboard } from "./fake_midi_keyboard";
import { APP_URL, launch, type Session } from "./harness";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** The notes (rounded) heard at full level in each saved take, in the order played. */
async function takeNotes(page: Page): Promise<number[][]> {
  return page.evaluate(async () => {
    const out: number[][] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
    } catch {
      return out;
    }
    const floats = (base64: string): Float32Array => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return new Float32Array(bytes.buffer);
    };
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (!file.endsWith(".json")) continue;
      const json = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
        hz: string;
        level: string;
      };
      const hz = floats(json.hz);
      const level = floats(json.level);
      const notes: number[] = [];
      for (let i = 0; i < hz.length; i++) {
        if (level[i] < 0.9) continue;
        const note = Math.round(69 + 12 * Math.log2(hz[i] / 440));
        if (notes[notes.length - 1] !== note) notes.push(note);
      }
      out.push(notes);
    }
    return out;
  });
}

async function storedMidi(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      return JSON.parse(await (await (await root.getFileHandle("midi.json")).getFile()).text()) as Record<
        string,
        unknown
      >;
    } catch {
      return null;
    }
  });
}

test("a phrase played on a MIDI keyboard is recorded note for note", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await fakeKeyboard(page);
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const panel = page.getByTestId("side-panel");
  const input = panel.getByRole("combobox", { name: "Input", exact: true });
  // The browser is not asked for MIDI until the player picks it.
  expect(await page.evaluate(() => window.midiAsked)).toBe(0);
  await input.click();
  await page.getByRole("option", { name: "MIDI keyboard or controller…" }).click();
  await expect(input).toHaveText("MIDI: Fake Keys");
  await expect(page.getByTestId("midi-surface")).toContainText("Playing from MIDI: Fake Keys");
  await expect.poll(() => storedMidi(page)).toMatchObject({ input: "fake-in-1", inputName: "Fake Keys" });

  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Stop recording/ })).toBeVisible();
  // C, E, G, then E again legato over the held G and back to G when E is let go.
  const phrase: [number[], number][] = [
    [[0x90, 60, 127], 400],
    [[0x80, 60, 0], 150],
    [[0x90, 64, 127], 400],
    [[0x80, 64, 0], 150],
    [[0x90, 67, 127], 400],
    [[0x90, 72, 127], 400],
    [[0x80, 72, 0], 400],
    [[0x80, 67, 0], 300],
  ];
  for (const [message, ms] of phrase) {
    await page.evaluate((data) => window.playMidi(data), message);
    await page.waitForTimeout(ms);
  }
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect.poll(() => takeNotes(page), { timeout: 10_000 }).toHaveLength(1);
  const [notes] = await takeNotes(page);
  // The glide between the legato keys passes through the notes between them at full level.
  expect(notes.filter((n) => [60, 64, 67, 72].includes(n))).toEqual([60, 64, 67, 72, 67]);
  expect(notes[0]).toBe(60);
  expect(notes[notes.length - 1]).toBe(67);

  // After a reload the keyboard is the input again.
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByTestId("side-panel").getByRole("combobox", { name: "Input", exact: true }),
  ).toHaveText("MIDI: Fake Keys");
});
