// A song's stems written by the command line through the bin: 8 layers of 10-minute takes, one
// WAV per layer (render --stems), against the same song mixed into one WAV in the same run
// (wall time, median of 3, and the peak memory of the process with its threads).
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Bench } from "./harness";
import { ensureBuiltCli, median, runBin } from "./bin_run";
import { stemLayers, stemsSongFile } from "./stems_song";

export default function (b: Bench): void {
  ensureBuiltCli();
  const dir = mkdtempSync(join(tmpdir(), "lumivane-stems-bench-"));
  try {
    writeFileSync(join(dir, "song.json"), stemsSongFile().text);
    const load = loadavg()[0];
    const render = (stems: boolean) => {
      rmSync(join(dir, "out"), { recursive: true, force: true });
      return runBin(["render", ...(stems ? ["--stems"] : []), "--out", "out", "song.json"], dir);
    };
    const stemRuns: { ms: number; peakMiB: number }[] = [];
    const mixRuns: { ms: number; peakMiB: number }[] = [];
    let written = { files: 0, bytes: 0 };
    for (let round = 0; round < 3; round++) {
      stemRuns.push(render(true));
      const files = readdirSync(join(dir, "out"));
      written = {
        files: files.length,
        bytes: files.reduce((n, f) => n + statSync(join(dir, "out", f)).size, 0),
      };
      mixRuns.push(render(false));
    }
    const peak = (runs: { peakMiB: number }[]) => Math.max(...runs.map((r) => r.peakMiB)).toFixed(0);
    const stemsMs = median(stemRuns.map((r) => r.ms));
    const mixMs = median(mixRuns.map((r) => r.ms));
    b.line(
      `stems of ${stemLayers} layers of 10-minute takes (render --stems): ${stemsMs.toFixed(0)} ms, ` +
        `${written.files} files, ${(written.bytes / 2 ** 20).toFixed(0)} MiB; peak memory ${peak(stemRuns)} MiB ` +
        `(medians of 3)`,
    );
    b.line(
      `the same song mixed into one WAV: ${mixMs.toFixed(0)} ms, peak memory ${peak(mixRuns)} MiB; ` +
        `stems ${(stemsMs / mixMs).toFixed(2)}x the mix (${availableParallelism()} cores, load ${load.toFixed(1)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
