// Takes in a real browser: the file store on the Origin Private File System survives a
// reload, and an export renders on a module worker and ends as a downloaded WAV file.
import { readFile } from "node:fs/promises";
import { test, expect } from "@playwright/test";
import { openHarness } from "./harness";

interface StoredTake {
  id: string;
  name: string;
  created: string;
  hzBits: number[];
  frames: number[];
}

test("a take saved through the OPFS store is listed again after a reload", async ({ page }) => {
  await openHarness(page);
  const saved = await page.evaluate(async () => {
    const { OpfsDirectory } = (await window.loadModule(
      "src/platform/opfs_directory.ts",
    )) as typeof import("../src/platform/opfs_directory");
    const { FileTakeStore } = (await window.loadModule(
      "src/recording/take_store.ts",
    )) as typeof import("../src/recording/take_store");
    const { Take, SpecChange } = (await window.loadModule(
      "src/recording/take.ts",
    )) as typeof import("../src/recording/take");
    const { LocalDateTime } = (await window.loadModule(
      "src/recording/local_date_time.ts",
    )) as typeof import("../src/recording/local_date_time");
    const { defaultSoundSpec } = (await window.loadModule(
      "src/core/settings.ts",
    )) as typeof import("../src/core/settings");
    const recordings = (await OpfsDirectory.root()).child("recordings");
    const store = new FileTakeStore(recordings);
    const hz = Float32Array.from([440.1, 0.1, -0, 1e-40]);
    const make = (id: string, name: string, hour: number) =>
      new Take(id, name, new LocalDateTime(2024, 3, 5, hour, 0, 0, 123456), hz, hz, hz, [
        new SpecChange(0, defaultSoundSpec),
        new SpecChange(2, defaultSoundSpec.copyWith({ patchId: "wave" })),
      ]);
    await store.save(make("take-older", "Older", 9));
    await store.save(make("take-newer", "First name", 11));
    // A second save replaces the file through a rename over it.
    await store.save(make("take-newer", "Second name", 11));
    const entries = await recordings.list();
    return entries.map((e) => e.name).sort();
  });
  expect(saved).toEqual(["take-newer.json", "take-older.json"]);

  await page.reload();
  await page.waitForFunction(() => window.harnessReady === true);
  const listed = await page.evaluate(async () => {
    const { OpfsDirectory } = (await window.loadModule(
      "src/platform/opfs_directory.ts",
    )) as typeof import("../src/platform/opfs_directory");
    const { FileTakeStore } = (await window.loadModule(
      "src/recording/take_store.ts",
    )) as typeof import("../src/recording/take_store");
    const store = new FileTakeStore((await OpfsDirectory.root()).child("recordings"));
    const takes = await store.list();
    return takes.map((t): StoredTake => ({
      id: t.id,
      name: t.name,
      created: t.created.toIsoString(),
      hzBits: Array.from(new Uint32Array(t.hz.buffer, t.hz.byteOffset, t.hz.length)),
      frames: t.specs.map((s) => s.frame),
    }));
  });
  const expectedBits = Array.from(new Uint32Array(Float32Array.from([440.1, 0.1, -0, 1e-40]).buffer));
  expect(listed).toEqual([
    {
      id: "take-newer",
      name: "Second name",
      created: "2024-03-05T11:00:00.123456",
      hzBits: expectedBits,
      frames: [0, 2],
    },
    {
      id: "take-older",
      name: "Older",
      created: "2024-03-05T09:00:00.123456",
      hzBits: expectedBits,
      frames: [0, 2],
    },
  ]);

  const deleted = await page.evaluate(async () => {
    const { OpfsDirectory } = (await window.loadModule(
      "src/platform/opfs_directory.ts",
    )) as typeof import("../src/platform/opfs_directory");
    const { FileTakeStore } = (await window.loadModule(
      "src/recording/take_store.ts",
    )) as typeof import("../src/recording/take_store");
    const recordings = (await OpfsDirectory.root()).child("recordings");
    await new FileTakeStore(recordings).delete("take-older");
    return (await recordings.list()).map((e) => e.name);
  });
  expect(deleted).toEqual(["take-newer.json"]);
});

