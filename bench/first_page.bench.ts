// The first page: how much gzipped script a phone loads before the player can play, and how long
// from navigation until the play column is ready. Builds the app into a temporary folder, serves
// it with `vite preview` and loads it in headless Chromium without a camera (the touch pad).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import type { Bench } from "./harness";

const PORT = 4791;
const URL_ = `http://127.0.0.1:${PORT}/`;
/** What the first page may load, gzipped. */
const BUDGET_KIB = 150;

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    if (Date.now() - start > timeoutMs) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export default async function firstPage(bench: Bench): Promise<void> {
  const executablePath = findChromium();
  const out = mkdtempSync(join(tmpdir(), "lumivane-first-page-"));
  let server: ChildProcess | null = null;
  try {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", out], {
      encoding: "utf8",
    });
    if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
    if (!executablePath) {
      bench.line("first page: no Chromium found, skipped");
      return;
    }
    // Vite itself, not through npx, so that ending this process ends the server.
    const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
    server = spawn(
      process.execPath,
      [vite, "preview", "--outDir", out, "--port", String(PORT), "--strictPort", "--bypass-lock"],
      { stdio: "ignore" },
    );
    await waitForServer(URL_, 30_000);
    const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      // Notes the moment the play column first appears: ready.
      await page.addInitScript(() => {
        const w = window as unknown as { readyAt?: number };
        new MutationObserver((_records, observer) => {
          if (document.querySelector("[data-testid=play-column]") === null) return;
          w.readyAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const readyTimes: number[] = [];
      let scripts: string[] = [];
      for (let visit = 0; visit < 4; visit++) {
        if (visit === 0) await page.goto(URL_);
        else await page.reload();
        await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
        const figures = await page.evaluate(() => {
          const ready = (window as unknown as { readyAt: number }).readyAt;
          return {
            ready,
            // Scripts asked for before ready: what the first page needed.
            scripts: performance
              .getEntriesByType("resource")
              .filter((e) => e.name.endsWith(".js") && e.startTime <= ready)
              .map((e) => e.name),
          };
        });
        if (visit === 0) scripts = figures.scripts;
        else readyTimes.push(figures.ready);
      }
      // The views and the readout's chip grid, loaded after ready, do not count.
      const bytes = scripts
        .map((name) => new URL(name).pathname)
        .filter((path) => existsSync(join(out, path)))
        .map((path) => gzipSync(readFileSync(join(out, path))).length);
      const gzipKiB = bytes.reduce((a, b) => a + b, 0) / 1024;
      readyTimes.sort((a, b) => a - b);
      const median = readyTimes[readyTimes.length >> 1];
      bench.line(
        `first page (390 x 844, touch pad): ${bytes.length} scripts, ${gzipKiB.toFixed(1)} KiB gzipped ` +
          `(budget ${BUDGET_KIB} KiB); navigation to ready ${median.toFixed(0)} ms (median of 3 reloads)`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    server?.kill();
    rmSync(out, { recursive: true, force: true });
  }
}
