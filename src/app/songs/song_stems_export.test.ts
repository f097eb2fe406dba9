/*
 * Checks that a song's heard layers are rendered to one WAV each and packed into a single zip, and
 * that no rendered file outlives the packing, a failure or a cancel. The fixtures are shared and
 * read only, while `counting` gives each test its own render function and its own lists of files
 * made and removed. Most tests pack with the in-memory zip, and two pass a stub to watch when
 * packing happens. The first test runs the system's `unzip` command, so that command must be on
 * the path.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { resolveSongLayers, Song, SongLayer } from "../../recording/song";
import { renderSongWav } from "../../recording/song_render";
import { songStems } from "../../recording/song_stems";
import { SpecChange, Take } from "../../recording/take";
import { inMemory } from "../render/in_memory_render";
import { zipInMemory } from "../render/zip_in_memory";
import type { StoredFile } from "../render/exporter";
import { renderStemsZip, stemFileNames, type RenderSongFile } from "./song_stems_export";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);

/**
 * A take of constant pitch, level and shape; the three arrays hold one value per take frame, so
 * they need the same length.
 */
function take(id: string, hz: number, frames: number): Take {
  return new Take(
    id,
    `Take ${id}`,
    when,
    new Float32Array(frames).fill(hz),
    new Float32Array(frames).fill(0.6),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, new SoundSpec({ chipId: "nes", patchId: "triangle" }))],
  );
}

const takes = [take("a", 220, 120), take("b", 440, 60)];
/**
 * The second layer is muted, which leaves layers 1 and 3 to be heard. Stem numbers follow the
 * layer's place in the song, so the names below say 1 and 3, not 1 and 2.
 */
const song = new Song("song-1", "Night: two", when, [
  new SongLayer("a", 0),
  new SongLayer("b", 0, 1, 0, true),
  new SongLayer("b", 30, 0.7, 0.4),
]);
const layers = resolveSongLayers(song, takes);

/** Renders in memory, keeping count of the files made and those removed. */
function counting(fail?: (song: Song) => Error | null) {
  const made: string[] = [];
  const removed: string[] = [];
  const render: RenderSongFile = async (stem, stemLayers, onProgress, signal) => {
    // The wait lets renders on several threads overlap, and gives a failure or cancel elsewhere
    // time to reach the signal check after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    signal.throwIfAborted();
    const error = fail?.(stem) ?? null;
    if (error !== null) throw error;
    onProgress(0.5);
    const stored: StoredFile = inMemory(renderSongWav(stemLayers, stem.name));
    // Counted only once the render has succeeded, so `made` lists exactly the files that someone
    // must remove.
    made.push(stem.name);
    return { ...stored, remove: async () => void removed.push(stem.name) };
  };
  return { made, removed, render };
}

/**
 * Rejects when the command exits with an error. No shell is involved, so names with spaces pass
 * through whole.
 */
