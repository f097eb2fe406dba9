// Songs through the real worklet: layers rendered on the audio thread reach the speakers,
// follow mute changes, stop when asked or end by themselves once rung out, and a song recorded
// over plays on until stopped, telling where it is heard on the output's clock.
import { test, expect, type Page } from "@playwright/test";
import { openHarness } from "./harness";
import { quietPage, type QuietPage } from "./quiet_page";
import { audible, speakerPeak, tapSpeakers, waitForSilence, waitForSound } from "./speakers";

declare global {
  interface Window {
    /**
     * The part of the output these tests use, written by hand because the real class is loaded
     * inside the page. Positions come in two units: songFrame counts take frames, 100 a second,
     * and heardFromStart counts samples, 480 to a frame. The tests expect songFrame to be null
     * once a song has ended or been stopped, and heardFromStart after a stop.
     */
    songOutput: {
      host: { init(): Promise<void>; running: boolean };
      live: { update(frequency: number, level: number, shape: number): void };
      transport: {
        playSong(voices: unknown[], options?: { recording?: boolean }): Promise<void>;
        updateSongVoices(voices: unknown[]): void;
        stopSong(): Promise<void>;
        songFrame: number | null;
        heardFromStart: number | null;
      };
    };
    /** Layers made in the page: `layer(key, start, frames, chip, patch, extra)`. */
    layer(
      key: string,
      start: number,
      frames: number,
      chipId: string,
      patchId: string,
      extra?: object,
    ): unknown;
    /**
     * Set to false by startOutput and turned true by the then on playSong's promise, so a later
     * read can tell whether that promise has settled without waiting for it.
     */
    songEnded: boolean;
  }
}

/** Opens an output before any gesture, as the app does, then taps as the player does. */
async function startOutput(page: Page): Promise<QuietPage> {
  // Tapping comes before the page is opened and the output made; the suspend test later reaches
  // the audio context through window.speakerTaps[0].
  await tapSpeakers(page);
  await openHarness(page);
  const quiet = await quietPage(page);
  // Each made layer holds a steady 330 Hz at level 0.6. The spread of extra comes last so that a
  // test can override any default, such as pan, gain or muted.
  await quiet.read(`(async () => {
    const m = await window.loadModule("src/audio/synth_output.ts");
    const { SoundSpec } = await window.loadModule("src/core/settings.ts");
    window.songOutput = new m.EngineSynthOutput();
    await window.songOutput.host.init();
    window.layer = (key, start, frames, chipId, patchId, extra = {}) => ({
      key, start, gain: 1, pan: 0, muted: false,
      hz: new Float32Array(frames).fill(330),
      level: new Float32Array(frames).fill(0.6),
      shape: new Float32Array(frames).fill(0.5),
      specs: [{ frame: 0, sound: new SoundSpec({ chipId, patchId }) }],
      ...extra,
    });
    window.songEnded = false;
  })()`);
  // Browsers hold audio back until a user gesture, so this click is what lets the output made
  // above start. The tests may only expect sound after the wait below.
  await page.mouse.click(10, 10);
  await quiet.waitFor("window.songOutput.host.running", "the output to run after the tap", 5000);
  return quiet;
}

test("a song's layers reach the speakers, follow a mute, and fall silent when it stops", async ({ page }) => {
  const quiet = await startOutput(page);
  // The live voice stays silent: whatever sounds is the song's.
  expect(await speakerPeak(quiet)).toBeLessThan(1e-4);
  // Both layers last 1000 frames (10 s), so neither runs out during the checks. Layer b starts at
  // -20, which puts its first 0.2 s before the song's beginning. The braces matter: returning
  // playSong's promise would make this read wait for the song's end. The voices stay on window
  // because the mute step reuses them.
  await quiet.read(`(() => {
    window.voices = [
      window.layer("a", 0, 1000, "gb", "pulse"),
      window.layer("b", -20, 1000, "nes", "triangle", { pan: 0.5, gain: 0.8 }),
    ];
    window.songOutput.transport.playSong(window.voices).then(() => (window.songEnded = true));
  })()`);
  await waitForSound(quiet, 3000);
  const first = await quiet.read<number>("window.songOutput.transport.songFrame");
  await page.waitForTimeout(500);
  const later = await quiet.read<number>("window.songOutput.transport.songFrame");
  // At 100 frames a second the 500 ms wait is about 50 frames; 30 to 80 leaves room for timer and
  // messaging delays.
  expect(later - first).toBeGreaterThan(30);
  expect(later - first).toBeLessThan(80);

  // The muted voices are copies, so window.voices keeps muted false and can be sent again below to
  // bring the sound back while the same song plays on.
  await quiet.read(
    `window.songOutput.transport.updateSongVoices(window.voices.map((v) => ({ ...v, muted: true })))`,
  );
  await waitForSilence(quiet, 2000);
  await quiet.read(`window.songOutput.transport.updateSongVoices(window.voices)`);
  await waitForSound(quiet, 2000);

  // This read waits for stopSong's promise. The next check allows no further time, so playSong's
  // promise must have settled by then too.
  await quiet.read(`window.songOutput.transport.stopSong()`);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(true);
  expect(await quiet.read<number | null>("window.songOutput.transport.songFrame")).toBeNull();
  await waitForSilence(quiet, 2000);
});

