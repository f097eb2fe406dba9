// Lighthouse's four scores of the built app, as a phone on a mobile network sees its first page
// (Lighthouse's default mobile run), in the system Chromium. Also lists every audit that keeps a
// score below 100, so a drop names its cause.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const PORT = 4795;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface Audit {
  score: number | null;
  scoreDisplayMode: string;
  title: string;
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

function runLighthouse(url: string, chromePath: string, outFile: string, profile: string): Promise<void> {
  const args = [
    "lighthouse",
    url,
    "--quiet",
    "--output=json",
    `--output-path=${outFile}`,
    `--only-categories=${CATEGORIES.join(",")}`,
    // Headless on a machine without a GPU; Chromium run by root needs its sandbox off, as
    // Playwright does for the tests.
    `--chrome-flags=--headless=new --disable-gpu --no-first-run${asRoot ? " --no-sandbox" : ""}`,
  ];
  return new Promise((resolve, reject) => {
    // chrome-launcher keeps its temporary profile in TMPDIR: a folder of this run's own.
    const env = { ...process.env, CHROME_PATH: chromePath, TMPDIR: profile };
    const child = spawn("npx", args, { stdio: ["ignore", "ignore", "inherit"], env });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}

/** The audits of a category that lost it points, with their scores. */
function shortfalls(report: Report, category: string): string[] {
  return report.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
    .filter(({ audit }) => audit.scoreDisplayMode === "binary" || audit.scoreDisplayMode === "numeric")
    .filter(({ audit }) => audit.score !== null && audit.score < 1)
    .map(({ id, audit }) => `${id} ${Math.round((audit.score ?? 0) * 100)}`);
}

export default async function lighthouse(bench: Bench): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    bench.line("lighthouse: no Chromium found, skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "lumivane-lighthouse-"));
  try {
    await withServedApp(PORT, async (url) => {
      const outFile = join(dir, "report.json");
      const profile = join(dir, "profile");
      mkdirSync(profile);
      await runLighthouse(url, chromePath, outFile, profile);
      const report = JSON.parse(readFileSync(outFile, "utf8")) as Report;
      for (const category of CATEGORIES) {
        const score = Math.round((report.categories[category].score ?? 0) * 100);
        const lost = shortfalls(report, category);
        bench.line(
          `lighthouse ${category}: ${score}${lost.length > 0 ? ` (below 100: ${lost.join(", ")})` : ""}`,
        );
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
