// Runs the built command line through its bin as people call it, timing the whole process and
// reading its peak memory (worker threads included). Shared by the command-line benchmarks.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repo = fileURLToPath(new URL("..", import.meta.url));
const bin = join(repo, "bin", "lumivane.js");
// Prints the process's peak resident memory (threads included) as it exits.
const reportPeak =
  "data:text/javascript,process.on('exit',()=>process.stderr.write('maxrss '+process.resourceUsage().maxRSS+'\\n'))";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Builds the command line unless a build is there. */
export function ensureBuiltCli(): void {
  if (!existsSync(join(repo, "dist-cli", "main.js"))) {
    execFileSync("npm", ["run", "-s", "build:cli"], { cwd: repo, stdio: "inherit" });
  }
}

/** Runs the bin; returns its wall time in ms and its peak memory in MiB. */
export function runBin(args: string[], cwd: string): { ms: number; peakMiB: number } {
  const start = performance.now();
  const result = spawnSync(process.execPath, ["--import", reportPeak, bin, ...args], {
    cwd,
    encoding: "utf8",
  });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`lumivane ${args.join(" ")} failed: ${result.stderr}`);
  const peak = /maxrss (\d+)/.exec(result.stderr);
  return { ms, peakMiB: peak ? Number(peak[1]) / 1024 : NaN };
}
