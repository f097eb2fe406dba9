// Takes in a real browser: the file store on the Origin Private File System survives a
// reload, and an export renders on a module worker and ends as a downloaded WAV file.
import { readFile } from "node:fs/promises";
import { test, expect, type Page } from "@playwright/test";
import { openHarness } from "./harness";
import { wavInfoChunk } from "../src/synth/wav";

/**
 * Nearly everything here runs inside the page, against the app's source modules rather than the
 * built app. `openKit` loads them and puts them on `window.kit`, and must be called again after a
 * reload, which discards that object. Each test does its work in `page.evaluate`, returns plain
 * values and checks them in Node. This type only describes the modules, so it has to list the same
 * ones as the paths in `openKit`.
 */
type Modules = typeof import("../src/platform/opfs_directory") &
  typeof import("../src/platform/platform_exporter") &
  typeof import("../src/platform/render_in_background") &
  typeof import("../src/recording/take_store") &
  typeof import("../src/recording/take") &
  typeof import("../src/recording/local_date_time") &
  typeof import("../src/core/settings");

/**
 * Gives the callbacks run in the page a typed `window.kit`; nothing is created until `openKit`
 * assigns it.
 */
declare global {
  interface Window {
    kit: Modules & {
      makeTake(
        id: string,
        name: string,
        hour: number,
        hz: Float32Array,
        level?: Float32Array,
      ): InstanceType<Modules["Take"]>;
    };
  }
}

/** Opens the harness and puts the modules these tests use on `window.kit`. */
async function openKit(page: Page): Promise<void> {
  // The harness page comes first, as `loadModules` is called on its window.
  await openHarness(page);
  await page.evaluate(async () => {
    const paths = [
      "src/platform/opfs_directory.ts",
      "src/platform/platform_exporter.ts",
      "src/platform/render_in_background.ts",
      "src/recording/take_store.ts",
      "src/recording/take.ts",
      "src/recording/local_date_time.ts",
      "src/core/settings.ts",
    ];
    // The cast is not checked at run time: a path missing above would still compile, and its
    // exports would be undefined in the tests.
    const modules = (await window.loadModules(paths)) as Modules;
    const { Take, SpecChange, LocalDateTime, defaultSoundSpec } = modules;
    window.kit = {
      ...modules,
      // `hz` also serves as the last array, and as the level when none is given, so the lengths
      // differ only if a test passes a level of another length. The second sound starts at frame
      // 2, and the microseconds test the precision of the stored time.
      makeTake: (id, name, hour, hz, level = hz) =>
        new Take(id, name, new LocalDateTime(2024, 3, 5, hour, 0, 0, 123456), hz, level, hz, [
          new SpecChange(0, defaultSoundSpec),
          new SpecChange(2, defaultSoundSpec.copyWith({ patchId: "wave" })),
        ]),
    };
  });
}

/**
 * Values that a careless trip through text would change: 440.1 and 0.1 are rounded in 32 bits,
 * plain JSON drops the sign of -0, and 1e-40 lies below the normal 32-bit range.
 */
const storedHz = [440.1, 0.1, -0, 1e-40];

