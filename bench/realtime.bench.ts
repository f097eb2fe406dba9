// What the audio thread sees beyond the real-time factor: the cost of the first configure of
// each sound in a fresh process, the garbage collections that steady play causes with a small
// young space (both from child processes, synth_probe.ts), and how far the output jumps when
// the sound changes, against steady play.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Bench } from "./harness";
import { changeSteps } from "../src/synth/sound_change";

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

  for (const quality of ["classic", "clean"]) {
    const gcs = runProbe(["--max-semi-space-size=1", "--expose-gc"], ["minor-gcs", "20", quality]);
    const total = Object.values(gcs).reduce((a, c) => a + c, 0);
    const noisy = Object.entries(gcs)
      .filter(([, n]) => n > 0)
      .map(([name, n]) => `${name} ${n}`);
    b.line(
      `minor GCs per 20 s of steady play (${quality}), 1 MB young space: ` +
        `${total} over ${Object.keys(gcs).length} patches` +
        (noisy.length > 0 ? ` (${noisy.join(", ")})` : ""),
    );
  }

  // One path's speed once the others have run in the process (best of 7 one-second renders,
  // medians of 3 fresh processes): separate loops keep the compiler from merging their types.
  for (const [name, quality] of [
    ["gb/pulse", "clean"],
    ["gb/pulse", "classic"],
    ["fm/brass", "clean"],
  ] as const) {
    const runs = Array.from({ length: 3 }, () => runProbe([], ["path-order", name, quality]));
    const before = median(runs.map((r) => r.before));
    const after = median(runs.map((r) => r.after));
    b.line(
      `${name} ${quality} dry: x${before.toFixed(0)} alone, x${after.toFixed(0)} after the echo path and ` +
        `the other quality ran (${(after / before).toFixed(2)})`,
    );
  }

  // Pairs of sounds at 220 Hz; the window is the whole 10 ms crossfade and 5 ms after it.
  const pairs = [
    ["fm/brass", "nes/triangle"],
    ["nes/triangle", "wsg/bass"],
    ["gb/pulse", "sid/saw"],
    ["sid/noise", "fm/bell"],
    ["ay/square", "speech/vowels"],
  ];
  for (const [from, to] of pairs) {
    const [fromChip, fromPatch] = from.split("/");
    const [toChip, toPatch] = to.split("/");
    const steps = changeSteps(
      { chipId: fromChip, patchId: fromPatch },
      { chipId: toChip, patchId: toPatch },
      { after: 0.015 },
    );
    const steady = Math.max(steps.steadyFrom, steps.steadyTo);
    b.line(
      `${`${from} -> ${to}`.padEnd(30)} largest step at the change ${steps.atChange.toFixed(3)}, ` +
        `steady ${steps.steadyFrom.toFixed(3)} / ${steps.steadyTo.toFixed(3)}, ratio ${(steps.atChange / steady).toFixed(2)}`,
    );
  }
}
