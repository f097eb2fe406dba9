// How long the built app takes from a hand to the ear, in headless Chromium: camera frame to
// sound (the frame's capture time to the output time of the first audio block rendered from
// its controls), touch to sound, MIDI to sound (a message's arrival to the same) and the
// output latency the browser itself reports. The app measures these while it plays and shows
// them in its Diagnostics line; this benchmark builds the app, serves it, plays it once with a
// fake camera, once from the touch pad and once from a fake MIDI keyboard, and prints what the
// line says.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { fakeKeyboard } from "../e2e/fake_midi_keyboard";
import { launch, makeClip } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.LATENCY_BENCH_PORT ?? 5390);
/** How long each run plays before the line is read, ms. */
const playMs = 6000;

interface Figures {
  camera: number | null;
  touch: number | null;
  midi: number | null;
  output: number | null;
}

function parseLine(text: string): Figures {
  const value = (label: string): number | null => {
    const match = new RegExp(`${label} (\\d+) ms`, "i").exec(text);
    return match ? Number(match[1]) : null;
  };
  return {
    camera: value("camera to sound"),
    touch: value("touch to sound"),
    midi: value("MIDI to sound"),
    output: value("audio output"),
  };
}

async function openPlaying(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Play" }).click();
}

async function diagnostics(page: Page): Promise<string> {
  return (await page.getByTestId("diagnostics").textContent()) ?? "";
}

/**
 * Where this browser's camera frames take their capture time from, and how old a frame is when
 * a <video> frame callback sees it (its `captureTime` runs on the page's clock): the part of
 * the delay before a frame reaches the page, which the app cannot time when the frame's own
 * timestamp runs on another clock. Passed as text, so the bundler adds nothing to it.
 */
const cameraClockScript = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  const track = stream.getVideoTracks()[0];
  let clock = "no MediaStreamTrackProcessor";
  if (typeof MediaStreamTrackProcessor === "function") {
    const reader = new MediaStreamTrackProcessor({ track: track.clone() }).readable.getReader();
    const { value } = await reader.read();
    const age = performance.now() - value.timestamp / 1000;
    clock = age >= 0 && age < 1000 ? "page clock" : "another clock (" + (age / 1000).toFixed(0) + " s off)";
    value.close();
    await reader.cancel();
  }
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const ages = [];
  if (typeof video.requestVideoFrameCallback === "function") {
    await new Promise((resolve) => {
      const onFrame = (now, metadata) => {
        if (typeof metadata.captureTime === "number") ages.push(performance.now() - metadata.captureTime);
        if (ages.length < 30) video.requestVideoFrameCallback(onFrame);
        else resolve();
      };
      video.requestVideoFrameCallback(onFrame);
      setTimeout(resolve, 3000);
    });
  }
  for (const t of stream.getTracks()) t.stop();
  ages.sort((a, b) => a - b);
  const median = ages.length > 0 ? ages[ages.length >> 1].toFixed(1) + " ms" : "not given";
  return "VideoFrame timestamps on " + clock + "; capture to <video> frame callback, median " + median;
})()`;

/** The latencies an AudioContext like the app's reports once it runs, ms. */
const contextLatencyScript = `(async () => {
  const context = new AudioContext({ sampleRate: 48000, latencyHint: "interactive" });
  await context.resume();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const figures = { base: context.baseLatency * 1000, output: (context.outputLatency || 0) * 1000 };
  await context.close();
  return figures;
})()`;

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("latency: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    // A camera that sees the pitch hand move: the left half brightens and darkens each second.
    const clip = makeClip((frame, x) => (x < 160 ? 40 + 160 * Math.abs(((frame % 60) - 30) / 30) : 200), 60);
    const camera = await launch({ y4m: clip, viewport: { width: 1280, height: 900 } });
    let cameraFigures: Figures;
    let baseMs = 0;
    try {
      await openPlaying(camera.page, url);
      b.line(`camera: ${String(await camera.page.evaluate(cameraClockScript))}`);
      const context = (await camera.page.evaluate(contextLatencyScript)) as { base: number; output: number };
      baseMs = context.base;
      b.line(
        `audio context: baseLatency ${context.base.toFixed(1)} ms, outputLatency ${context.output.toFixed(1)} ms`,
      );
      await camera.page.waitForTimeout(playMs);
      const text = await diagnostics(camera.page);
      cameraFigures = parseLine(text);
    } finally {
      await camera.close();
    }

    const touch = await launch({ viewport: { width: 1280, height: 900 } });
    let touchFigures: Figures;
    try {
      await openPlaying(touch.page, url);
      const box = await touch.page.getByTestId("touch-pad").boundingBox();
      if (box === null) throw new Error("no touch pad");
      const y = box.y + box.height * 0.2;
      await touch.page.mouse.move(box.x + 10, y);
      await touch.page.mouse.down();
      for (let i = 0; i < 60; i++) {
        await touch.page.mouse.move(box.x + 10 + ((box.width - 20) * (i % 20)) / 20, y);
        await touch.page.waitForTimeout(playMs / 60);
      }
      await touch.page.mouse.up();
      touchFigures = parseLine(await diagnostics(touch.page));
    } finally {
      await touch.close();
    }

    const keys = await launch({ viewport: { width: 1280, height: 900 } });
    let midiFigures: Figures;
    try {
      await fakeKeyboard(keys.page);
      await keys.page.goto(url);
      await keys.page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      const input = keys.page.getByTestId("side-panel").getByRole("combobox", { name: "Input", exact: true });
      await input.click();
      await keys.page.getByRole("option", { name: "MIDI keyboard or controller…" }).click();
      for (let i = 0; (await input.textContent()) !== "MIDI: Fake Keys"; i++) {
        if (i === 100) throw new Error("the fake MIDI keyboard was not taken");
        await keys.page.waitForTimeout(100);
      }
      await keys.page.getByRole("button", { name: "Play" }).click();
      // Sixty notes, each held a while and let go, as a melody played on the keys.
      for (let i = 0; i < 60; i++) {
        const on = `window.playMidi([0x90, ${60 + ((i * 7) % 12)}, 100])`;
        await keys.page.evaluate(on);
        await keys.page.waitForTimeout(playMs / 120);
        await keys.page.evaluate(on.replace("0x90", "0x80"));
        await keys.page.waitForTimeout(playMs / 120);
      }
      midiFigures = parseLine(await diagnostics(keys.page));
    } finally {
      await keys.close();
    }

    const output = cameraFigures.output ?? touchFigures.output;
    const show = (v: number | null): string => (v === null ? "not measured" : `${v} ms`);
    const beyond = (v: number | null): string =>
      v === null
        ? ""
        : `, ${v - (output ?? 0)} ms beyond the output latency, ${Math.round(v - (output ?? 0) - baseMs)} ms beyond output and base latency`;
    b.line(`camera to sound (median)   ${show(cameraFigures.camera)}${beyond(cameraFigures.camera)}`);
    b.line(`touch to sound (median)    ${show(touchFigures.touch)}${beyond(touchFigures.touch)}`);
    b.line(`MIDI to sound (median)     ${show(midiFigures.midi)}${beyond(midiFigures.midi)}`);
    b.line(`audio output latency       ${show(output)} (as the browser reports it)`);
    b.line(
      "targets: camera under one frame (33 ms at 30 fps) + 15 ms, touch and MIDI under 15 ms, beyond the output latency",
    );
  });
}