test("a take saved through the OPFS store is listed again after a reload", async ({ page }) => {
  await openKit(page);
  // The values are passed as an argument because a function sent to the page cannot see variables
  // in Node.
  const saved = await page.evaluate(async (values) => {
    const { OpfsDirectory, FileTakeStore, makeTake } = window.kit;
    const recordings = (await OpfsDirectory.root()).child("recordings");
    const store = new FileTakeStore(recordings);
    const hz = Float32Array.from(values);
    await store.save(makeTake("take-older", "Older", 9, hz));
    await store.save(makeTake("take-newer", "First name", 11, hz));
    // A second save replaces the file through a rename over it.
    await store.save(makeTake("take-newer", "Second name", 11, hz));
    // Three saves leave two names: saving the same id again replaced its file, and no temporary
    // file stayed behind.
    return (await recordings.list()).map((e) => e.name).sort();
  }, storedHz);
  expect(saved).toEqual(["take-newer.json", "take-older.json"]);

  // The reload discards everything in memory, so the list below can only come from storage.
  await page.reload();
  await openKit(page);
  const listed = await page.evaluate(async () => {
    const { OpfsDirectory, FileTakeStore } = window.kit;
    const recordings = (await OpfsDirectory.root()).child("recordings");
    const takes = await new FileTakeStore(recordings).list();
    // The pitches are returned as raw bits, which show the sign of zero and the last binary digit.
    // Offset and length are given in case the array is a view into a larger buffer.
    return takes.map((t) => ({
      id: t.id,
      name: t.name,
      created: t.created.toIsoString(),
      hzBits: Array.from(new Uint32Array(t.hz.buffer, t.hz.byteOffset, t.hz.length)),
      frames: t.specs.map((s) => s.frame),
    }));
  });
  // Node rounds the same numbers to 32 bits, so the expected patterns need not be written out.
  const hzBits = Array.from(new Uint32Array(Float32Array.from(storedHz).buffer));
  const created = (hour: string) => `2024-03-05T${hour}:00:00.123456`;
  // The newest take comes first: 11 o'clock before 9. It carries the second name, the one saved
  // last.
  expect(listed).toEqual([
    { id: "take-newer", name: "Second name", created: created("11"), hzBits, frames: [0, 2] },
    { id: "take-older", name: "Older", created: created("09"), hzBits, frames: [0, 2] },
  ]);

  const remaining = await page.evaluate(async () => {
    const { OpfsDirectory, FileTakeStore } = window.kit;
    const recordings = (await OpfsDirectory.root()).child("recordings");
    await new FileTakeStore(recordings).delete("take-older");
    return (await recordings.list()).map((e) => e.name);
  });
  expect(remaining).toEqual(["take-newer.json"]);
});

test("exporting without a share sheet downloads the WAV rendered on a worker", async ({ page }) => {
  await openKit(page);
  const downloading = page.waitForEvent("download");
  const result = await page.evaluate(async () => {
    const { PlatformExporter, renderTakeInBackground, renderTakeToStoredFile, makeTake } = window.kit;
    // 50 frames are half a second, which keeps the render short.
    const hz = new Float32Array(50).fill(440);
    const level = new Float32Array(50).fill(0.9);
    const riff = makeTake("take-1", "Riff: 1/2", 9, hz, level);
    const bytes = await renderTakeInBackground(riff);
    // Streamed by the worker into the temporary folder: the same bytes as the render in memory.
    const stored = await renderTakeToStoredFile(riff);
    const streamed = new Uint8Array(await stored.file.arrayBuffer());
    // The lengths are compared as well, since `every` alone would accept a stream cut short.
    const same = streamed.length === bytes.length && streamed.every((b, i) => b === bytes[i]);
    const message = await new PlatformExporter().exportStored("Riff_ 1_2.wav", stored, "audio/wav");
    let broken: string | null = null;
    try {
      // The level has 10 values against 50 pitches, so this render must fail. If it succeeded,
      // `broken` would stay null and the check on its message would fail.
      await renderTakeToStoredFile(makeTake("take-2", "Damaged", 9, hz, level.subarray(0, 10)));
    } catch (error) {
      broken = error instanceof Error ? error.message : String(error);
    }
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    // Listed after both the export and the failed render, so anything either left behind is
    // counted.
    const left: string[] = [];
    for await (const [name] of tmp as unknown as AsyncIterable<[string]>) left.push(name);
    return { message, length: bytes.length, same, broken, left };
  });
  expect(result.message).toBe("Exported");
  // The header, 50 frames and the 2 s tail of samples, then the chunk that names the take.
  const samples = 4 * (480 * 50 + 96000);
  // Each take frame is 480 samples and the tail 96,000, four bytes per stereo sample: 4 * (24,000
  // + 96,000) = 480,000, plus the 44-byte header and the name chunk.
  expect(result.length).toBe(44 + samples + wavInfoChunk("Riff: 1/2").length);
  expect(result.same).toBe(true);
  expect(result.broken).toMatch(/level holds 10 values but hz holds 50/);
  // Only the file the download still reads; the damaged render left nothing.
  expect(result.left).toHaveLength(1);

  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Riff_ 1_2.wav");
  const file = await readFile(await download.path());
  expect(file.length).toBe(result.length);
  // A Node buffer can be a view into a larger block of memory, so its offset and length must be
  // passed along.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const ascii = (from: number, to: number) => file.subarray(from, to).toString("latin1");
  expect([ascii(0, 4), ascii(8, 16), ascii(36, 40)]).toEqual(["RIFF", "WAVEfmt ", "data"]);
  // The RIFF size leaves out the first 8 bytes of the file, while the data size below covers the
  // samples alone, without the name chunk after them.
  expect(view.getUint32(4, true)).toBe(file.length - 8);
  expect(view.getUint32(40, true)).toBe(samples);
  // Read in order: PCM, two channels and the sample rate, followed by 16 bits per sample from
  // offset 34.
  const format = [view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)];
  expect([...format, view.getUint16(34, true)]).toEqual([1, 2, 48000, 16]);
  let peak = 0;
  // Steps through the 16-bit values of both channels and stops before the name chunk, whose text
  // would otherwise be read as sound. A peak above 1000 of 32,767 rules out a silent file.
  for (let i = 44; i < 44 + samples; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  expect(peak).toBeGreaterThan(1000);
});

