// The readout follows the sound, whatever moves it: a note played legato on a MIDI keyboard
// glides with no further message, and the note name reaches the new note as the sound does.
import { test, expect } from "@playwright/test";
import { fakeKeyboard } from "./fake_midi_keyboard";
import { APP_URL, launch, type Session } from "./harness";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

test("the note name follows a legato glide on a MIDI keyboard to its new note", async () => {
  session = await launch({ viewport: { width: 1280, height: 900 } });
  const { page } = session;
  await fakeKeyboard(page);
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const input = page.getByTestId("side-panel").getByRole("combobox", { name: "Input", exact: true });
  await input.click();
  await page.getByRole("option", { name: "MIDI keyboard or controller…" }).click();
  await expect(input).toHaveText("MIDI: Fake Keys");
  await page.getByRole("button", { name: "Play", exact: true }).click();
  const note = page.getByTestId("note-name");
  await page.evaluate(() => window.playMidi([0x90, 48, 127]));
  await expect(note).toHaveText("C3");
  // Two octaves up over the held key: one message, then only the glide.
  await page.evaluate(() => window.playMidi([0x90, 72, 127]));
  await expect(note).toHaveText("C5", { timeout: 1500 });
});