test("exporting without a share sheet downloads the WAV rendered on a worker", async ({ page }) => {
  await openHarness(page);
  const downloading = page.waitForEvent("download");
  const result = await page.evaluate(async () => {
    const { PlatformExporter } = (await window.loadModule(
      "src/platform/platform_exporter.ts",
    )) as typeof import("../src/platform/platform_exporter");
    const { renderTakeInBackground } = (await window.loadModule(
      "src/app/render_in_background.ts",
    )) as typeof import("../src/app/render_in_background");
    const { Take, SpecChange } = (await window.loadModule(
      "src/recording/take.ts",
    )) as typeof import("../src/recording/take");
    const { LocalDateTime } = (await window.loadModule(
      "src/recording/local_date_time.ts",
    )) as typeof import("../src/recording/local_date_time");
    const { defaultSoundSpec } = (await window.loadModule(
      "src/core/settings.ts",
    )) as typeof import("../src/core/settings");
    const frames = 50;
    const take = new Take(
      "take-1",
      "Riff: 1/2",
      new LocalDateTime(2024, 3, 5, 9, 0, 0, 0),
      new Float32Array(frames).fill(440),
      new Float32Array(frames).fill(0.9),
      new Float32Array(frames).fill(0.5),
      [new SpecChange(0, defaultSoundSpec)],
    );
    const bytes = await renderTakeInBackground(take);
    const message = await new PlatformExporter().exportWav("Riff_ 1_2.wav", bytes);
    const stored = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp")
    )
      .getFileHandle("Riff_ 1_2.wav")
      .then((h) => h.getFile());
    let broken: string | null = null;
    try {
      const damaged = new Take(
        take.id,
        take.name,
        take.created,
        take.hz,
        take.level.subarray(0, 10),
        take.timbre,
        take.specs,
      );
      await renderTakeInBackground(damaged);
    } catch (error) {
      broken = error instanceof Error ? error.message : String(error);
    }
    return { message, length: bytes.length, stored: stored.size, broken };
  });
  expect(result.message).toBe("Exported");
  expect(result.length).toBe(44 + 4 * (480 * 50 + 96000));
  expect(result.stored).toBe(result.length);
  expect(result.broken).toMatch(/level holds 10 values but hz holds 50/);

  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Riff_ 1_2.wav");
  const file = await readFile(await download.path());
  expect(file.length).toBe(result.length);
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  expect(file.subarray(0, 4).toString("latin1")).toBe("RIFF");
  expect(view.getUint32(4, true)).toBe(file.length - 8);
  expect(file.subarray(8, 16).toString("latin1")).toBe("WAVEfmt ");
  expect([
    view.getUint16(20, true),
    view.getUint16(22, true),
    view.getUint32(24, true),
    view.getUint16(34, true),
  ]).toEqual([1, 2, 48000, 16]);
  expect(file.subarray(36, 40).toString("latin1")).toBe("data");
  expect(view.getUint32(40, true)).toBe(file.length - 44);
  let peak = 0;
  for (let i = 44; i < file.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  expect(peak).toBeGreaterThan(1000);
});

test("where handles cannot move, a rename still replaces the target in one step", async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    delete proto.move;
    const { OpfsDirectory } = (await window.loadModule(
      "src/platform/opfs_directory.ts",
    )) as typeof import("../src/platform/opfs_directory");
    const dir = (await OpfsDirectory.root()).child("fallback");
    await dir.create();
    await dir.writeText("a.json", "old");
    await dir.writeText("a.json.tmp", "new");
    await dir.rename("a.json.tmp", "a.json");
    return {
      moveGone: typeof (FileSystemFileHandle.prototype as unknown as { move?: unknown }).move,
      names: (await dir.list()).map((e) => e.name),
      text: await dir.readText("a.json"),
    };
  });
  expect(result).toEqual({ moveGone: "undefined", names: ["a.json"], text: "new" });
});
