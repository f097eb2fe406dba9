// The live synth output in a real browser: the worklet from the built bundle renders the
// engine, scope snapshots come back, clips play and complete, dispose ends it all.
import { test, expect, type Page } from "@playwright/test";
import { openHarness } from "./harness";
import { quietPage } from "./quiet_page";

interface SynthOutputLike {
  host: {
    init(): Promise<void>;
    dispose(): Promise<void>;
    latency: { baseLatency: number; outputLatency: number } | null;
    running: boolean;
  };
  live: {
    setSound(spec: unknown): void;
    update(frequency: number, level: number, shape: number): void;
    scope: { listen(listener: (samples: Float32Array) => void): () => void };
  };
  clipPlayer: { playClip(bytes: Uint8Array): Promise<void>; stopClip(): Promise<void> };
}

declare global {
  interface Window {
    output: SynthOutputLike;
    snapshots: number[][];
  }
}

/** Rising zero crossings, with the crossing placed between samples by linear interpolation. */
function risingCrossings(samples: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    if (a < 0 && b >= 0) out.push(i - 1 + -a / (b - a));
  }
  return out;
}

/** The median pitch over the snapshots, from the spacing of their rising zero crossings. */
function pitchOf(snapshots: readonly number[][]): number {
  const estimates: number[] = [];
  for (const s of snapshots) {
    const peak = Math.max(...s.map(Math.abs));
    const crossings = risingCrossings(s);
    if (peak < 0.02 || crossings.length < 2) continue;
    const period = (crossings[crossings.length - 1] - crossings[0]) / (crossings.length - 1);
    estimates.push(48000 / period);
  }
  expect(estimates.length).toBeGreaterThanOrEqual(3);
  estimates.sort((a, b) => a - b);
  return estimates[estimates.length >> 1];
}

/** A 16-bit stereo 48 kHz WAV of a quiet 330 Hz tone. */
function wavBytes(seconds: number): number[] {
  const frames = Math.round(48000 * seconds);
  const data = frames * 4;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, 48000, true);
  view.setUint32(28, 48000 * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(3000 * Math.sin((2 * Math.PI * 330 * i) / 48000));
    view.setInt16(44 + 4 * i, v, true);
    view.setInt16(46 + 4 * i, v, true);
  }
  return [...new Uint8Array(view.buffer)];
}

/** Waits for `count` more snapshots than there are now and returns those. */
async function nextSnapshots(page: Page, count: number): Promise<number[][]> {
  const start = await page.evaluate(() => window.snapshots.length);
  await page.waitForFunction((n) => window.snapshots.length >= n, start + count, { timeout: 10_000 });
  return page.evaluate(([from, n]) => window.snapshots.slice(from, from + n), [start, count]);
}

/**
 * Starts an output as the app does, before any gesture, then taps the page: under the autoplay
 * rule that tap is what lets the device run.
 */
async function startOutput(page: Page): Promise<void> {
  await openHarness(page);
  const quiet = await quietPage(page);
  await quiet.read(`(async () => {
    const m = await window.loadModule("src/audio/synth_output.ts");
    const output = new m.EngineSynthOutput();
    window.output = output;
    window.snapshots = [];
    output.live.scope.listen((s) => window.snapshots.push(Array.from(s)));
    await output.host.init();
  })()`);
  await page.waitForTimeout(200);
  expect(await quiet.read<boolean>("window.output.host.running")).toBe(false);
  await page.mouse.click(10, 10);
  await quiet.waitFor("window.output.host.running", "the output to run after the tap", 2000);
}

