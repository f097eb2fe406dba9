// Loop recording on the real song transport and live performance in Chromium: with the loop on,
// Record a layer cycles the region and keeps each pass as a take of the region's length, the
// layer playing the last with the earlier ones to switch to, every pass placed at the region's
// start as the song was heard.
import { test, expect, type Page } from "@playwright/test";
import { launch, makeClip, openHarness, type Session } from "./harness";

interface TakeLike {
  id: string;
  hz: Float32Array;
}
interface SongLike {
  id: string;
  layers: { id: string; takeId: string; start: number; passes: string[] }[];
}

interface ControllerLike {
  live: {
    playing: boolean;
    togglePlaying(): Promise<void>;
    startRecording(): Promise<void>;
    stopRecording(): Promise<void>;
  };
  library: { takes: TakeLike[] };
  songLibrary: {
    songs: SongLike[];
    startSong(take: TakeLike): Promise<SongLike | null>;
    setLoopOn(song: SongLike, on: boolean): void;
    loopOf(song: SongLike): { start: number; end: number } | null;
    stopRecording(): Promise<void>;
    seek(song: SongLike, frame: number): void;
  };
  recordLayer(song: SongLike): Promise<void>;
  initialize(): Promise<void>;
  dispose(): void;
}

declare global {
  interface Window {
    songController: ControllerLike;
    layerRecorded: Promise<void>;
  }
}

async function startController(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const wiring = await window.loadModule("src/app/shell/app_wiring.ts");
    const opfs = await window.loadModule("src/platform/opfs_directory.ts");
    const root = await (opfs.OpfsDirectory as { root(): Promise<unknown> }).root();
    window.songController = (wiring.buildController as (support: unknown) => ControllerLike)(root);
    await window.songController.initialize();
  });
}

test.describe.configure({ mode: "serial" });

let session: Session;

test.beforeAll(async () => {
  session = await launch({ y4m: makeClip((_frame, x) => (x < 160 ? 200 : 30), 30) });
  await startController(session.page);
});

test.afterAll(async () => {
  await session.page.evaluate(() => window.songController?.dispose());
  await session.close();
});

test("records pass after pass over the loop: two whole passes kept as earlier ones, the partial third played", async () => {
  const page = session.page;
  await page.mouse.click(10, 10);
  await page.evaluate(() => window.songController.live.togglePlaying());
  await page.evaluate(() => window.songController.live.startRecording());
  await page.waitForTimeout(1500);
  const loop = await page.evaluate(async () => {
    const c = window.songController;
    await c.live.stopRecording();
    const song = (await c.songLibrary.startSong(c.library.takes[0]))!;
    c.songLibrary.setLoopOn(song, true);
    window.layerRecorded = c.recordLayer(song);
    return c.songLibrary.loopOf(song)!;
  });
  const length = loop.end - loop.start;
  expect(loop.start).toBe(0);
  expect(length).toBeGreaterThan(100);
  // Two cycles and half of a third.
  await page.waitForTimeout(length * 25);
  const result = await page.evaluate(async () => {
    const c = window.songController;
    await c.songLibrary.stopRecording();
    await window.layerRecorded;
    const song = c.songLibrary.songs[0];
    const layer = song.layers[1];
    const frames = (id: string) => c.library.takes.find((t) => t.id === id)?.hz.length ?? -1;
    return {
      start: layer.start,
      passes: layer.passes.map(frames),
      played: frames(layer.takeId),
    };
  });
  expect(result.start).toBe(0);
  expect(result.passes).toEqual([length, length]);
  // The third pass, cut where the recording stopped (at least the half second a take needs).
  expect(result.played).toBeGreaterThanOrEqual(50);
  expect(result.played).toBeLessThan(length);
});

test("records a layer from the playhead: the layer starts where the song was heard", async () => {
  const page = session.page;
  await page.mouse.click(10, 10);
  await page.evaluate(async () => {
    const live = window.songController.live;
    if (!live.playing) await live.togglePlaying();
    await live.startRecording();
  });
  await page.waitForTimeout(1500);
  await page.evaluate(async () => {
    const c = window.songController;
    await c.live.stopRecording();
    const song = (await c.songLibrary.startSong(c.library.takes[0]))!;
    c.songLibrary.seek(song, 100);
    window.layerRecorded = c.recordLayer(song);
  });
  await page.waitForTimeout(1200);
  const layer = await page.evaluate(async () => {
    const c = window.songController;
    await c.songLibrary.stopRecording();
    await window.layerRecorded;
    return c.songLibrary.songs[0].layers[1];
  });
  expect(layer.passes).toEqual([]);
  // Heard from song frame 100 as it began, give or take the output's and the input's delay.
  expect(Math.abs(layer.start - 100)).toBeLessThanOrEqual(15);
});