test("a song ends by itself once its last layer has rung out", async ({ page }) => {
  const quiet = await startOutput(page);
  const seconds = await quiet.read<number>(`(async () => {
    const start = performance.now();
    await window.songOutput.transport.playSong([window.layer("a", 10, 30, "sid", "saw")]);
    return (performance.now() - start) / 1000;
  })()`);
  // 0.1 s before it, 0.3 s of take and the 2 s tail.
  expect(seconds).toBeGreaterThan(2.3);
  // The sum is 2.4 s, so the lower bound catches a tail cut short, and the upper one leaves 1.1 s
  // for starting and for the end to be reported.
  expect(seconds).toBeLessThan(3.5);
  expect(await quiet.read<number | null>("window.songOutput.transport.songFrame")).toBeNull();
  await waitForSilence(quiet, 2000);
});

test("a song recorded over plays on until it is stopped, and tells the sample heard on the output's clock", async ({
  page,
}) => {
  const quiet = await startOutput(page);
  // The layer is over after 1 s and its 2 s tail after 3 s, which the 3.5 s wait outlasts. The
  // live voice is given a level of 0.5 so that something still sounds then.
  await quiet.read(`(() => {
    window.songOutput.transport.playSong([window.layer("a", 0, 100, "gb", "pulse")], { recording: true })
      .then(() => (window.songEnded = true));
    window.songOutput.live.update(440, 0.5, 0.5);
  })()`);
  // Well past the layer's end and its tail: a song recorded over plays on until it is stopped.
  await page.waitForTimeout(3500);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(false);
  expect(await speakerPeak(quiet)).toBeGreaterThan(audible);
  // Sample and frame are read back to back, with no await between them, so they describe the same
  // moment. The elapsed time is measured because a 500 ms timer can fire late, and the rate below
  // is divided by it.
  const heard = await quiet.read<{ sample: number; frame: number; later: number; ms: number }>(`(async () => {
    const t = window.songOutput.transport;
    const sample = t.heardFromStart;
    const frame = t.songFrame;
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { sample, frame, later: t.heardFromStart, ms: performance.now() - start };
  })()`);
  // The frame heard now, and 48 samples a millisecond on the output's clock.
  expect(Math.abs(Math.floor(heard.sample / 480) - heard.frame)).toBeLessThanOrEqual(1);
  // Frame 300 is where the layer's 100 frames and the 200 frames of tail end, so a greater frame
  // shows the position still advancing beyond them.
  expect(heard.frame).toBeGreaterThan(300);
  expect((heard.later - heard.sample) / heard.ms).toBeGreaterThan(48 * 0.9);
  expect((heard.later - heard.sample) / heard.ms).toBeLessThan(48 * 1.1);
  await quiet.read(`window.songOutput.transport.stopSong()`);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(true);
  expect(await quiet.read<number | null>("window.songOutput.transport.heardFromStart")).toBeNull();
  // The live voice was started separately from the song, so it gets its own level of 0 before
  // silence is expected.
  await quiet.read(`window.songOutput.live.update(440, 0, 0.5)`);
  await waitForSilence(quiet, 2000);
});

test("a song recorded over stops while the device is suspended", async ({ page }) => {
  const quiet = await startOutput(page);
  await quiet.read(`(() => {
    window.songOutput.transport.playSong([window.layer("a", 0, 500, "gb", "pulse")], { recording: true })
      .then(() => (window.songEnded = true));
  })()`);
  await page.waitForTimeout(600);
  // As when the system takes the device away, or the page goes to the background.
  await quiet.read(`window.speakerTaps[0].context.suspend()`);
  // A suspended context does not run its worklet, so a stop that waited for the audio thread to
  // answer would hang. The race turns such a hang into false after 2 s instead of a test timeout.
  const stopped = await quiet.read<boolean>(`Promise.race([
    window.songOutput.transport.stopSong().then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), 2000)),
  ])`);
  expect(stopped).toBe(true);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(true);
});

test("a control delay holds the live voice back in its latency mark", async ({ page }) => {
  const quiet = await startOutput(page);
  // Builds a separate output for each delay and disposes of it before returning, so the two runs
  // do not overlap. The empty song played as a recording lasts until stopSong. The timeNextUpdate
  // callback is registered before the update it has to time, and the result is the milliseconds
  // from that update to the reported output time.
  const measure = (delay: number): Promise<number> =>
    quiet.read(`(async () => {
      const m = await window.loadModule("src/audio/synth_output.ts");
      const output = new m.EngineSynthOutput({ controlDelayMs: ${delay} });
      await output.host.init();
      output.host.resumeAudio();
      const playing = output.transport.playSong([], { recording: true });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const start = performance.now();
      const sounded = new Promise((resolve) => output.live.timeNextUpdate(resolve));
      output.live.update(880, 0.3, 0.5);
      const outputTime = await sounded;
      await output.transport.stopSong();
      await playing;
      await output.host.dispose();
      return outputTime - start;
    })()`);
  const plain = await measure(0);
  const delayed = await measure(120);
  console.log(`latency marks ${plain.toFixed(1)} and ${delayed.toFixed(1)} ms with 120 ms held back`);
  // Subtracting the plain run cancels the latency both runs share, leaving roughly the 120 ms held
  // back; the band from 100 to 170 allows for variation between runs.
  expect(delayed - plain).toBeGreaterThan(100);
  expect(delayed - plain).toBeLessThan(170);
});
