// Where a recorded layer lands: in headless Chromium, the app's controller on the real audio
// worklet records a layer over a song while a simulated player taps the touch pad exactly in
// time with what they hear: each tap at the moment a song frame begins to be heard, as timed
// from the output's `songFrame` (the frame heard now, the output latency included), the tap's
// event carrying that moment. The output holds every live update back by N ms (its test
// hook), standing in for a slower input path; in the last run the page's main thread is kept
// busy 30 ms of every 50 while the layer records, as on a busy phone. After the controller's
// shift by the measured touch-to-sound latency, each tap's change of pitch should land within
// one take frame of the song frame heard when it was made, and the layer should be as long as
// the time between the taps on Record a layer and on Stop.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.ALIGNMENT_BENCH_PORT ?? 5394);
/** Live updates held back (ms), and the main thread kept busy 30 ms of every 50 or not. */
const runs: readonly { readonly delay: number; readonly busy: boolean }[] = [
  { delay: 0, busy: false },
  { delay: 50, busy: false },
  { delay: 120, busy: false },
  { delay: 0, busy: true },
];
/** Song frames of the taps while the layer records. */
const beats = [120, 180, 240, 300, 360, 420, 480, 540, 600, 660];

interface Run {
  /** The touch-to-sound latency the meter settled on, ms. */
  readonly latency: number | null;
  /** Frames the layer was moved by. */
  readonly shift: number;
  /** Per tap: where its change landed minus the frame heard at the tap, frames. */
  readonly errors: number[];
  /** How well the player knew when frame 0 was heard, at worst (ms). */
  readonly uncertainty: number;
  /** Frames the layer's take holds per 10 ms between the taps on Record a layer and on Stop. */
  readonly length: number;
  readonly problem: string | null;
}

/** Builds the controller on an output that holds live updates back `delayMs`, and starts it. */
async function startController(page: Page, delayMs: number): Promise<void> {
  await page.evaluate(`(async (delay) => {
    const wiring = await window.loadModule("src/app/shell/app_wiring.ts");
    const { EngineSynthOutput } = await window.loadModule("src/audio/synth_output.ts");
    const { OpfsDirectory } = await window.loadModule("src/platform/opfs_directory.ts");
    const root = await OpfsDirectory.root();
    const output = new EngineSynthOutput({ controlDelayMs: delay });
    window.alignmentController = wiring.buildController(root.child("alignment-" + delay + "-" + Date.now()), output);
    await window.alignmentController.initialize();
  })(${delayMs})`);
}

/**
 * The player's part, run in the page once a tap has let the audio start. Passed as text, so
 * the bundler adds nothing to it.
 */
