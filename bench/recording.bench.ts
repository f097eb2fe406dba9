// A 10-minute take (the recording limit) rendered to WAV bytes: real-time factor and
// the peak resident memory of a process that does only that. The render runs in a
// child process so the memory figure is not mixed with other benchmarks.

import { execFileSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SoundSpec } from "../src/core/settings";
import { renderTakeWav } from "../src/recording/render";
import type { Take } from "../src/recording/take";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";

const takeFrames = 60_000;
const seconds = takeFrames / 100;

function tenMinuteTake(): Take {
  return playedTake(
    takeFrames,
    new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35, echoMs: 300 }),
  );
}

interface ChildResult {
  ms: number;
  bytes: number;
  maxRssKiB: number;
}

function child(): void {
  const take = tenMinuteTake();
  const start = performance.now();
  const wav = renderTakeWav(take);
  const ms = performance.now() - start;
  const result: ChildResult = { ms, bytes: wav.length, maxRssKiB: process.resourceUsage().maxRSS };
  process.stdout.write(JSON.stringify(result));
}

export default function (b: Bench): void {
  const self = fileURLToPath(import.meta.url);
  const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
  const output = execFileSync(tsx, [self, "child"], { encoding: "utf8", maxBuffer: 1 << 20 });
  const result = JSON.parse(output) as ChildResult;
  const factor = seconds / (result.ms / 1000);
  const rssMb = (result.maxRssKiB * 1024) / 1e6;
  b.line(
    `10-minute take to WAV (gb pulse, echo)      ${(result.ms / 1000).toFixed(2)} s   ${factor.toFixed(0)}x real time (target >= 150x)`,
  );
  b.line(
    `  WAV bytes ${result.bytes}, peak resident memory of the process ${rssMb.toFixed(0)} MB (target < 250 MB)`,
  );
}

if (process.argv[2] === "child" && import.meta.url === pathToFileURL(process.argv[1]).href) child();
