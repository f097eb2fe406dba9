// What reaches the speakers: installed before the app loads, every connection to an audio
// context's destination is routed through one analyser per context, so a test reads the very
// signal the device plays (an analyser passes its input through unchanged).
import type { Page } from "@playwright/test";
import type { QuietPage } from "./quiet_page";

declare global {
  interface Window {
    speakerTaps: AnalyserNode[];
  }
}

function installSpeakerTap(fftSize: number): void {
  const taps: AnalyserNode[] = [];
  const byDestination = new WeakMap<AudioDestinationNode, AnalyserNode>();
  window.speakerTaps = taps;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
    if (!(target instanceof AudioDestinationNode)) return connect.call(this, target, ...rest);
    let tap = byDestination.get(target);
    if (tap === undefined) {
      tap = new AnalyserNode(target.context, { fftSize });
      connect.call(tap, target);
      byDestination.set(target, tap);
      taps.push(tap);
    }
    connect.call(this, tap, ...rest);
    return target;
  } as typeof AudioNode.prototype.connect;
}

/**
 * Call before the page loads the app. `fftSize` is how many of the latest frames each analyser
 * holds (2048 for levels; more for a spectrum).
 */
export async function tapSpeakers(page: Page, fftSize = 2048): Promise<void> {
  await page.addInitScript(installSpeakerTap, fftSize);
}

/** The largest sample magnitude of the last 2048 frames played (0 while nothing runs). */
export function speakerPeak(quiet: QuietPage): Promise<number> {
  return quiet.read<number>(`(() => {
    let peak = 0;
    for (const tap of window.speakerTaps ?? []) {
      if (tap.context.state !== "running") continue;
      const block = new Float32Array(tap.fftSize);
      tap.getFloatTimeDomainData(block);
      for (const v of block) peak = Math.max(peak, Math.abs(v));
    }
    return peak;
  })()`);
}

/** States of the page's audio contexts, e.g. ["suspended"]. */
export function audioStates(quiet: QuietPage): Promise<string[]> {
  return quiet.read<string[]>(`(window.speakerTaps ?? []).map((t) => t.context.state)`);
}

export const audible = 0.01;

/** Waits until the speakers carry sound; returns the ms it took. */
export async function waitForSound(quiet: QuietPage, timeout: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    if ((await speakerPeak(quiet)) >= audible) return Date.now() - start;
    if (Date.now() - start > timeout) throw new Error(`no sound within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the speakers are silent (every sample below 1e-4) for 200 ms. */
export async function waitForSilence(quiet: QuietPage, timeout: number): Promise<void> {
  const start = Date.now();
  let quietSince: number | null = null;
  for (;;) {
    const now = Date.now();
    if ((await speakerPeak(quiet)) < 1e-4) {
      quietSince ??= now;
      if (now - quietSince >= 200) return;
    } else quietSince = null;
    if (now - start > timeout) throw new Error(`still sounding after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