function unzip(args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile("unzip", args, { cwd }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

describe("a song's stems in one zip", () => {
  it("packs one WAV per heard layer, each the stem's render, and removes the stems' files", async () => {
    const { made, removed, render } = counting();
    const shown: number[] = [];
    const zip = await renderStemsZip(
      song,
      layers,
      { render, zip: zipInMemory, threads: 2 },
      (done) => shown.push(done),
      new AbortController().signal,
    );
    expect(zip).not.toBeNull();
    // Two threads may finish in either order, hence the sort. It sorts `made` in place, which the
    // next check relies on.
    expect(made.sort()).toEqual(["Night: two - 1 Take a", "Night: two - 3 Take b"]);
    expect(removed.sort()).toEqual(made);
    expect(shown.at(-1)).toBe(1);
    expect(shown.every((done, i) => i === 0 || done >= shown[i - 1])).toBe(true);
    // Judged by the unzip people use.
    const dir = await mkdtemp(join(tmpdir(), "lumivane-stems-zip-"));
    try {
      await writeFile(join(dir, "stems.zip"), new Uint8Array(await zip!.file.arrayBuffer()));
      expect(await unzip(["-t", "stems.zip"], dir)).toMatch(/No errors detected/);
      await unzip(["-q", "stems.zip", "-d", "out"], dir);
      // The colon in the song's name becomes an underscore in the file names only; the stem's own
      // name keeps it.
      expect((await readdir(join(dir, "out"))).sort()).toEqual([
        "Night_ two - 1 Take a.wav",
        "Night_ two - 3 Take b.wav",
      ]);
      for (const stem of songStems(song, layers)) {
        const file = await readFile(join(dir, "out", `${stem.name.replace(":", "_")}.wav`));
        expect(Buffer.compare(file, renderSongWav(stem.layers, stem.name))).toBe(0);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("removes each stem's file as soon as the zip holds all of it", async () => {
    const many = song.copyWith({ layers: [0, 1, 2].map((i) => new SongLayer("a", 10 * i)) });
    const { removed, render } = counting();
    const seen: string[][] = [];
    const zip = async (
      entries: readonly { name: string; file: { size: number } }[],
      onProgress?: (done: number) => void,
    ) => {
      const total = entries.reduce((sum, entry) => sum + entry.file.size, 0);
      // Progress is a share of all bytes: three files of equal size report 1/6, 1/3, 1/2, 2/3, 5/6
      // and 1.
      let packed = 0;
      for (const entry of entries) {
        // Halfway through a file, then all of it.
        onProgress?.((packed + entry.file.size / 2) / total);
        seen.push([...removed]);
        packed += entry.file.size;
        onProgress?.(packed / total);
        // A removal started by the progress call gets this one turn to run before the list is
        // looked at again.
        await Promise.resolve();
        seen.push([...removed]);
      }
      return inMemory(new Uint8Array(0));
    };
    await renderStemsZip(
      many,
      resolveSongLayers(many, takes),
      { render, zip, threads: 3 },
      () => {},
      new AbortController().signal,
    );
    const names = ["1", "2", "3"].map((n) => `Night: two - ${n} Take a`);
    // Two looks per file: halfway through, only the earlier files are gone; once it is packed, its
    // own is gone too.
    expect(seen).toEqual([[], [names[0]], [names[0]], names.slice(0, 2), names.slice(0, 2), names]);
  });

  it("stops every render at the first failure, removes what was rendered and fails with it", async () => {
    const many = song.copyWith({ layers: Array.from({ length: 6 }, (_, i) => new SongLayer("a", i)) });
    const { made, removed, render } = counting((stem) =>
      stem.name.includes(" - 3 ") ? new Error("the storage took no more bytes") : null,
    );
    // Stays false unless packing starts, which must not happen with a stem missing.
    let zipped = false;
    const zip = async () => {
      zipped = true;
      return inMemory(new Uint8Array(0));
    };
    await expect(
      renderStemsZip(
        many,
        resolveSongLayers(many, takes),
        { render, zip, threads: 2 },
        () => {},
        new AbortController().signal,
      ),
    ).rejects.toThrow("the storage took no more bytes");
    expect(zipped).toBe(false);
    expect(made.length).toBeLessThan(6);
    expect(removed.sort()).toEqual(made.sort());
  });

  it("gives up at a cancel, removing the stems rendered so far", async () => {
    const { made, removed, render } = counting();
    const cancel = new AbortController();
    const result = renderStemsZip(
      song,
      layers,
      { render, zip: zipInMemory, threads: 1 },
      (done) => {
        // The render reports progress after its only signal check, so a stem cancelled from there
        // still finishes and its file has to be removed.
        if (done > 0) cancel.abort();
      },
      cancel.signal,
    );
    await expect(result).rejects.toThrow();
    // With one thread the files come and go in a single order, so no sort is needed.
    expect(removed).toEqual(made);
  });

  it("refuses at once stems the storage cannot hold while they are packed, rendering nothing", async () => {
    // Two stems of 3.2 s: 4 * 48000 * 3.2 bytes each and their headers, so about 1.85 MB at the most.
    const cases: [number, boolean][] = [
      [1_000_000, false],
      [1_900_000, true],
    ];
    // A stem is about 614,400 bytes. Both stems plus a zip holding one of them make 1,843,200,
    // shown as 1.8 MB: more than the first case has free, less than the second.
    for (const [free, fits] of cases) {
      const { made, render } = counting();
      const result = renderStemsZip(
        song,
        layers,
        { render, zip: zipInMemory, threads: 2, room: async () => free },
        () => {},
        new AbortController().signal,
      );
      if (fits) await expect(result).resolves.not.toBeNull();
      else {
        await expect(result).rejects.toThrow(
          "the stems need 1.8 MB of storage while they are packed, and 1.0 MB is free",
        );
        expect(made).toEqual([]);
      }
    }
  });

  it("has no stems for a song with no layer heard", async () => {
    const hushed = song.copyWith({ layers: [new SongLayer("a", 0, 1, 0, true)] });
    const { render } = counting();
    expect(
      await renderStemsZip(
        hushed,
        resolveSongLayers(hushed, takes),
        { render, zip: zipInMemory, threads: 4 },
        () => {},
        new AbortController().signal,
      ),
    ).toBeNull();
  });

  it("names stems whose long names are cut alike apart", () => {
    const long = "x".repeat(300);
    const twins = new Song("song-2", long, when, [new SongLayer("a", 0), new SongLayer("a", 0)]);
    const names = stemFileNames(songStems(twins, resolveSongLayers(twins, takes)));
    // Both names are cut to 200 characters with the extension, which loses the layer numbers: 196
    // + 4 here, and 194 + 2 + 4 for the second, which gives up two more for its " 2".
    expect(names[0]).toBe(`${"x".repeat(196)}.wav`);
    expect(names[1]).toBe(`${"x".repeat(194)} 2.wav`);
  });
});
