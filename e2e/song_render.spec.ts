// A song rendered in a real browser: its layers on module workers of their own, streamed to a
// mixing worker that writes the WAV into the Origin Private File System.
import { test, expect, type Page } from "@playwright/test";
import { openHarness } from "./harness";

/**
 * These are type-only imports, which vanish at run time; the page loads the modules itself in
 * openKit. The intersection matches the single object from which openKit takes the exports of all
 * six.
 */
type Modules = typeof import("../src/platform/render_in_background") &
  typeof import("../src/recording/song_render") &
  typeof import("../src/recording/song") &
  typeof import("../src/recording/take") &
  typeof import("../src/recording/local_date_time") &
  typeof import("../src/core/settings");

type Layer = import("../src/recording/song").ResolvedLayer;

declare global {
  interface Window {
    songKit: Modules & {
      /** A layer of `frames` take frames at `start`; `damaged` cuts its level short. */
      makeLayer(index: number, frames: number, start: number, pan: number, damaged?: boolean): Layer;
      song: InstanceType<Modules["Song"]>;
      tmpNames(): Promise<string[]>;
    };
  }
}

async function openKit(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const paths = [
      "src/platform/render_in_background.ts",
      "src/recording/song_render.ts",
      "src/recording/song.ts",
      "src/recording/take.ts",
      "src/recording/local_date_time.ts",
      "src/core/settings.ts",
    ];
    const modules = (await window.loadModules(paths)) as Modules;
    const { Take, SpecChange, LocalDateTime, SongLayer, Song, defaultSoundSpec } = modules;
    const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);
    window.songKit = {
      ...modules,
      makeLayer(index, frames, start, pan, damaged = false) {
        // The pitch differs by layer and by frame (layer 1 at frame 10 has 220 + 20 + 50 = 290
        // Hz), so layers swapped or shifted in time would change the rendered bytes.
        const hz = new Float32Array(frames).map((_, i) => 220 + 2 * i + 50 * index);
        // A damaged layer of 100 frames gets 95 level values. The array passed after level is hz
        // again, at full length, so level is the only one that disagrees.
        const level = new Float32Array(damaged ? frames - 5 : frames).fill(0.8);
        const sound = defaultSoundSpec.copyWith({ patchId: index % 2 ? "wave" : defaultSoundSpec.patchId });
        const take = new Take(`take-${index}`, `Take ${index}`, when, hz, level, hz, [
          new SpecChange(0, sound),
        ]);
        return { layer: new SongLayer(take.id, start, 0.8, pan), take, index, heard: true };
      },
      song: new Song("song-1", "Song", when, []),
      // With create set, listing works even before a render has made the folder; otherwise a
      // missing folder would throw.
      async tmpNames() {
        const tmp = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle("tmp", { create: true });
        const names: string[] = [];
        for await (const [name] of tmp as unknown as AsyncIterable<[string]>) names.push(name);
        return names;
      },
    };
  });
}

test("a song rendered on workers gives the bytes of the song rendered in memory", async ({ page }) => {
  await openKit(page);
  const result = await page.evaluate(async () => {
    const { renderSongToStoredFile, renderSongWav, makeLayer, song, tmpNames } = window.songKit;
    // The layers span frames 0 to 300, 150 to 350 and -40 to 210, covering overlap and a start
    // before the song. The latest end, 350, sets the length expected below.
    const layers = [makeLayer(0, 300, 0, 0), makeLayer(1, 200, 150, -0.6), makeLayer(2, 250, -40, 0.8)];
    const seen: number[] = [];
    const stored = await renderSongToStoredFile(song, layers, (done) => seen.push(done));
    const streamed = new Uint8Array(await stored.file.arrayBuffer());
    const expected = renderSongWav(layers, song.name);
    // Comparing inside the page means only a boolean has to reach the test, not two files of
    // 1,056,088 bytes each.
    const same = streamed.length === expected.length && streamed.every((b, i) => b === expected[i]);
    // Removed before the damaged render, and only after its bytes were read, so that tmpNames at
    // the end must find the folder empty.
    await stored.remove();
    let broken = "";
    try {
      // The sound layer comes first and the damaged one second, which the message counts from 1 as
      // "layer 2". If nothing were thrown, broken would stay empty and the match below would fail.
      await renderSongToStoredFile(song, [layers[0], makeLayer(1, 100, 0, 0, true)]);
    } catch (error) {
      broken = error instanceof Error ? error.message : String(error);
    }
    return {
      cores: navigator.hardwareConcurrency,
      same,
      length: streamed.length,
      last: seen.at(-1),
      broken,
      left: await tmpNames(),
    };
  });
  // A condition on the machine, not the render: on a single core the workers could not run side by
  // side.
  expect(result.cores).toBeGreaterThan(1);
  // The samples, then the 44-byte INFO chunk that names the file "Song".
  expect(result.length).toBe(44 + 4 * (480 * 350 + 96000) + 44);
  expect(result.same).toBe(true);
  expect(result.last).toBe(1);
  expect(result.broken).toMatch(/layer 2: take take-1 is damaged: level holds 95 values but hz holds 100/);
  // The finished file was removed once read; the damaged render left nothing.
  expect(result.left).toEqual([]);
});

test("a song render cancelled halfway stops its workers and leaves no partial file", async ({ page }) => {
  await openKit(page);
  const result = await page.evaluate(async () => {
    const { renderSongToStoredFile, makeLayer, song, tmpNames } = window.songKit;
    // Ten-minute layers: far from done when the first progress report arrives.
    const layers = [0, 1, 2].map((i) => makeLayer(i, 60_000, 0, 0));
    const cancel = new AbortController();
    const seen: number[] = [];
    let error = "";
    try {
      await renderSongToStoredFile(
        song,
        layers,
        (done) => {
          // Aborting again on a later report does nothing, and the first entry of seen tells how
          // far the render was when it was cancelled.
          seen.push(done);
          cancel.abort();
        },
        cancel.signal,
      );
    } catch (e) {
      error = e instanceof DOMException ? e.name : String(e);
    }
    // The promise may reject before the workers' files are gone, so the folder is listed every 100
    // ms for up to 10 s. Names still there at the end are returned and fail the last check.
    const started = performance.now();
    let left: string[];
    do {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = await tmpNames();
    } while (left.length > 0 && performance.now() - started < 10_000);
    return { error, firstProgress: seen[0], left };
  });
  expect(result.error).toBe("AbortError");
  // Shows that the cancel came while over half of the work was still to do, not just before the
  // end.
  expect(result.firstProgress).toBeLessThan(0.5);
  expect(result.left).toEqual([]);
});
