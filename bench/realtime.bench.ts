// What the audio thread sees beyond the real-time factor: the cost of the first configure of
// each sound in a fresh process, and the garbage collections that steady play causes with a
// small young space. Each figure comes from a child process (synth_probe.ts).
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Bench } from "./harness";

const probe = fileURLToPath(new URL("./synth_probe.ts", import.meta.url));

function runProbe(nodeFlags: string[], args: string[]): Record<string, number> {
  const out = execFileSync(process.execPath, [...nodeFlags, "--import", "tsx", probe, ...args], {
    encoding: "utf8",
  });
  return JSON.parse(out.trim().split("\n").pop() ?? "{}") as Record<string, number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Cold processes per figure: wall-clock times on a loaded machine swing, so medians are shown. */
const RUNS = 5;

export default function (b: Bench): void {
  const worst: number[] = [];
  const medians: number[] = [];
  let worstName = "";
  let worstOfAll = 0;
  for (let run = 0; run < RUNS; run++) {
    const ms = runProbe(["--expose-gc"], ["first-configure"]);
    const values = Object.values(ms);
    const top = Math.max(...values);
    worst.push(top);
    medians.push(median(values));
    if (top > worstOfAll) {
      worstOfAll = top;
      worstName = Object.keys(ms).find((k) => ms[k] === top) ?? "";
    }
  }
  b.line(
    `first configure of every patch, fresh process: worst ${median(worst).toFixed(3)} ms, ` +
      `median ${median(medians).toFixed(3)} ms (medians of ${RUNS} processes; ` +
      `slowest single ${worstOfAll.toFixed(3)} ms, ${worstName})`,
  );

  const gcs = runProbe(["--max-semi-space-size=1"], ["minor-gcs", "20"]);
  const total = Object.values(gcs).reduce((a, c) => a + c, 0);
  const noisy = Object.entries(gcs)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${name} ${n}`);
  b.line(
    `minor GCs per 20 s of steady play, 1 MB young space: ${total} over ${Object.keys(gcs).length} patches` +
      (noisy.length > 0 ? ` (${noisy.join(", ")})` : ""),
  );
}
