// Whether the sound holds while the phone is busy, in headless Chromium with its default
// rules: the built app plays its live voice from a fake camera (the preview and the scope
// drawing) with 8 song layers mixed under it on the audio thread, while the page's main thread
// is busy 30 ms of every 50 ms, for 60 s. Chromium's own count of the output's dropouts
// (AudioContext.playbackStats) after the first second is the figure; the target is 0.
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch, makeClip } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.DROPOUTS_BENCH_PORT ?? 5397);
const playSeconds = Number(process.env.DROPOUTS_BENCH_SECONDS ?? 60);
const layers = 8;

/** Keeps every AudioContext and worklet node the page makes within reach of the bench. Passed as text. */
const captureScript = `(() => {
  const RealContext = window.AudioContext;
  window.benchContexts = [];
  window.AudioContext = class extends RealContext {
    constructor(...args) { super(...args); window.benchContexts.push(this); }
  };
  const RealNode = window.AudioWorkletNode;
  window.benchNodes = [];
  window.AudioWorkletNode = class extends RealNode {
    constructor(...args) { super(...args); window.benchNodes.push(this); }
  };
})()`;

/** Puts `count` long layers under the live voice, as a song the app plays: straight to its worklet. */
const songScript = (count: number): string => `(() => {
  const chips = [["gb", "pulse"], ["nes", "pulse"], ["sid", "pulse"], ["ay", "square"], ["sn", "square"],
    ["tia", "lead"], ["wsg", "wave"], ["fm", "epiano"]];
  const frames = 60000;
  const voices = [];
  for (let i = 0; i < ${count}; i++) {
    const [chipId, patchId] = chips[i % chips.length];
    const hz = new Float32Array(frames), level = new Float32Array(frames), shape = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      hz[f] = 110 * 2 ** (1 + Math.sin((f + i * 37) / 150));
      level[f] = 0.5 + 0.3 * Math.sin((f + i * 11) / 40);
      shape[f] = 0.5 + 0.4 * Math.sin(f / 90);
    }
    const sound = { chipId, patchId, master: 0.5, echoMix: i % 2 ? 0.35 : 0, echoMs: 300 };
    voices.push({ key: "bench " + i, start: 0, gain: 0.6, pan: (i % 3) - 1, muted: false,
      take: { hz, level, shape, specs: [{ frame: 0, sound }] } });
  }
  const port = window.benchNodes[0].port;
  window.benchPositions = 0;
  port.addEventListener("message", (event) => {
    if (event.data && event.data.song === "position" && event.data.id === 987654) window.benchPositions++;
  });
  port.postMessage({ song: "play", id: 987654, voices, recording: false });
})()`;

const busyScript = `(() => {
  window.benchBusy = setInterval(() => {
    const end = performance.now() + 30;
    while (performance.now() < end) {}
  }, 50);
})()`;

const statsScript = `(() => {
  const stats = window.benchContexts[0]?.playbackStats;
  return stats ? { events: stats.underrunEvents, duration: stats.underrunDuration, total: stats.totalDuration } : null;
})()`;

interface Stats {
  events: number;
  duration: number;
  total: number;
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("dropouts: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    const clip = makeClip((frame, x) => (x < 160 ? 40 + 160 * Math.abs(((frame % 60) - 30) / 30) : 120), 60);
    const session = await launch({ y4m: clip, viewport: { width: 1280, height: 900 } });
    try {
      const page = session.page;
      await page.addInitScript(captureScript);
      await page.goto(url);
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Play", exact: true }).click();
      await page.waitForFunction("window.benchNodes && window.benchNodes.length > 0", undefined, {
        timeout: 10_000,
      });
      await page.evaluate(songScript(layers));
      await page.evaluate(busyScript);
      await page.waitForTimeout(1000);
      const first = (await page.evaluate(statsScript)) as Stats | null;
      if (first === null) {
        b.line("dropouts: this Chromium has no AudioContext.playbackStats; skipped");
        return;
      }
      await page.waitForTimeout(playSeconds * 1000);
      const last = (await page.evaluate(statsScript)) as Stats;
      const positions = (await page.evaluate("window.benchPositions")) as number;
      await page.evaluate("clearInterval(window.benchBusy)");
      b.line(
        `${playSeconds} s of live voice (camera, preview, scope) + ${layers} layers, main thread busy 30/50 ms` +
          ` (the song clock told its place ${positions} times):`,
      );
      b.line(
        `  underrun events after the first second ${last.events - first.events} ` +
          `(${((last.duration - first.duration) * 1000).toFixed(1)} ms), in the first second ${first.events} (target 0 after it)`,
      );
    } finally {
      await session.close();
    }
  });
}
