// The song timeline's cost on the main thread while a song plays, in headless Chromium: first
// the timeline alone in the module harness page (nothing else on the page, so the trace is its
// own cost), then in the built app: a song of 16 layers of 10-minute takes, its page open at
// 390 px and at 1280 px,
// Play pressed as a person presses it. Chromium's own trace gives the main thread's busy time
// over 5 s of playing, per display frame, and within it the animation-frame callbacks (the
// playhead): with the whole song across the width, zoomed in (the playhead moves every frame),
// scrolled a page every half second (every lane drawn again), and with the timeline hidden, which
// leaves the rest of the page: the difference is the timeline's own share, within the noise of a
// shared machine.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import { quietPage } from "../e2e/quiet_page";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";
import { withServedApp } from "./served_app";
import { timelineAloneScript } from "./timeline_alone";

const port = Number(process.env.TIMELINE_BENCH_PORT ?? 5396);
const layers = 16;
const frames = 60_000;
const seconds = 5;
const runs = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const songId = "song-1700000000100";

async function storeSong(page: Page): Promise<void> {
  const take = playedTake(frames).toJsonText();
  const ids = Array.from({ length: layers }, (_, i) => `take-${1700000000000 + i}`);
  const song = new Song(
    songId,
    "Sixteen",
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    ids.map((id, i) => new SongLayer(id, i * 37)),
  ).toJsonText();
  // Written as a person's earlier run would have left them (a string: no helpers of the bench's compiler).
  const files = [
    ...ids.map((id) => ["recordings", `${id}.json`, take.replace('"take-bench"', `"${id}"`)]),
    ["songs", `${songId}.json`, song],
  ];
  await page.evaluate(`(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [folder, name, text] of files) {
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  })(${JSON.stringify(files)})`);
}

