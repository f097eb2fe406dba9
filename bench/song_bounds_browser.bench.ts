// The largest song a file may hold (64 layers of one 60-minute take, each on a chip of its own)
// in the built app in headless Chromium: imported through Import, its page opened, played for
// three seconds and its WAV export begun (the first 15 s of it, rendered by the workers). The
// page's long tasks (the browser's Long Tasks API) are counted for each step, with the longest;
// the target is none over 100 ms.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { maxLayersPerSong, Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { chipCatalog } from "../src/synth/catalog";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";
import { playedTake } from "./played_take";

const port = Number(process.env.SONG_BOUNDS_BENCH_PORT ?? 5393);

function largestSong(): string {
  const take = playedTake(360_000, new SoundSpec({ chipId: "nes", patchId: "triangle" }));
  const layers = Array.from({ length: maxLayersPerSong }, (_, i) => {
    const chip = chipCatalog[i % chipCatalog.length];
    const sound = new SoundSpec({
      chipId: chip.id,
      patchId: chip.patches[0].id,
      echoMix: i % 2 === 1 ? 0.3 : 0,
    });
    return new SongLayer(take.id, 0, 0.5, 0, false, `l${i}`, sound);
  });
  const song = new Song("song-largest", "Largest", new LocalDateTime(2024, 1, 1, 0, 0, 0, 0), layers);
  return songFileText(song, [take]);
}

/** The long tasks since the last call: how many, and the longest (ms). */
async function longTasks(page: Page): Promise<{ count: number; longest: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    const seen = w.longTasks.splice(0);
    return { count: seen.length, longest: Math.max(0, ...seen) };
  });
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("largest song in the browser: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  const text = largestSong();
  const dir = mkdtempSync(join(tmpdir(), "lumivane-largest-song-"));
  const file = join(dir, "Largest.lumivane.json");
  writeFileSync(file, text);
  await withServedApp(port, async (url) => {
    const session = await launch({ viewport: { width: 1280, height: 900 } });
    try {
      const { page } = session;
      await page.addInitScript(() => {
        const w = window as unknown as { longTasks: number[] };
        w.longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
        }).observe({ type: "longtask", buffered: true });
      });
      await page.goto(url);
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Recordings", exact: true }).click();
      await page.waitForTimeout(1000);
      await longTasks(page);
      const steps: { name: string; ms: number; count: number; longest: number }[] = [];
      const step = async (name: string, work: () => Promise<void>): Promise<void> => {
        const started = performance.now();
        await work();
        // Work the step started (renders, saves) settles.
        await page.waitForTimeout(500);
        steps.push({ name, ms: performance.now() - started, ...(await longTasks(page)) });
      };
      await step("import", async () => {
        // Given by its path, as a file picker gives it (a buffer would be decoded in the page).
        await page.getByTestId("import-take-files").setInputFiles(file);
        await page.getByTestId("song-row").waitFor({ timeout: 60_000 });
      });
      await step("open its page", async () => {
        await page.getByTestId("song-row").click();
        await page
          .getByTestId("timeline-lane")
          .nth(maxLayersPerSong - 1)
          .waitFor();
      });
      const songPage = page.getByTestId("song-page");
      await step("play 3 s and stop", async () => {
        await songPage.getByRole("button", { name: "Play", exact: true }).click();
        await page.waitForTimeout(3000);
        await songPage.getByRole("button", { name: "Stop", exact: true }).click();
      });
      await step("export WAV, its first 15 s", async () => {
        await songPage.getByRole("button", { name: "More" }).click();
        await page.getByRole("menuitem", { name: "Export WAV" }).click();
        await page.waitForTimeout(15_000);
      });
      b.line(
        `largest song (${maxLayersPerSong} layers of a 60-minute take, ${(text.length / 1e6).toFixed(1)} MB file):`,
      );
      for (const s of steps) {
        b.line(
          `  ${s.name}: ${(s.ms / 1000).toFixed(1)} s, ${s.count} long task(s), longest ${s.longest.toFixed(0)} ms (target: none over 100 ms)`,
        );
      }
    } finally {
      await session.close();
    }
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}
