// The first open of each layer on a 360 px touch phone, in headless Chromium with the built
// app: from the press to the first frame that shows the Recordings page, the Settings sheet
// and the Quick guide, in fresh browsers, against the 100 ms a press should be answered in; and
// on a 1280 x 800 desktop, where the settings sit beside the play column, Recordings and the guide.
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import { measureFirstOpens, measureWideFirstOpens, type FirstOpens } from "../e2e/first_open";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";

const port = Number(process.env.FIRST_OPEN_BENCH_PORT ?? 5398);
const RUNS = 5;
const TARGET_MS = 100;

function figures(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  return `${name} ${median.toFixed(0)} ms (worst ${sorted[sorted.length - 1].toFixed(0)})`;
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("first open in Chromium: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    const runs: FirstOpens[] = [];
    for (let run = 0; run < RUNS; run++) {
      const session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
      try {
        runs.push(await measureFirstOpens(session.page, url));
      } finally {
        await session.close();
      }
    }
    const worst = Math.max(...runs.flatMap((r) => [r.recordings, r.settings, r.guide]));
    b.line(
      `first open, press to first frame on a 360 px phone (median of ${RUNS} fresh pages): ` +
        [
          figures(
            "Recordings",
            runs.map((r) => r.recordings),
          ),
          figures(
            "Settings",
            runs.map((r) => r.settings),
          ),
          figures(
            "Quick guide",
            runs.map((r) => r.guide),
          ),
        ].join(", ") +
        `; ${worst < TARGET_MS ? "all" : "not all"} under ${TARGET_MS} ms`,
    );
    const wide: Omit<FirstOpens, "settings">[] = [];
    for (let run = 0; run < RUNS; run++) {
      const session = await launch({ viewport: { width: 1280, height: 800 } });
      try {
        wide.push(await measureWideFirstOpens(session.page, url));
      } finally {
        await session.close();
      }
    }
    const wideWorst = Math.max(...wide.flatMap((r) => [r.recordings, r.guide]));
    b.line(
      `first open, press to first frame on a 1280 x 800 desktop (median of ${RUNS} fresh pages): ` +
        [
          figures(
            "Recordings",
            wide.map((r) => r.recordings),
          ),
          figures(
            "Quick guide",
            wide.map((r) => r.guide),
          ),
        ].join(", ") +
        `; ${wideWorst < TARGET_MS ? "all" : "not all"} under ${TARGET_MS} ms`,
    );
  });
}
