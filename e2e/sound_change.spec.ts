// Picking another sound while one plays, in a real browser: what reaches the speakers across
// the change is one unbroken sound, with no silent gap and no jump larger than either sound
// makes while it plays on.
import { test, expect } from "@playwright/test";
import { openHarness } from "./harness";
import { quietPage } from "./quiet_page";

/** Routes every connection to a context's destination through one long analyser. */
function installLongTap(): void {
  const taps: AnalyserNode[] = [];
  (window as unknown as { longTaps: AnalyserNode[] }).longTaps = taps;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
    if (!(target instanceof AudioDestinationNode)) return connect.call(this, target, ...rest);
    // The longest window an analyser keeps: 32768 frames, 683 ms at 48 kHz.
    const tap = new AnalyserNode(target.context, { fftSize: 32768 });
    connect.call(tap, target);
    taps.push(tap);
    connect.call(this, tap, ...rest);
    return target;
  } as typeof AudioNode.prototype.connect;
}

function largestStep(samples: readonly number[], from: number, to: number): number {
  let largest = 0;
  for (let i = Math.max(1, from); i < to; i++)
    largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
  return largest;
}

/** The longest run of samples below `floor` in magnitude. */
function longestQuiet(samples: readonly number[], floor: number): number {
  let longest = 0;
  let run = 0;
  for (const v of samples) {
    run = Math.abs(v) < floor ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

test("a new sound picked while playing takes over without a gap or a click", async ({ page }) => {
  await page.addInitScript(installLongTap);
  await openHarness(page);
  const quiet = await quietPage(page);
  await quiet.read(`(async () => {
    const m = await window.loadModule("src/audio/synth_output.ts");
    const settings = await window.loadModule("src/core/settings.ts");
    window.SoundSpec = settings.SoundSpec;
    const output = new m.EngineSynthOutput();
    window.output = output;
    await output.host.init();
    output.live.setSound(new settings.SoundSpec({ chipId: "fm", patchId: "brass" }));
    output.live.update(220, 1, 0.5);
  })()`);
  // The player's tap lets the device run.
  await page.mouse.click(10, 10);
  await quiet.waitFor("window.output.host.running", "the output to run after the tap", 2000);
  await page.waitForTimeout(800);

  // The change lands in the middle of the analyser's window: 400 ms of brass before it,
  // 280 ms of the NES triangle after it.
  const samples = await quiet.read<number[]>(`(async () => {
    window.output.live.setSound(new window.SoundSpec({ chipId: "nes", patchId: "triangle" }));
    await new Promise((r) => setTimeout(r, 280));
    const tap = window.longTaps[0];
    const block = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(block);
    return Array.from(block);
  })()`);
  await quiet.read("window.output.host.dispose()");

  expect(samples).toHaveLength(32768);
  const rate = 48000;
  const before = largestStep(samples, 0, Math.round(0.2 * rate));
  const after = largestStep(samples, samples.length - Math.round(0.1 * rate), samples.length);
  const whole = largestStep(samples, 0, samples.length);
  const gap = longestQuiet(samples, 1e-3);
  console.log(
    `across the change: largest step ${whole.toFixed(3)}, steady ${before.toFixed(3)} (brass) / ` +
      `${after.toFixed(3)} (triangle), longest quiet run ${gap} frames`,
  );
  // Both sounds play throughout: no stretch of 2 ms is silent.
  expect(gap).toBeLessThan(96);
  expect(after).toBeGreaterThan(0.005);
  expect(whole).toBeLessThanOrEqual(Math.max(before, after) * 1.05);
});