const playAlongScript = `async (beatFrames, busy) => {
  const c = window.alignmentController;
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 200 && !c.synthOutput.host.running; i++) await pause(25);
  if (!c.synthOutput.host.running) return { latency: null, shift: 0, errors: [], problem: "audio did not start" };
  // The guide: a steady 8-second take the song is started from.
  const { Take, SpecChange } = await window.loadModule("src/recording/take.ts");
  const { defaultSoundSpec } = await window.loadModule("src/core/settings.ts");
  const { LocalDateTime } = await window.loadModule("src/recording/local_date_time.ts");
  const frames = 800;
  const guide = new Take("take-guide", "Guide", LocalDateTime.now(), new Float32Array(frames).fill(220),
    new Float32Array(frames).fill(0.3), new Float32Array(frames).fill(0.5), [new SpecChange(0, defaultSoundSpec)]);
  await c.takeStore.save(guide);
  await c.refreshTakes();
  const song = await c.songLibrary.startSong(c.library.takes.find((t) => t.id === "take-guide"));
  if (song === null) return { latency: null, shift: 0, errors: [], problem: "the song was not saved" };
  // No glide: each tap changes the pitch at once, so its frame is plain in the take.
  c.settings.update(c.settings.current.copyWith({ glideMs: 0 }));
  // The player plays a while first, as anyone does: the meter learns the touch delay.
  await c.live.startSound();
  for (let i = 0; i < 24; i++) {
    c.live.touch({ x: i % 2 === 0 ? 0.25 : 0.75, y: 0.2 }, performance.now());
    // A person's taps fall anywhere between two ticks of the sound loop.
    await pause(120 + Math.random() * 10);
  }
  // The last of those changes reaches the sound before the song starts.
  await pause(800);
  // A busy phone: the page's main thread is taken 30 ms of every 50 while the layer records.
  const busyTimer = busy ? setInterval(() => { const end = performance.now() + 30; while (performance.now() < end) {} }, 50) : null;
  const recordAt = performance.now();
  const recording = c.recordLayer(song);
  // The player keeps time with what they hear. The song clock is steady (a frame every 10 ms),
  // so every reading of the frame heard narrows down when frame 0 was heard: between the
  // readings' "earliest" and "latest", taken over the last second (what the ear remembers).
  const reads = [];
  const listen = () => {
    const before = performance.now();
    const frame = c.songLibrary.songFrame;
    const after = performance.now();
    if (frame !== null) reads.push({ earliest: before - 10 * (frame + 1), latest: after - 10 * frame, at: after });
    while (reads.length > 0 && reads[0].at < after - 1000) reads.shift();
    return frame;
  };
  const frameZeroHeard = () => {
    let earliest = -Infinity;
    let latest = Infinity;
    for (const r of reads) {
      earliest = Math.max(earliest, r.earliest);
      latest = Math.min(latest, r.latest);
    }
    return { at: (earliest + latest) / 2, uncertainty: latest - earliest };
  };
  const heard = [];
  let uncertainty = 0;
  for (let i = 0; i < beatFrames.length; i++) {
    const beat = beatFrames[i];
    for (;;) {
      const frame = listen();
      if (frame !== null && frame >= beat - 3 && reads.length >= 20) break;
      await pause(1);
    }
    // The tap falls on the moment the beat's frame begins to be heard: the hand moves then, and
    // the event that tells the page carries that moment, as a browser's event timestamp does.
    const clock = frameZeroHeard();
    uncertainty = Math.max(uncertainty, clock.uncertainty);
    const tap = clock.at + 10 * beat;
    while (performance.now() < tap - 4) await pause(1);
    while (performance.now() < tap) {}
    heard.push(beat);
    c.live.touch({ x: i % 2 === 0 ? 0.2 : 0.8, y: 0.2 }, tap);
  }
  await pause(300);
  const stopAt = performance.now();
  await c.songLibrary.stopRecording(stopAt);
  await recording;
  if (busyTimer !== null) clearInterval(busyTimer);
  const layer = c.songLibrary.songs.find((s) => s.id === song.id)?.layers[1];
  const take = c.library.takes.find((t) => t.id === layer?.takeId);
  if (layer === undefined || take === undefined)
    return { latency: null, shift: 0, errors: [], problem: "no layer was added" };
  // Each tap is the one change of pitch since the one before.
  const onsets = [];
  for (let f = 1; f < take.hz.length; f++) {
    if (Math.abs(take.hz[f] - take.hz[f - 1]) > take.hz[f - 1] * 1e-3) onsets.push(f);
  }
  const errors = heard.map((frame, i) => (onsets[i] === undefined ? NaN : layer.start + onsets[i] - frame));
  return {
    latency: c.latency.figures.touch,
    shift: c.songLibrary.alignmentOf(song.id) ?? 0,
    errors,
    uncertainty,
    length: take.hz.length / ((stopAt - recordAt) / 10),
    problem: onsets.length === heard.length ? null : onsets.length + " pitch changes for " + heard.length + " taps",
  };
}`;

/** How closely the player knew when each frame began to be heard. */
function earText(uncertainty: number): string {
  return uncertainty >= 0
    ? `the player's ear ±${(uncertainty / 2).toFixed(1)} ms`
    : `the readings of the frame heard disagree by ${(-uncertainty).toFixed(1)} ms`;
}

async function playAlong(page: Page, taps: number[], busy: boolean): Promise<Run> {
  return page.evaluate(`(${playAlongScript})(${JSON.stringify(taps)}, ${busy})`) as Promise<Run>;
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("layer alignment: skipped (no Chromium)");
    return;
  }
  await withServedApp(
    port,
    async (url) => {
      for (const { delay, busy } of runs) {
        const session = await launch();
        try {
          const page = session.page;
          await page.goto(url);
          await page.waitForFunction(
            () => (window as unknown as { harnessReady?: boolean }).harnessReady === true,
          );
          await startController(page, delay);
          // The tap a person makes: the browser lets the audio start on it.
          await page.mouse.click(20, 20);
          const run = await playAlong(page, beats, busy);
          const worst = Math.max(...run.errors.map((e) => Math.abs(e)));
          const within = run.errors.filter((e) => Math.abs(e) <= 1).length;
          const mean = run.errors.reduce((sum, e) => sum + e, 0) / run.errors.length;
          b.line(
            `layer alignment, live updates held back ${delay} ms${busy ? ", main thread busy 30/50 ms" : ""}: ` +
              `length ${Number(run.length).toFixed(3)} of the time recorded, touch to sound ` +
              `${run.latency === null ? "–" : `${run.latency.toFixed(0)} ms`}, shift ${run.shift} frames, ` +
              `${within}/${run.errors.length} taps within one frame (errors ${run.errors.join(", ")} frames, ` +
              `worst ${worst}, mean ${mean >= 0 ? "+" : ""}${mean.toFixed(1)}; ${earText(run.uncertainty)})` +
              (run.problem === null ? "" : ` — ${run.problem}`),
          );
        } finally {
          await session.close();
        }
      }
    },
    "e2e/harness/vite.config.ts",
  );
}
