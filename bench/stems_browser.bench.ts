// A song's stems exported in the built app in headless Chromium: 8 layers of 10-minute takes,
// imported through Import, then "Export stems" on its page until the zip's download starts
// (the stems rendered on the render workers into the app's storage, packed by the zip worker).
// Wall time from the tap, and the browser's peak memory meanwhile: the proportional set size of
// all its processes (the page and its workers share one), sampled every 100 ms, against the
// same before the tap. The song's WAV export is timed the same way for comparison. The profile
// is on disk, as an installed app's is (a private window keeps its storage in memory).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { chromium } from "@playwright/test";
import { chromiumPath, NETWORK_AND_GPU_ARGS, RULE_LIFTING_DEFAULTS } from "../e2e/harness";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";
import { stemLayers, stemsSongFile } from "./stems_song";

const port = Number(process.env.STEMS_BENCH_PORT ?? 5394);

/** The processes started by this one, at any depth. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The parent's id follows the command's name in brackets and the state.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(process.pid);
  return found;
}

/** The proportional set size of this process's descendants (the browser's processes), MiB. */
function browserPssMiB(): number {
  let kib = 0;
  for (const pid of descendants()) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      kib += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return kib / 1024;
}

/** Runs `work`, sampling the browser's memory; resolves to its wall time and the peak seen. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakMiB: number }> {
  let peak = browserPssMiB();
  const sampler = setInterval(() => (peak = Math.max(peak, browserPssMiB())), 100);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { ms: performance.now() - started, peakMiB: Math.max(peak, browserPssMiB()) };
}

async function exportAndWait(page: Page, item: string): Promise<{ name: string; bytes: number }> {
  const downloading = page.waitForEvent("download", { timeout: 300_000 });
  await page.getByTestId("song-page").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: item }).click();
  const download = await downloading;
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path).length };
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("stems in the browser: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "lumivane-stems-browser-"));
  const file = join(dir, "Stems bench.lumivane.json");
  writeFileSync(file, stemsSongFile().text);
  await withServedApp(port, async (url) => {
    const context = await chromium.launchPersistentContext(join(dir, "profile"), {
      executablePath: chromiumPath(),
      headless: true,
      args: NETWORK_AND_GPU_ARGS,
      ignoreDefaultArgs: RULE_LIFTING_DEFAULTS,
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Recordings", exact: true }).click();
      await page.getByTestId("import-take-files").setInputFiles(file);
      await page.getByTestId("song-row").waitFor({ timeout: 60_000 });
      await page.getByTestId("song-row").click();
      await page
        .getByTestId("song-layer")
        .nth(stemLayers - 1)
        .waitFor();
      await page.waitForTimeout(2000);
      const cores = await page.evaluate(() => navigator.hardwareConcurrency);
      const before = browserPssMiB();
      // The app's storage in use, sampled by the page while the stems export runs.
      const storedBefore = await page.evaluate(async () => {
        const w = window as unknown as { storagePeak: number };
        w.storagePeak = 0;
        setInterval(() => {
          void navigator.storage.estimate().then(({ usage }) => {
            w.storagePeak = Math.max(w.storagePeak, usage ?? 0);
          });
        }, 200);
        return (await navigator.storage.estimate()).usage ?? 0;
      });
      let stems = { name: "", bytes: 0 };
      const stemRun = await measured(async () => {
        stems = await exportAndWait(page, "Export stems");
      });
      const storedPeak = await page.evaluate(
        () => (window as unknown as { storagePeak: number }).storagePeak,
      );
      // The download's file is let go, and the stems' temporary files with it.
      await page.waitForTimeout(3000);
      const between = browserPssMiB();
      let wav = { name: "", bytes: 0 };
      const wavRun = await measured(async () => {
        wav = await exportAndWait(page, "Export WAV");
      });
      b.line(
        `stems of ${stemLayers} layers of 10-minute takes in Chromium ("${stems.name}", ` +
          `${(stems.bytes / 2 ** 20).toFixed(0)} MiB): ${(stemRun.ms / 1000).toFixed(1)} s from the tap to the download; ` +
          `browser memory ${before.toFixed(0)} MiB before, peak ${stemRun.peakMiB.toFixed(0)} MiB ` +
          `(+${(stemRun.peakMiB - before).toFixed(0)} MiB; ${cores} cores); ` +
          `the app's storage peaked ${((storedPeak - storedBefore) / 2 ** 20).toFixed(0)} MiB over its use before`,
      );
      b.line(
        `the song's WAV export ("${wav.name}", ${(wav.bytes / 2 ** 20).toFixed(0)} MiB): ` +
          `${(wavRun.ms / 1000).toFixed(1)} s, peak ${wavRun.peakMiB.toFixed(0)} MiB ` +
          `(+${(wavRun.peakMiB - between).toFixed(0)} MiB)`,
      );
    } finally {
      await context.close();
    }
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}
