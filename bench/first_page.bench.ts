// The first page: how much gzipped script a phone loads before the player can play, and how long
// from navigation until the play column is ready. Builds the app into a temporary folder, serves
// it with `vite preview` and loads it in headless Chromium without a camera (the touch pad).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, type Plugin } from "vite";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import type { Bench } from "./harness";

const PORT = 4791;
const URL_ = `http://127.0.0.1:${PORT}/`;
/** What the first page may load, gzipped. */
const BUDGET_KIB = 150;
/** How many of the first page's largest modules are named (FIRST_PAGE_MODULES=n for more). */
const MODULES_SHOWN = Number(process.env.FIRST_PAGE_MODULES ?? 12);

/** Each built script's modules with the length of their code in it. */
type ChunkModules = Map<string, { id: string; length: number; code: string }[]>;

function recordModules(chunks: ChunkModules): Plugin {
  return {
    name: "first-page-modules",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        const modules = Object.entries(item.modules).map(([id, m]) => ({
          id: id.startsWith(process.cwd()) ? id.slice(process.cwd().length + 1) : id,
          length: m.renderedLength,
          code: m.code ?? "",
        }));
        chunks.set(item.fileName, modules);
      }
    },
  };
}

/**
 * The first page's largest modules in KiB: each script's gzipped bytes shared among its modules
 * as their code compresses on its own, so the figures add up to the script's size.
 */
function largestModules(scripts: { path: string; gzip: number }[], chunks: ChunkModules): string {
  const sizes = new Map<string, number>();
  for (const { path, gzip } of scripts) {
    const modules = chunks.get(path.replace(/^\//, "")) ?? [];
    const alone = modules.map((m) => gzipSync(m.code).length);
    const total = alone.reduce((a, b) => a + b, 0);
    modules.forEach((m, i) => {
      if (total > 0) sizes.set(m.id, (sizes.get(m.id) ?? 0) + (gzip * alone[i]) / total);
    });
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MODULES_SHOWN)
    .map(([id, bytes]) => `${id} ${(bytes / 1024).toFixed(1)}`)
    .join(", ");
}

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
    const chunks: ChunkModules = new Map();
    await build({ logLevel: "warn", build: { outDir: out }, plugins: [recordModules(chunks)] });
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
      const loaded = scripts
        .map((name) => new URL(name).pathname)
        .filter((path) => existsSync(join(out, path)))
        .map((path) => ({ path, gzip: gzipSync(readFileSync(join(out, path))).length }));
      const bytes = loaded.map((script) => script.gzip);
      const gzipKiB = bytes.reduce((a, b) => a + b, 0) / 1024;
      readyTimes.sort((a, b) => a - b);
      const median = readyTimes[readyTimes.length >> 1];
      bench.line(
        `first page (390 x 844, touch pad): ${bytes.length} scripts, ${gzipKiB.toFixed(1)} KiB gzipped ` +
          `(budget ${BUDGET_KIB} KiB); navigation to ready ${median.toFixed(0)} ms (median of 3 reloads)`,
      );
      bench.line(
        `first page scripts: ${loaded.map((s) => `${s.path} ${(s.gzip / 1024).toFixed(1)}`).join(", ")}`,
      );
      bench.line(`first page's largest modules (KiB gzipped): ${largestModules(loaded, chunks)}`);
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    server?.kill();
    rmSync(out, { recursive: true, force: true });
  }
}
