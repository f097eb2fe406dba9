// The controller on its real collaborators (the entry point's wiring) in Chromium with a fake
// camera whose captured picture is bright (luma 200) on the left and dark (luma 30) on the right,
// which the user sees mirrored: a dark pitch zone and a bright (loud) second zone.
import { test, expect, type Page } from "@playwright/test";
import { launch, makeClip, openHarness, type Session } from "./harness";

/**
 * Lists just the members these tests touch. The real object is built inside the page and reaches
 * this type through a cast, so the compiler does not notice when the two drift apart.
 */
interface ControllerLike {
  ready: boolean;
  live: {
    playing: boolean;
    soundError: string | null;
    /**
     * The listener gets no argument: it has to read `value` itself, which may be null.
     */
    scope: { value: Float32Array | null; subscribe(listener: () => void): () => void };
    togglePlaying(): Promise<void>;
    startRecording(): Promise<void>;
    stopRecording(): Promise<void>;
  };
  camera: {
    current: { id: string } | null;
    cameras: { id: string }[];
    error: string | null;
    lastImage: { width: number; height: number } | null;
    pitchLuma: number;
    secondLuma: number;
  };
  library: { takes: { id: string; name: string; hz: Float32Array }[] };
  toasts: { messages: { value: string | null } };
  initialize(): Promise<void>;
  dispose(): void;
}

/**
 * Callbacks given to `evaluate` run in the page and cannot see the test's variables, so the
 * controller and the counters live on `window` between calls.
 */
declare global {
  interface Window {
    controller: ControllerLike;
    scopeBlocks: number;
    scopePeak: number;
    frameCount: number;
  }
}

/** Builds the app's controller in the harness page and starts it, as the root view does. */
async function startController(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const wiring = await window.loadModule("src/app/shell/app_wiring.ts");
    const opfs = await window.loadModule("src/platform/opfs_directory.ts");
    // The origin private file system outlives a page reload, unlike everything kept on `window`.
    const root = await (opfs.OpfsDirectory as { root(): Promise<unknown> }).root();
    const build = wiring.buildController as (support: unknown) => ControllerLike;
    window.controller = build(root);
    // The counters are set and the listener attached before `initialize`, so no block published
    // during the start is missed.
    window.scopeBlocks = 0;
    window.scopePeak = 0;
    window.controller.live.scope.subscribe(() => {
      const block = window.controller.live.scope.value;
      if (!block) return;
      window.scopeBlocks++;
      for (const v of block) window.scopePeak = Math.max(window.scopePeak, Math.abs(v));
    });
    await window.controller.initialize();
  });
}

// The tests share one page and build on each other: the recording is made while the sound started
// by the Play test is on. After a failure the rest are skipped.
test.describe.configure({ mode: "serial" });

let session: Session;

test.beforeAll(async () => {
  // The picture is split at x = 160: column 159 gets luma 200, column 160 gets 30.
  const y4m = makeClip((_frame, x) => (x < 160 ? 200 : 30), 30);
  session = await launch({ y4m });
  await startController(session.page);
});

test.afterAll(async () => {
  // The controller is undefined if the start failed before assigning it; closing the session must
  // still follow.
  await session.page.evaluate(() => window.controller?.dispose());
  await session.close();
});

test("starts with the fake camera selected and measures its frames mirrored", async () => {
  const page = session.page;
  const state = await page.evaluate(() => {
    const c = window.controller;
    return {
      ready: c.ready,
      camera: c.camera.current?.id ?? null,
      first: c.camera.cameras[0]?.id,
      error: c.camera.error,
    };
  });
  expect(state.ready).toBe(true);
  expect(state.error).toBeNull();
  // The `?? null` above matters here: an undefined id would pass this check, and with an empty
  // camera list the next one too.
  expect(state.camera).not.toBeNull();
  expect(state.camera).toBe(state.first);
  // The luma values mean something only once a frame has been measured.
  await page.waitForFunction(() => window.controller.camera.lastImage !== null);
  const measured = await page.evaluate(() => {
    const c = window.controller;
    return { width: c.camera.lastImage?.width, pitch: c.camera.pitchLuma, second: c.camera.secondLuma };
  });
  expect(measured.width).toBe(160);
  // Mirrored: the captured dark right half is the pitch zone on the user's left.
  expect(measured.pitch).toBeGreaterThan(25);
  // Without the mirroring this zone would read about 200 and the second about 30, far outside both
  // ranges.
  expect(measured.pitch).toBeLessThan(35);
  expect(measured.second).toBeGreaterThan(195);
  expect(measured.second).toBeLessThan(205);
});

test("Play after a click produces scope snapshots", async () => {
  const page = session.page;
  // A real click supplies the user gesture that the browser's autoplay rule asks for.
  await page.mouse.click(10, 10);
  await page.evaluate(() => window.controller.live.togglePlaying());
  expect(
    await page.evaluate(() => [window.controller.live.playing, window.controller.live.soundError]),
  ).toEqual([true, null]);
  const before = await page.evaluate(() => window.scopeBlocks);
  // Five new blocks show that the scope keeps running; the peak, gathered since the start, rules
  // out blocks of pure silence.
  await page.waitForFunction((n) => window.scopeBlocks >= n + 5 && window.scopePeak > 0.05, before);
  const block = await page.evaluate(() => window.controller.live.scope.value?.length);
  expect(block).toBe(512);
});

test("a one-second recording is saved and listed again after a reload", async () => {
  const page = session.page;
  await page.evaluate(() => window.controller.live.startRecording());
  await page.waitForTimeout(1000);
  const saved = await page.evaluate(async () => {
    const c = window.controller;
    // Stopping is awaited before the library is read, and the new take is expected at index 0.
    await c.live.stopRecording();
    const take = c.library.takes[0];
    return { id: take?.id, name: take?.name, frames: take?.hz.length ?? 0, message: c.toasts.messages.value };
  });
  expect(saved.id).toMatch(/^take-\d+$/);
  expect(saved.name).toMatch(/^Take \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.\d{2}$/);
  expect(saved.frames).toBeGreaterThanOrEqual(50);
  expect(saved.message).toBe(`Saved "${saved.name}"`);

  // The reload wipes `window`, so a second controller is built and can list the take only from
  // storage.
  await page.evaluate(() => window.controller.dispose());
  await page.reload();
  await startController(page);
  const listed = await page.evaluate(() =>
    window.controller.library.takes.map((t) => ({ id: t.id, name: t.name, frames: t.hz.length })),
  );
  // Comparing the whole list also catches a duplicate or a stray take.
  expect(listed).toEqual([{ id: saved.id, name: saved.name, frames: saved.frames }]);
});