/** The song page's button of that text (the main page's own Play lies under it). */
function songButton(text: string): string {
  return `[...document.querySelectorAll("[data-testid=song-page] button")].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

interface Busy {
  /** Main-thread ms over the trace, and within it the animation-frame callbacks'. */
  busy: number;
  animation: number;
  /** The longest animation-frame callback (a redraw of every lane, when it scrolled), ms. */
  longest: number;
  frames: number;
}

/** Busy ms of the page's main thread, and of its animation-frame callbacks, over the trace. */
function mainThreadBusy(trace: Buffer): Busy {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The renderer of the page is the one that drew frames.
  const framesBy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.name === "BeginMainThreadFrame") framesBy.set(key, (framesBy.get(key) ?? 0) + 1);
  }
  const [main, count] = [...framesBy.entries()].sort((a, b) => b[1] - a[1])[0] ?? ["", 0];
  let busy = 0;
  let animation = 0;
  let longest = 0;
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== "X" || e.dur === undefined) continue;
    if (e.name === "ThreadControllerImpl::RunTask") busy += e.dur;
    if (e.name === "FireAnimationFrame") {
      animation += e.dur;
      longest = Math.max(longest, e.dur);
    }
  }
  return { busy: busy / 1000, animation: animation / 1000, longest: longest / 1000, frames: count };
}

type Case = "fitted" | "zoomed" | "scrolled" | "hidden";

const caseWords: Record<Case, string> = {
  fitted: "the whole song across the width",
  zoomed: "zoomed in, the playhead moving every frame",
  scrolled: "zoomed in and scrolled a page every 0.5 s",
  hidden: "the timeline hidden (the rest of the page alone)",
};

async function measure(page: Page, what: Case, scroller = "[data-testid=timeline-scroller]"): Promise<Busy> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline.frame"],
  });
  if (what === "scrolled") {
    // A page sideways every half second, as a person swipes along the song.
    for (let i = 0; i < seconds * 2; i++) {
      await page.evaluate(
        `(() => { const s = document.querySelector(${JSON.stringify(scroller)}); s.scrollLeft += s.clientWidth; })()`,
      );
      await page.waitForTimeout(500);
    }
  } else {
    await page.waitForTimeout(seconds * 1000);
  }
  return mainThreadBusy(await browser.stopTracing());
}

/** Zooms in about the timeline's middle with ctrl and the wheel, as a person does. */
async function zoomIn(page: Page): Promise<void> {
  const box = (await page.getByTestId("timeline-surface").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 60);
  await page.keyboard.down("Control");
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -500);
  await page.keyboard.up("Control");
  await page.waitForTimeout(300);
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("timeline drawing in Chromium: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(
    port,
    async (url) => {
      for (const width of [390, 1280]) {
        const session = await launch({ viewport: { width, height: 1100 } });
        try {
          const { page } = session;
          await page.goto(url);
          await page.waitForFunction(
            () => (window as unknown as { harnessReady?: boolean }).harnessReady === true,
          );
          await page.evaluate(`(${timelineAloneScript})(${JSON.stringify({ width, layers, frames })})`);
          await page.waitForTimeout(1000);
          for (const what of ["fitted", "zoomed", "scrolled"] as const) {
            if (what === "zoomed") await page.evaluate(`window.benchTimeline.zoom(100, 0)`);
            const samples: Busy[] = [];
            for (let run = 0; run < runs; run++) samples.push(await measure(page, what, "div"));
            const busy = median(samples.map((r) => r.busy / r.frames));
            const longest = median(samples.map((r) => r.longest));
            b.line(
              `timeline alone (module harness), ${layers} lanes of 10-minute takes at ${width} px, ${caseWords[what]}: ` +
                `main thread ${busy.toFixed(3)} ms per frame, the longest frame callback ${longest.toFixed(1)} ms ` +
                `(median of ${runs} runs of ${seconds} s)`,
            );
          }
        } finally {
          await session.close();
        }
      }
    },
    "e2e/harness/vite.config.ts",
  );
  await withServedApp(port, async (url) => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const session = await launch({ viewport });
      try {
        const { page } = session;
        await page.goto(url);
        await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
        await storeSong(page);
        await page.goto(`${url}#/recordings/songs/${songId}`);
        await page.reload();
        const quiet = await quietPage(page);
        await quiet.waitFor(
          `document.querySelectorAll("[data-testid=timeline-lane]").length === ${layers}`,
          "the timeline's lanes",
          60_000,
        );
        await page.waitForTimeout(1000);
        await quiet.tap(songButton("Play"));
        await quiet.waitFor(songButton("Stop"), "the song playing");
        // The page settles first (the song just read, its voices sent, the takes summarised).
        await page.waitForTimeout(3000);
        const perFrame: Partial<Record<Case, number>> = {};
        for (const what of ["fitted", "zoomed", "scrolled", "hidden"] as const) {
          if (what === "zoomed") await zoomIn(page);
          if (what === "hidden") {
            await page.evaluate(
              `document.querySelector("[data-testid=song-timeline]").style.display = "none"`,
            );
          }
          // The machine is shared: the median of three runs.
          const samples: { busy: number; animation: number; longest: number }[] = [];
          for (let run = 0; run < runs; run++) {
            const { busy, animation, longest, frames: shown } = await measure(page, what);
            samples.push({ busy: busy / shown, animation: animation / shown, longest });
          }
          const busy = median(samples.map((r) => r.busy));
          const animation = median(samples.map((r) => r.animation));
          const longest = median(samples.map((r) => r.longest));
          perFrame[what] = busy;
          const zoom = await page.evaluate(
            `Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond).toFixed(0)`,
          );
          b.line(
            `timeline, ${layers} layers of 10-minute takes playing at ${viewport.width} px, ${caseWords[what]}` +
              `${what === "hidden" ? "" : ` (${zoom} px/s)`}: main thread ${busy.toFixed(2)} ms per frame, ` +
              `animation-frame callbacks ${animation.toFixed(3)} ms, the longest ${longest.toFixed(1)} ms ` +
              `(median of ${runs} runs of ${seconds} s)`,
          );
        }
        const hidden = perFrame.hidden ?? 0;
        b.line(
          `timeline's own share at ${viewport.width} px (with it, less hidden): ` +
            (["fitted", "zoomed", "scrolled"] as const)
              .map(
                (what) =>
                  `${caseWords[what].split(",")[0]} ${((perFrame[what] ?? 0) - hidden).toFixed(2)} ms`,
              )
              .join(", "),
        );
      } finally {
        await session.close();
      }
    }
  });
}