test("the worklet plays the quantised pitch and follows a change of sound", async ({ page }) => {
  await startOutput(page);
  const latency = await page.evaluate(() => window.output.host.latency);
  console.log(
    `audio latency: baseLatency ${((latency?.baseLatency ?? 0) * 1000).toFixed(2)} ms, ` +
      `outputLatency ${((latency?.outputLatency ?? 0) * 1000).toFixed(2)} ms, ` +
      `plus at most 256 frames (5.33 ms) rendered ahead by the worklet`,
  );

  await page.evaluate(() => window.output.live.update(440, 1, 0.5));
  // Snapshots in flight from before the update may still show silence; skip a few.
  await nextSnapshots(page, 4);
  const gb = await nextSnapshots(page, 8);
  expect(gb.every((s) => s.length === 512)).toBe(true);
  const gbPitch = pitchOf(gb);
  console.log(`Game Boy pulse at 440 Hz plays ${gbPitch.toFixed(2)} Hz`);
  expect(Math.abs(gbPitch - 439.84)).toBeLessThan(1);

  // The NES triangle bass plays an octave lower: 220.20 Hz after its register quantisation.
  await page.evaluate(async () => {
    const { SoundSpec } = (await window.loadModule("src/core/settings.ts")) as {
      SoundSpec: new (f: object) => unknown;
    };
    window.output.live.setSound(new SoundSpec({ chipId: "nes", patchId: "tribass" }));
  });
  await nextSnapshots(page, 4);
  const nes = await nextSnapshots(page, 8);
  const nesPitch = pitchOf(nes);
  console.log(`NES triangle bass at 440 Hz plays ${nesPitch.toFixed(2)} Hz`);
  expect(Math.abs(nesPitch - 220.2)).toBeLessThan(1);

  // Disposing ends the snapshots; later updates are ignored without failing.
  await page.evaluate(async () => {
    await window.output.host.dispose();
    window.output.live.update(880, 1, 0.5);
  });
  const count = await page.evaluate(() => window.snapshots.length);
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => window.snapshots.length)).toBe(count);
});

test("a clip completes when it has played out, and a second clip completes the first", async ({ page }) => {
  await startOutput(page);
  const short = wavBytes(0.5);
  const long = wavBytes(3);

  const elapsed = await page.evaluate(async (bytes) => {
    const started = performance.now();
    await window.output.clipPlayer.playClip(new Uint8Array(bytes));
    return (performance.now() - started) / 1000;
  }, short);
  console.log(`clip of 0.5 s completed after ${elapsed.toFixed(3)} s`);
  expect(elapsed).toBeGreaterThanOrEqual(0.49);
  expect(elapsed).toBeLessThan(0.7);

  const order = await page.evaluate(
    async ([first, second]) => {
      const done: string[] = [];
      const a = window.output.clipPlayer.playClip(new Uint8Array(first)).then(() => done.push("long"));
      await new Promise((r) => setTimeout(r, 100));
      const b = window.output.clipPlayer.playClip(new Uint8Array(second)).then(() => done.push("short"));
      await Promise.all([a, b]);
      return done;
    },
    [long, short],
  );
  // Had the long clip not been stopped, it would have ended long after the short one.
  expect(order).toEqual(["long", "short"]);

  await page.evaluate(async (bytes) => {
    const playing = window.output.clipPlayer.playClip(new Uint8Array(bytes));
    await new Promise((r) => setTimeout(r, 100));
    await window.output.clipPlayer.stopClip();
    await window.output.clipPlayer.stopClip();
    await playing;
  }, long);

  const failure = await page.evaluate(async () => {
    try {
      await window.output.clipPlayer.playClip(new Uint8Array([1, 2, 3, 4]));
      return "played";
    } catch (error) {
      return String(error);
    }
  });
  expect(failure).not.toBe("played");
  await page.evaluate(() => window.output.host.dispose());
});

test("the built app's worklet bundle runs on its own under the app's security policy", async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Lumivane" }).first()).toBeVisible();
  await expect(page.getByText(/No sound output available/)).toHaveCount(0);
  // The app's own bundle names the worklet file; load that file as the app does and let it play.
  const result = await page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "";
    const code = await (await fetch(entry)).text();
    const path = /\/assets\/live_synth_worklet-[\w-]+\.js/.exec(code)?.[0];
    if (!path) return { error: "the bundle names no worklet" };
    const body = await (await fetch(path)).text();
    const context = new AudioContext({ sampleRate: 48000 });
    await context.audioWorklet.addModule(path);
    const node = new AudioWorkletNode(context, "lumivane-live-synth", {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { sound: { chipId: "gb", patchId: "pulse" }, frequency: 440, level: 1, shape: 0.5 },
    });
    node.connect(context.destination);
    const peak = await new Promise<number>((resolve) => {
      node.port.onmessage = (e: MessageEvent<unknown>) => {
        if (e.data instanceof Float32Array) resolve(Math.max(...Array.from(e.data, Math.abs)));
      };
    });
    node.port.postMessage("dispose");
    await context.close();
    return { path, body, peak, origin: new URL(path, location.href).origin === location.origin };
  });
  expect(result.error).toBeUndefined();
  expect(result.origin).toBe(true);
  expect(result.body).toContain("registerProcessor");
  // A worklet module is loaded on its own: it must not import other chunks.
  expect(result.body).not.toMatch(/\bimport\s*[{*"']|\bimport\(/);
  expect(result.peak).toBeGreaterThan(0.01);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
