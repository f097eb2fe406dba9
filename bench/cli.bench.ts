// The command line as people call it, through the bin on the built JavaScript: the start-up
// (--help), a batch of 40 one-second takes (wall time and the peak memory of the process,
// worker threads included), and a 10-minute take against rendering it in this process.

import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SoundSpec } from "../src/core/settings";
import { streamTakeWav } from "../src/recording/render";
import { Take } from "../src/recording/take";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";
import { ensureBuiltCli, median, repo, runBin } from "./bin_run";

export default function (b: Bench): void {
  ensureBuiltCli();
  const dir = mkdtempSync(join(tmpdir(), "lumivane-cli-bench-"));
  try {
    const help = Array.from({ length: 15 }, () => runBin(["--help"], dir).ms);
    // A bare start of Node on this machine, now: what no command can go below.
    const bare = Array.from({ length: 15 }, () => {
      const start = performance.now();
      spawnSync(process.execPath, ["-e", "0"]);
      return performance.now() - start;
    });
    b.line(
      `lumivane --help through the bin: median ${median(help).toFixed(0)} ms (target < 150 ms); ` +
        `a bare node start: ${median(bare).toFixed(0)} ms`,
    );

    const sound = new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35, echoMs: 300 });
    const files: string[] = [];
    for (let i = 0; i < 40; i++) {
      const take = playedTake(100, sound).copyWith({ name: `Take ${i}` });
      const file = join(dir, `t${i}.json`);
      writeFileSync(file, take.toJsonText());
      files.push(file);
    }
    const batches = Array.from({ length: 3 }, () => {
      rmSync(join(dir, "out"), { recursive: true, force: true });
      return runBin(["render", "--out", "out", ...files], dir);
    });
    const batch = batches.sort((x, y) => x.ms - y.ms)[1];
    b.line(
      `40 one-second takes in one call: ${batch.ms.toFixed(0)} ms wall, peak ${batch.peakMiB.toFixed(0)} MiB ` +
        `(targets < 600 ms, < 250 MiB; median of 3)`,
    );

    const long = playedTake(60_000, sound).copyWith({ name: "Ten minutes" });
    const longFile = join(dir, "long.json");
    writeFileSync(longFile, long.toJsonText());
    // The same render done in a fresh process, timed from the parsed take to the synced file:
    // the command's thread starts with code as cold as this, so the difference is its start-up
    // and hand-over alone.
    const tsx = join(repo, "node_modules", ".bin", "tsx");
    const self = fileURLToPath(import.meta.url);
    const renderCold = (): number =>
      Number(execFileSync(tsx, [self, "cold-render", longFile, join(dir, "here.wav")], { encoding: "utf8" }));
    const viaBin = median([0, 1, 2].map(() => runBin(["render", "--out", "out", longFile], dir).ms));
    const inProcess = median([0, 1, 2].map(renderCold));
    b.line(
      `10-minute take: ${viaBin.toFixed(0)} ms through the bin, ${inProcess.toFixed(0)} ms rendering it in a fresh process ` +
        `(medians of 3); start-up and hand-over add ${(viaBin - inProcess).toFixed(0)} ms (target < 150 ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Renders the take file into `out` as the command's thread does; prints the ms it took. */
function coldRender(takeFile: string, out: string): void {
  const take = Take.fromJson(JSON.parse(readFileSync(takeFile, "utf8")));
  const start = performance.now();
  const fd = openSync(out, "w");
  streamTakeWav(take, (piece, at) => {
    let done = 0;
    while (done < piece.length) done += writeSync(fd, piece, done, piece.length - done, at + done);
  });
  fsyncSync(fd);
  closeSync(fd);
  process.stdout.write(String(performance.now() - start));
}

if (process.argv[2] === "cold-render" && import.meta.url === pathToFileURL(process.argv[1]).href) {
  coldRender(process.argv[3], process.argv[4]);
}
