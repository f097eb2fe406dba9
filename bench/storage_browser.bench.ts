// Rendering in bounded memory in the browser: the built app in headless Chromium exports a
// 10-minute take as WAV. The render worker streams the file into OPFS, so neither the page
// nor the worker holds it; this prints the JS heap of each (CDP `Runtime.getHeapUsage`,
// sampled every 50 ms) at idle and at its peak while the take renders.
import type { CDPSession, Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { launch } from "../e2e/harness";
import { SoundSpec } from "../src/core/settings";
import type { Bench } from "./harness";
import { withServedApp } from "./served_app";
import { playedTake } from "./played_take";

const port = Number(process.env.STORAGE_BENCH_PORT ?? 5391);
/**
 * Decimal megabytes, so 12,345,678 bytes print as "12.3 MB".
 */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** Heap figures of the page and of every dedicated worker it starts. */
class HeapWatch {
  /**
   * Session ids of the workers attached at this moment: a detach removes its id, so the size is a
   * live count and not a total.
   */
  private readonly workers = new Set<string>();
  private nextId = 1;
  /**
   * Resolvers of the heap questions sent to workers, keyed by message id, so that each reply finds
   * the question it answers.
   */
  private readonly pending = new Map<number, (used: number) => void>();

  private constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.attachedToTarget", (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type === "worker") this.workers.add(event.sessionId);
    });
    cdp.on("Target.detachedFromTarget", (event: { sessionId: string }) =>
      this.workers.delete(event.sessionId),
    );
    // Worker replies arrive as JSON text inside an event of the page's session. Messages without
    // an id are the worker's own events and are dropped; a reply without a result counts as 0
    // bytes.
    cdp.on("Target.receivedMessageFromTarget", (event: { message: string }) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
      if (reply.id === undefined) return;
      this.pending.get(reply.id)?.(reply.result?.usedSize ?? 0);
      this.pending.delete(reply.id);
    });
  }

  static async start(page: Page): Promise<HeapWatch> {
    const cdp = await page.context().newCDPSession(page);
    // The listeners are in place before auto-attach is switched on, so no attach event can slip by
    // uncounted.
    const watch = new HeapWatch(cdp);
    // With flatten off, workers are reached through Target.sendMessageToTarget and answer through
    // Target.receivedMessageFromTarget, the pair this class relies on. Workers start without
    // waiting for a debugger, since nothing here would resume them.
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return watch;
  }

  async page(): Promise<number> {
    return ((await this.cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  }

  /** The summed heap of the workers running now (a busy worker answers between its tasks' steps). */
  async workersHeap(): Promise<number> {
    let total = 0;
    for (const sessionId of this.workers) {
      const id = this.nextId++;
      // The resolver is stored before the message goes out, so a quick reply finds it. After one
      // second without a reply the worker counts as 0, which keeps a stopped worker from hanging
      // the sampling loop.
      const answer = new Promise<number>((resolve) => {
        this.pending.set(id, resolve);
        setTimeout(() => resolve(0), 1000);
      });
      // A worker may end between being listed and being asked; the failed send is ignored and the
      // timeout settles its answer.
      await this.cdp
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
        })
        .catch(() => undefined);
      total += await answer;
    }
    return total;
  }

  get workerCount(): number {
    return this.workers.size;
  }
}

export default async function (b: Bench): Promise<void> {
  if (findChromium() === null) {
    b.line("browser render memory: no Chromium found (set CHROMIUM_PATH); skipped");
    return;
  }
  await withServedApp(port, async (url) => {
    const session = await launch({ viewport: { width: 1280, height: 900 } });
    try {
      const { page } = session;
      await page.goto(url);
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      const take = playedTake(60_000, new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35 }));
      // The callback runs in the page, so the text is passed as an argument. The app is opened
      // first because OPFS belongs to an origin, and the file's new content takes effect only on
      // close.
      await page.evaluate(async (text) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("recordings", { create: true });
        const writable = await (
          await folder.getFileHandle("take-bench.json", { create: true })
        ).createWritable();
        await writable.write(text);
        await writable.close();
      }, take.toJsonText());
      await page.reload();
      await page.getByTestId("play-column").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Recordings", exact: true }).click();
      await page.getByTestId("take-row").first().waitFor();
      const watch = await HeapWatch.start(page);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      const idlePage = await watch.page();

      const started = performance.now();
      // Waiting starts before the click, so even a fast export cannot finish unnoticed.
      const downloading = page.waitForEvent("download", { timeout: 120_000 });
      await page.getByTestId("take-row").first().getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Export WAV" }).click();
      let done = false;
      void downloading.then(() => (done = true));
      let peakPage = idlePage;
      let peakWorkers = 0;
      let peakBoth = idlePage;
      let workersSeen = 0;
      while (!done) {
        const [pageHeap, workersHeap] = await Promise.all([watch.page(), watch.workersHeap()]);
        // The most workers attached at one time, not the number started overall.
        workersSeen = Math.max(workersSeen, watch.workerCount);
        peakPage = Math.max(peakPage, pageHeap);
        peakWorkers = Math.max(peakWorkers, workersHeap);
        // The joint peak is kept apart because the two peaks may fall at different moments:
        // samples of 30 + 5 and 20 + 25 MB give 45 here, while the separate peaks would add up to
        // 55.
        peakBoth = Math.max(peakBoth, pageHeap + workersHeap);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const seconds = (performance.now() - started) / 1000;
      b.line(
        `browser, 10-minute take exported as WAV (streamed into OPFS)   ${seconds.toFixed(1)} s, ${workersSeen} worker(s)`,
      );
      b.line(
        `  JS heap: page idle ${mb(idlePage)}, page peak ${mb(peakPage)}, render worker peak ${mb(peakWorkers)}; ` +
          `page + worker peak ${mb(peakBoth - idlePage)} above idle (target < 40 MB)`,
      );
    } finally {
      await session.close();
    }
  });
}
