// Songs through the real worklet: layers rendered on the audio thread reach the speakers,
// follow mute changes, stop when asked or end by themselves once rung out, and the live voice
// is recorded on the song clock.
import { test, expect, type Page } from "@playwright/test";
import { openHarness } from "./harness";
import { quietPage, type QuietPage } from "./quiet_page";
import { audible, speakerPeak, tapSpeakers, waitForSilence, waitForSound } from "./speakers";

declare global {
  interface Window {
    songOutput: {
      host: { init(): Promise<void>; running: boolean };
      live: { update(frequency: number, level: number, shape: number): void };
      transport: {
        playSong(voices: unknown[], options?: { onRecorded?: (chunk: unknown) => void }): Promise<void>;
        updateSongVoices(voices: unknown[]): void;
        stopSong(): Promise<void>;
        songFrame: number | null;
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
    songEnded: boolean;
    recorded: { from: number; hz: number[]; level: number[]; sounds: { frame: number; chipId: string }[] }[];
  }
}

/** Opens an output before any gesture, as the app does, then taps as the player does. */
async function startOutput(page: Page): Promise<QuietPage> {
  await tapSpeakers(page);
  await openHarness(page);
  const quiet = await quietPage(page);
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
    window.recorded = [];
  })()`);
  await page.mouse.click(10, 10);
  await quiet.waitFor("window.songOutput.host.running", "the output to run after the tap", 5000);
  return quiet;
}

test("a song's layers reach the speakers, follow a mute, and fall silent when it stops", async ({ page }) => {
  const quiet = await startOutput(page);
  // The live voice stays silent: whatever sounds is the song's.
  expect(await speakerPeak(quiet)).toBeLessThan(1e-4);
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
  expect(later - first).toBeGreaterThan(30);
  expect(later - first).toBeLessThan(80);

  await quiet.read(
    `window.songOutput.transport.updateSongVoices(window.voices.map((v) => ({ ...v, muted: true })))`,
  );
  await waitForSilence(quiet, 2000);
  await quiet.read(`window.songOutput.transport.updateSongVoices(window.voices)`);
  await waitForSound(quiet, 2000);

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
  expect(seconds).toBeLessThan(3.5);
  expect(await quiet.read<number | null>("window.songOutput.transport.songFrame")).toBeNull();
  await waitForSilence(quiet, 2000);
});

test("the live voice is recorded on the song clock while the song plays, up to the stop", async ({
  page,
}) => {
  const quiet = await startOutput(page);
  const started = Date.now();
  await quiet.read(`(() => {
    window.songOutput.transport.playSong([window.layer("a", 0, 100, "gb", "pulse")], {
      onRecorded: (chunk) => window.recorded.push({
        from: chunk.from, hz: [...chunk.hz], level: [...chunk.level],
        sounds: chunk.sounds.map((s) => ({ frame: s.frame, chipId: s.sound.chipId })),
      }),
    }).then(() => (window.songEnded = true));
    window.songOutput.live.update(440, 0.5, 0.5);
  })()`);
  await page.waitForTimeout(1200);
  await quiet.read(`window.songOutput.live.update(550, 0.4, 0.5)`);
  // Well past the layer's end: a recording plays on until it is stopped.
  await page.waitForTimeout(2000);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(false);
  expect(await speakerPeak(quiet)).toBeGreaterThan(audible);
  await quiet.read(`window.songOutput.transport.stopSong()`);
  const elapsed = (Date.now() - started) / 10;
  const chunks = await quiet.read<Window["recorded"]>("window.recorded");
  let next = 0;
  for (const chunk of chunks) {
    expect(chunk.from).toBe(next);
    next += chunk.hz.length;
  }
  // Every take frame from the song's start to the stop, once.
  expect(next).toBeGreaterThan(elapsed * 0.8);
  expect(next).toBeLessThan(elapsed * 1.1);
  const hz = chunks.flatMap((c) => c.hz);
  expect(hz.slice(5, 100).every((f) => f === 440)).toBe(true);
  expect(hz.slice(-50).every((f) => f === 550)).toBe(true);
  expect(chunks[0].sounds).toEqual([{ frame: 0, chipId: "gb" }]);
  await quiet.read(`window.songOutput.live.update(550, 0, 0.5)`);
  await waitForSilence(quiet, 2000);
});

test("a song recording stopped while the device is suspended still hands over its last chunk", async ({
  page,
}) => {
  const quiet = await startOutput(page);
  await quiet.read(`(() => {
    window.songOutput.transport.playSong([window.layer("a", 0, 500, "gb", "pulse")], {
      onRecorded: (chunk) => window.recorded.push({ from: chunk.from, hz: [...chunk.hz], level: [], sounds: [] }),
    }).then(() => (window.songEnded = true));
  })()`);
  await page.waitForTimeout(600);
  // As when the system takes the device away, or the page goes to the background.
  await quiet.read(`window.speakerTaps[0].context.suspend()`);
  const stopped = await quiet.read<boolean>(`Promise.race([
    window.songOutput.transport.stopSong().then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), 2000)),
  ])`);
  expect(stopped).toBe(true);
  expect(await quiet.read<boolean>("window.songEnded")).toBe(true);
  const chunks = await quiet.read<Window["recorded"]>("window.recorded");
  const frames = chunks.reduce((n, c) => n + c.hz.length, 0);
  expect(frames).toBeGreaterThan(40);
  expect(chunks.at(-1)?.hz.length).toBeLessThan(100);
});

test("a control delay holds the live voice back on the song clock and in its latency mark alike", async ({
  page,
}) => {
  const quiet = await startOutput(page);
  const measure = (delay: number): Promise<{ frames: number; latencyMs: number }> =>
    quiet.read(`(async () => {
      const m = await window.loadModule("src/audio/synth_output.ts");
      const output = new m.EngineSynthOutput({ controlDelayMs: ${delay} });
      await output.host.init();
      output.host.resumeAudio();
      const hz = [];
      const playing = output.transport.playSong([], { onRecorded: (chunk) => hz.push(...chunk.hz) });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const heard = output.transport.songFrame;
      const start = performance.now();
      const sounded = new Promise((resolve) => output.live.timeNextUpdate(resolve));
      output.live.update(880, 0.3, 0.5);
      const outputTime = await sounded;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await output.transport.stopSong();
      await playing;
      await output.host.dispose();
      return { frames: hz.indexOf(880) - heard, latencyMs: outputTime - start };
    })()`);
  const plain = await measure(0);
  const delayed = await measure(120);
  console.log(
    `live change on the song clock: ${plain.frames} frames after the one heard, ${delayed.frames} with 120 ms held back; ` +
      `latency marks ${plain.latencyMs.toFixed(1)} and ${delayed.latencyMs.toFixed(1)} ms`,
  );
  expect(plain.frames).toBeGreaterThan(0);
  expect(delayed.frames - plain.frames).toBeGreaterThanOrEqual(9);
  expect(delayed.frames - plain.frames).toBeLessThanOrEqual(17);
  expect(delayed.latencyMs - plain.latencyMs).toBeGreaterThan(100);
  expect(delayed.latencyMs - plain.latencyMs).toBeLessThan(170);
});