test("a streamed render cancelled halfway stops its worker and leaves no partial file", async ({ page }) => {
  await openKit(page);
  const result = await page.evaluate(async () => {
    const { renderTakeToStoredFile, makeTake } = window.kit;
    // Ten minutes: far from done when the first progress report arrives.
    const hz = new Float32Array(60_000).fill(440);
    const level = new Float32Array(60_000).fill(0.9);
    // The abort comes from inside the first progress report, so it is certain to arrive while the
    // render is running.
    const cancel = new AbortController();
    const seen: number[] = [];
    let error = "";
    try {
      await renderTakeToStoredFile(
        makeTake("take-long", "Long", 9, hz, level),
        (done) => {
          // Further reports may still be added; only the first is checked, and below 0.5 it shows
          // that the render was not nearly done.
          seen.push(done);
          cancel.abort();
        },
        cancel.signal,
      );
    } catch (e) {
      // The error stays an empty string if the render completes, which fails the check for
      // "AbortError".
      error = e instanceof DOMException ? e.name : String(e);
    }
    // The ended worker lets go of the file within moments; then the partial file is gone.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    const started = performance.now();
    let left: string[];
    // Looks at least once and then every 100 ms until the folder is empty or 10 s have passed. The
    // list is started anew each round, so the last reading is what gets returned.
    do {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = [];
      for await (const [name] of tmp as unknown as AsyncIterable<[string]>) left.push(name);
    } while (left.length > 0 && performance.now() - started < 10_000);
    return { error, firstProgress: seen[0], left };
  });
  expect(result.error).toBe("AbortError");
  expect(result.firstProgress).toBeLessThan(0.5);
  expect(result.left).toEqual([]);
});

test("where handles cannot move, a rename still replaces the target in one step", async ({ page }) => {
  await openKit(page);
  const result = await page.evaluate(async () => {
    const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    // Removing the method from the prototype takes it from every file handle in this page, so the
    // rename below has to manage without it.
    delete proto.move;
    const dir = (await window.kit.OpfsDirectory.root()).child("fallback");
    await dir.create();
    await dir.writeText("a.json", "old");
    await dir.writeText("a.json.tmp", "new");
    await dir.rename("a.json.tmp", "a.json");
    // Reporting the type of `move` proves that the removal worked; otherwise the test could pass
    // by the ordinary route.
    return {
      move: typeof proto.move,
      names: (await dir.list()).map((e) => e.name),
      text: await dir.readText("a.json"),
    };
  });
  expect(result).toEqual({ move: "undefined", names: ["a.json"], text: "new" });
});

test("a render worker that ends without a word gives the render up with a message", async ({ page }) => {
  await openKit(page);
  const message = await page.evaluate(async () => {
    const { renderTakeInBackground, renderWatch, makeTake } = window.kit;
    // Every worker now closes itself on its first message, as a crashed one falls silent.
    const dying = URL.createObjectURL(new Blob(["onmessage = () => close();"], { type: "text/javascript" }));
    const RealWorker = window.Worker;
    // The constructor ignores its arguments, so whichever script is asked for, the silent one
    // starts.
    window.Worker = class extends RealWorker {
      constructor() {
        super(dying);
      }
    } as typeof Worker;
    // Shortens the allowed silence to 300 ms before the render starts, so the test need not sit
    // out the usual wait.
    renderWatch.silenceMs = 300;
    try {
      await renderTakeInBackground(makeTake("take-1", "Riff", 9, new Float32Array(50).fill(440)));
      return "rendered";
    } catch (error) {
      // The message is returned as text because the check happens in Node; a render that finished
      // would return "rendered" and fail it.
      return error instanceof Error ? error.message : String(error);
    } finally {
      window.Worker = RealWorker;
    }
  });
  expect(message).toBe("the render stopped without an answer");
});
