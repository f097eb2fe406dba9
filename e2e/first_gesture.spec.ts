// Sound in Chromium as people have it: the autoplay rule holds, so nothing may sound before the
// player's first tap, and that tap must start the sound whenever it comes. What the speakers
// get is read from the signal routed to the device; the page is read without giving it user
// activation (see quiet_page.ts), so the tests' own reads cannot stand in for a tap.
import { test, expect } from "@playwright/test";
import { APP_URL, launch, makeClip, type Session } from "./harness";
import { button, quietPage, setPageHidden, type QuietPage } from "./quiet_page";
import { audioStates, speakerPeak, tapSpeakers, waitForSilence, waitForSound } from "./speakers";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** An evenly lit picture: mid pitch, and with the default calibration a clearly audible level. */
const evenLight = makeClip(() => 200, 30);

async function open(options: { camera: boolean }): Promise<QuietPage> {
  session = await launch(options.camera ? { y4m: evenLight } : {});
  await tapSpeakers(session.page);
  await session.page.goto(APP_URL);
  const quiet = await quietPage(session.page);
  await quiet.waitFor(button("Play"), "the Play button");
  return quiet;
}

/** Nothing has sounded and the page has had no gesture, not even from the test's own reads. */
async function expectUntouchedAndSilent(quiet: QuietPage): Promise<void> {
  expect(await quiet.read<boolean>("navigator.userActivation.hasBeenActive")).toBe(false);
  expect(await speakerPeak(quiet)).toBe(0);
  expect(await audioStates(quiet)).toEqual(["suspended"]);
}

async function wait(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

for (const delay of [0, 1000, 5000]) {
  test(`Play sounds on the first tap ${delay} ms after the page is ready, and Stop silences it`, async () => {
    const quiet = await open({ camera: true });
    await wait(delay);
    await expectUntouchedAndSilent(quiet);
    await quiet.tap(button("Play"));
    const ms = await waitForSound(quiet, 1000);
    console.log(`first tap after ${delay} ms: sound after ${ms} ms`);
    await quiet.tap(button("Stop"));
    await waitForSilence(quiet, 2000);
  });
}

test("Record sounds on the first tap", async () => {
  const quiet = await open({ camera: true });
  await wait(1000);
  await expectUntouchedAndSilent(quiet);
  await quiet.tap(button("Record"));
  await waitForSound(quiet, 1000);
  await wait(700);
  await quiet.tap(button("Stop recording", true));
  await quiet.waitFor(`document.body.textContent.includes("Saved \\"Take ")`, "the saved toast");
});

test("without a camera, after Play the first touch of the pad sounds and lifting it silences", async () => {
  const quiet = await open({ camera: false });
  await quiet.tap(button("Play"));
  // No finger on the pad: the volume is down.
  await wait(300);
  expect(await speakerPeak(quiet)).toBeLessThan(1e-4);
  const pad = await quiet.centreOf(`document.querySelector('[data-testid="touch-pad"]')`);
  const { page } = quiet;
  // Near the top of the pad: loud.
  await page.mouse.move(pad.x, pad.y - 100);
  await page.mouse.down();
  await waitForSound(quiet, 1000);
  await page.mouse.up();
  await waitForSilence(quiet, 2000);
});

/**
 * Acts a system that holds the audio device (another app took it, a call): the context is
 * suspended and every resume stays pending until `release`.
 */
async function holdDevice(quiet: QuietPage): Promise<void> {
  await quiet.read(`(() => {
    const context = window.speakerTaps[0].context;
    const resume = context.resume.bind(context);
    window.releaseDevice = () => { context.resume = resume; };
    context.resume = () => new Promise(() => {});
    return context.suspend();
  })()`);
}

test("while the system holds the device the page offers the tap that turns the sound on", async () => {
  const quiet = await open({ camera: true });
  await quiet.tap(button("Play"));
  await waitForSound(quiet, 1000);
  await holdDevice(quiet);
  await quiet.waitFor(button("Tap to turn the sound on"), "the turn-on action", 3000);
  expect(await quiet.read<string>("document.body.textContent")).toContain(
    "The browser is holding the sound back.",
  );
  expect(await speakerPeak(quiet)).toBe(0);
  await quiet.read("window.releaseDevice()");
  await quiet.tap(button("Tap to turn the sound on"));
  await waitForSound(quiet, 1000);
  await quiet.waitFor(`!${button("Tap to turn the sound on")}`, "the banner to go");
});

test("a take played from the recordings page is heard when that tap is the fresh page's first gesture", async () => {
  const quiet = await open({ camera: false });
  const { page } = quiet;
  await quiet.tap(button("Play"));
  await quiet.tap(button("Record"));
  const pad = await quiet.centreOf(`document.querySelector('[data-testid="touch-pad"]')`);
  await page.mouse.move(pad.x, pad.y - 100);
  await page.mouse.down();
  await wait(1500);
  await page.mouse.up();
  await quiet.tap(button("Stop recording", true));
  await quiet.waitFor(`document.body.textContent.includes("Saved \\"Take ")`, "the saved toast");

  // A new document: no activation carries over.
  await page.goto("about:blank");
  await page.goto(APP_URL + "#/recordings");
  await quiet.waitFor(`document.querySelector('[data-testid="take-row"]')`, "the take in the list");
  await expectUntouchedAndSilent(quiet);
  await quiet.tap(`document.querySelector('[data-testid="take-row"] button[aria-label="Play"]')`);
  const ms = await waitForSound(quiet, 5000);
  console.log(`take played as the first gesture: sound after ${ms} ms (render included)`);
});

test("after the page was hidden and shown again, Play sounds again", async () => {
  const quiet = await open({ camera: true });
  await quiet.tap(button("Play"));
  await waitForSound(quiet, 1000);
  await setPageHidden(quiet, true);
  // Leaving stops the sound; coming back restarts the camera but not the sound.
  await waitForSilence(quiet, 3000);
  await wait(300);
  await setPageHidden(quiet, false);
  await quiet.waitFor(button("Play"), "Play after the return");
  await quiet.tap(button("Play"));
  await waitForSound(quiet, 1000);
});

test.describe("camera prompt not allowed", () => {
  for (const answer of ["block", "dismiss"] as const) {
    test(`a camera prompt answered "${answer}" leaves a page that says so and plays`, async () => {
      session = await launch({ y4m: evenLight, prompt: answer });
      await tapSpeakers(session.page);
      await session.page.goto(APP_URL);
      const quiet = await quietPage(session.page);
      // The first start asks the player before the browser asks.
      await quiet.waitFor(button("Use the camera"), "the first-start card");
      await quiet.tap(button("Use the camera"));
      const refused = `document.querySelector('[data-testid="camera-refused"]')`;
      await quiet.waitFor(refused, "the refused camera's steps");
      const alert = await quiet.read<string>(`${refused}.textContent`);
      console.log(`prompt ${answer}: ${alert}`);
      expect(alert).toMatch(/camera/i);
      // No stream was opened, and the page stays playable.
      expect(await quiet.read<number>("document.querySelectorAll('video').length")).toBe(0);
      await quiet.waitFor(button("Play"), "the Play button");
      await quiet.tap(button("Play"));
      await quiet.waitFor(button("Stop"), "Stop");
      // The context's resume settles a moment after the button flips, later on a busy machine.
      await quiet
        .waitFor(
          `(window.speakerTaps ?? []).every((t) => t.context.state === "running")`,
          "the sound running",
          5000,
        )
        .catch(() => undefined);
      expect(await audioStates(quiet)).toEqual(["running"]);
    });
  }
});
