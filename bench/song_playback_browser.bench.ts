// The audio thread's cost of a song inside Chromium: the app's own output and worklet bundle
// render into an OfflineAudioContext (standing in for the device, so the worklet runs as fast
// as it can), 20 s of the live voice with 0, 1, 4, 8 and 16 layers under it, for Classic and Clean
// highs. The wall time over the render quanta is the worklet's cost per quantum, Chromium's own
// work for a quantum included.
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.SONG_PLAYBACK_BENCH_PORT ?? 5395);
const seconds = 20;
const quantumMs = (128 / 48000) * 1000;

/** Runs in the harness page: one offline render, returns ms per quantum and the output's peak. */
const renderScript = `async ({ layers, quality, seconds }) => {
  const m = await window.loadModule("src/audio/synth_output.ts");
  const { SoundSpec } = await window.loadModule("src/core/settings.ts");
  const { chipCatalog } = await window.loadModule("src/synth/catalog.ts");
  const length = 48000 * seconds;
  let offline = null;
  const Real = window.AudioContext;
  // The output makes its context with "new AudioContext": here it gets an offline one.
  window.AudioContext = class extends OfflineAudioContext {
    constructor() {
      super({ numberOfChannels: 2, length, sampleRate: 48000 });
      offline = this;
    }
  };
  try {
    const output = new m.EngineSynthOutput();
    output.live.setQuality(quality);
    await output.host.init();
    const frames = 60000;
    const voices = [];
    for (let i = 0; i < layers; i++) {
      const chip = chipCatalog[i % chipCatalog.length];
      const dry = new SoundSpec({ chipId: chip.id, patchId: chip.patches[0].id, master: 0.5 });
      const sound = i % 2 === 1 ? dry.copyWith({ echoMix: 0.35, echoMs: 300, crushBits: 6 }) : dry;
      const hz = new Float32Array(frames), level = new Float32Array(frames), shape = new Float32Array(frames);
      for (let f = 0; f < frames; f++) {
        hz[f] = 110 * 2 ** (1 + Math.sin((f + i * 37) / 150));
        level[f] = 0.5 + 0.3 * Math.sin((f + i * 11) / 40);
        shape[f] = 0.5 + 0.4 * Math.sin(f / 90);
      }
      voices.push({ key: "layer " + i, start: 0, gain: 0.8, pan: (i % 3) - 1, muted: false, hz, level, shape,
        specs: [{ frame: 0, sound }] });
    }
    output.live.update(440, 0.8, 0.5);
    void output.transport.playSong(voices);
    // The processor is made and takes its messages before the render starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const start = performance.now();
    const rendered = await offline.startRendering();
    const ms = performance.now() - start;
    let peak = 0;
    const left = rendered.getChannelData(0);
    for (let i = 0; i < left.length; i += 7) peak = Math.max(peak, Math.abs(left[i]));
    return { perQuantum: ms / (length / 128), peak };
  } finally {
    window.AudioContext = Real;
  }
}`;

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("song playback in Chromium: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(
    port,
    async (url) => {
      const session = await launch();
      try {
        const { page } = session;
        await page.goto(url);
        await page.waitForFunction(
          () => (window as unknown as { harnessReady?: boolean }).harnessReady === true,
        );
        for (const quality of ["classic", "clean"]) {
          for (const layers of [0, 1, 4, 8, 16]) {
            // Two renders, the first warms the worklet's code; the second is shown.
            let result = { perQuantum: 0, peak: 0 };
            for (let run = 0; run < 2; run++) {
              result = await page.evaluate(
                `(${renderScript})(${JSON.stringify({ layers, quality, seconds })})`,
              );
            }
            const label =
              layers === 0 ? "live voice alone" : `${layers} layer${layers > 1 ? "s" : ""} + live voice`;
            b.line(
              `Chromium worklet, ${quality.padEnd(7)} ${label.padEnd(32)} ${(result.perQuantum * 1000).toFixed(1)} µs ` +
                `per quantum (${((result.perQuantum / quantumMs) * 100).toFixed(1)} % of ${quantumMs.toFixed(2)} ms), ` +
                `peak ${result.peak.toFixed(2)}`,
            );
          }
        }
      } finally {
        await session.close();
      }
    },
    "e2e/harness/vite.config.ts",
  );
}
