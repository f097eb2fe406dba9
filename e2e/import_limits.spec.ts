// Imports at the limits in the built app: the largest take accepted (60 minutes, the most
// sound changes) is imported without a long main-thread task, and takes past a limit are
// refused with a message naming it. The longest task is reported.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { maxSoundChanges, maxTakeFileBytes, maxTakeFrames } from "../src/app/files/take_files";
import { APP_URL, launch, type Session } from "./harness";

let session: Session | undefined;

test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

function takeText(frames: number, changes: number): string {
  const hz = new Float32Array(frames).map((_, i) => 220 + (i % 500));
  const level = new Float32Array(frames).fill(0.6);
  const specs = Array.from(
    { length: changes },
    (_, i) => new SpecChange(i * 10, defaultSoundSpec.copyWith({ echoMix: (i % 100) / 100 })),
  );
  return new Take(
    "take-1700000000000",
    "Long",
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    hz,
    level,
    level,
    specs,
  ).toJsonText();
}

/**
 * A file on disk for the picker. Playwright hands over files given as bytes by building them
 * in the page's own JavaScript, a long task of its own; a file on disk arrives as a person's does.
 */
function onDisk(name: string, content: string | Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), "lumivane-import-")), name);
  writeFileSync(path, content);
  return path;
}

/**
 * Watches the page's main thread for long tasks from the picker's change event on: the task
 * that hands the picked file to the page (the browser's and the test driver's work) counts
 * only from the moment the app's handler runs.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longest: number; pickedAt: number | null };
    w.longest = 0;
    w.pickedAt = null;
    document.addEventListener("change", () => (w.pickedAt ??= performance.now()), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (w.pickedAt === null) continue;
        const end = entry.startTime + entry.duration;
        w.longest = Math.max(w.longest, end - Math.max(entry.startTime, w.pickedAt));
      }
    }).observe({ type: "longtask", buffered: false });
  });
}

test("the largest take accepted imports without stalling the page; larger ones are refused by name of the limit", async () => {
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings" }).click();
  const largest = takeText(maxTakeFrames, maxSoundChanges);
  expect(Buffer.byteLength(largest)).toBeLessThanOrEqual(maxTakeFileBytes);

  await watchLongTasks(page);
  const started = Date.now();
  await page.getByTestId("import-take-files").setInputFiles(onDisk("largest.json", largest));
  await expect(page.getByText('Imported "Long"')).toBeVisible({ timeout: 30_000 });
  const took = Date.now() - started;
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  console.log(
    `import of the largest accepted take (${(Buffer.byteLength(largest) / 1048576).toFixed(1)} MB, 60 min, ` +
      `${maxSoundChanges} sound changes): ${took} ms, longest main-thread task ${longest.toFixed(0)} ms`,
  );
  expect(longest).toBeLessThan(100);
  await expect(page.getByTestId("take-row")).toContainText("60:00");

  await page
    .getByTestId("import-take-files")
    .setInputFiles([
      onDisk("longer.json", takeText(maxTakeFrames + 1, 1)),
      onDisk("huge.json", Buffer.alloc(maxTakeFileBytes + 1, 32)),
    ]);
  await expect(
    page.getByText(/^2 files could not be read: longer\.json \(the take is longer than 60 minutes/),
  ).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText(/huge\.json \(the file is larger than 8 MB/)).toBeVisible();
  await expect(page.getByTestId("take-row")).toHaveCount(1);
});
