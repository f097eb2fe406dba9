// Rendering in bounded memory. The command line renders a 10-minute and a 1-hour take to WAV
// files (streamed from its worker thread into the file): peak resident memory of the whole
// process and real-time factor. Each run is a child process of its own, so the memory figure
// is that run's alone. The browser part is in storage_browser.bench.ts.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SoundSpec } from "../src/core/settings";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";

interface ChildResult {
  code: number;
  ms: number;
  maxRssKiB: number;
}

/** Runs the command line in this process and reports its time and peak memory. */
async function child(args: string[]): Promise<void> {
  const { runCli } = await import("../src/cli/cli");
  const start = performance.now();
  const code = await runCli(args, {
    cwd: process.cwd(),
    out: () => {},
    err: (line) => process.stderr.write(`${line}\n`),
  });
  const ms = performance.now() - start;
  const result: ChildResult = { code, ms, maxRssKiB: process.resourceUsage().maxRSS };
  process.stdout.write(JSON.stringify(result));
}

const sound = new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35, echoMs: 300 });

export default function (b: Bench): void {
  const self = fileURLToPath(import.meta.url);
  const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), "lumivane-storage-bench-"));
  try {
    for (const [label, minutes, targetMb] of [
      ["10-minute", 10, 150],
      ["1-hour", 60, 200],
    ] as const) {
      const take = playedTake(minutes * 6000, sound);
      const file = join(dir, `take-${minutes}.json`);
      writeFileSync(file, take.copyWith({ name: `Bench ${minutes}` }).toJsonText());
      const output = execFileSync(tsx, [self, "child", "render", "--out", dir, file], {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      });
      const result = JSON.parse(output) as ChildResult;
      if (result.code !== 0) throw new Error(`the command line failed on the ${label} take`);
      const wavBytes = statSync(join(dir, `Bench ${minutes}.wav`)).size;
      const rssMb = (result.maxRssKiB * 1024) / 1e6;
      const factor = (minutes * 60) / (result.ms / 1000);
      b.line(
        `command line, ${label} take to WAV   ${(result.ms / 1000).toFixed(1)} s   ${factor.toFixed(0)}x real time   ` +
          `peak resident memory ${rssMb.toFixed(0)} MB (target < ${targetMb} MB; WAV ${(wavBytes / 1e6).toFixed(0)} MB)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "child") await child(process.argv.slice(3));
