// Rendering in bounded memory. The command line, as people call it (the bin on the built
// JavaScript), renders a 10-minute and a 1-hour take to WAV files, streamed from its worker
// thread into the file: peak resident memory of the whole process (threads included) and the
// real-time factor. Each run is a process of its own. The browser part is in
// storage_browser.bench.ts.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SoundSpec } from "../src/core/settings";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";

const repo = fileURLToPath(new URL("..", import.meta.url));
const bin = join(repo, "bin", "lumivane.js");
// Prints the process's peak resident memory (threads included) as it exits.
const reportPeak =
  "data:text/javascript,process.on('exit',()=>process.stderr.write('maxrss '+process.resourceUsage().maxRSS+'\\n'))";

const sound = new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35, echoMs: 300 });

export default function (b: Bench): void {
  if (!existsSync(join(repo, "dist-cli", "main.js"))) {
    execFileSync("npm", ["run", "-s", "build:cli"], { cwd: repo, stdio: "inherit" });
  }
  const dir = mkdtempSync(join(tmpdir(), "lumivane-storage-bench-"));
  try {
    for (const [label, minutes, targetMb] of [
      ["10-minute", 10, 150],
      ["1-hour", 60, 200],
    ] as const) {
      const file = join(dir, `take-${minutes}.json`);
      writeFileSync(
        file,
        playedTake(minutes * 6000, sound)
          .copyWith({ name: `Bench ${minutes}` })
          .toJsonText(),
      );
      const start = performance.now();
      const result = spawnSync(
        process.execPath,
        ["--import", reportPeak, bin, "render", "--out", dir, file],
        {
          cwd: dir,
          encoding: "utf8",
        },
      );
      const seconds = (performance.now() - start) / 1000;
      if (result.status !== 0)
        throw new Error(`the command line failed on the ${label} take: ${result.stderr}`);
      const peakKiB = Number(/maxrss (\d+)/.exec(result.stderr)?.[1] ?? NaN);
      const wavBytes = statSync(join(dir, `Bench ${minutes}.wav`)).size;
      b.line(
        `command line, ${label} take to WAV   ${seconds.toFixed(1)} s   ${((minutes * 60) / seconds).toFixed(0)}x real time   ` +
          `peak resident memory ${((peakKiB * 1024) / 1e6).toFixed(0)} MB (target < ${targetMb} MB; WAV ${(wavBytes / 1e6).toFixed(0)} MB)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
