// `lumivane render --stems`: a song file written as one WAV per heard layer, judged with sox.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileHandle } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { resolveSongLayers, Song, SongLayer } from "../recording/song";
import { songFileText } from "../recording/song_file";
import { renderedWavBytes } from "../recording/render";
import { renderedSongWavBytes, renderSongWav } from "../recording/song_render";
import { songStems } from "../recording/song_stems";
import { SpecChange, Take } from "../recording/take";
import { bytesText } from "../app/settings/storage_use";
import { runCli } from "./cli";

/**
 * The command runs in a temporary folder, so tsx and main.ts are reached by absolute paths built
 * from this root.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const when = new LocalDateTime(2024, 3, 5, 9, 5, 7, 0);
const triangle = new SoundSpec({ chipId: "nes", patchId: "triangle" });

let dir: string;
// A fresh folder for each test, so names written by one test are not found as existing files by
// the next, which would turn them into numbered names.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-stems-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default folder is looked up at each call, so it is the current test's `dir` even though the
 * function is defined before any folder exists.
 */
function command(
  file: string,
  args: string[],
  cwd = dir,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { cwd }, (error, stdout, stderr) => {
      // A failed command resolves too: its exit status, 1 when a signal ended it, or NaN when it
      // could not be started, as when sox is not installed.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** A held note of `hz` on the NES triangle, `frames` take frames long. */
function note(id: string, name: string, hz: number, frames: number): Take {
  // The three arrays must have the same length, one value per take frame. The single change at
  // frame 0 gives the whole note one sound.
  return new Take(
    id,
    name,
    when,
    new Float32Array(frames).fill(hz),
    new Float32Array(frames).fill(0.7),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, triangle)],
  );
}

/**
 * sox's reading of a stretch of the file: its sample rate, its length in samples, its peak and
 * the loudest frequency of its spectrum (bins of 11.7 Hz).
 */
async function judged(path: string, from: number, seconds: number) {
  const rate = await command("soxi", ["-r", path]);
  const samples = await command("soxi", ["-s", path]);
  // No output file is written (-n). The stretch starts at `from` and lasts `seconds`, both in
  // seconds, and remix 1 keeps the first channel, so the figures describe one channel.
  const trim = [path, "-n", "trim", String(from), String(seconds), "remix", "1"];
  const stat = await command("sox", [...trim, "stat"]);
  const spectrum = await command("sox", [...trim, "stat", "-freq"]);
  // Starting below zero lets the first power reading win, even a zero. If no line can be read, hz
  // stays NaN and the pitch check fails instead of passing by accident.
  let loudest = { hz: NaN, power: -1 };
  for (const line of spectrum.stderr.split("\n")) {
    const [hz, power] = line.trim().split(/\s+/).map(Number);
    // sox prints the spectrum on standard error together with its text statistics. Lines that do
    // not begin with two numbers give NaN and are skipped; the rest compete over the whole
    // stretch.
    if (Number.isFinite(hz) && Number.isFinite(power) && power > loudest.power) loudest = { hz, power };
  }
  const peak = /Maximum amplitude:\s+([\d.]+)/.exec(stat.stderr);
  return {
    rate: Number(rate.stdout),
    samples: Number(samples.stdout),
    hz: loudest.hz,
    peak: Number(peak?.[1] ?? NaN),
  };
}

describe("lumivane render --stems", () => {
  const low = note("take-1", "Low: A", 220, 300);
  const high = note("take-2", "High", 660, 150);
  // Four layers cover the cases: the first is heard from the start, the second is muted, the third
  // starts at frame 100, and the fourth names a take the file does not hold. Stems are expected
  // for layers 1 and 3 alone. The slash in the song's name has to be replaced in file names.
  const song = new Song("song-1", "Duet/1", when, [
    new SongLayer("take-1", 0),
    new SongLayer("take-2", 0, 1, 0, true),
    new SongLayer("take-2", 100, 0.8, 0.5),
    new SongLayer("take-gone", 0),
  ]).copyWith({ masterGain: 0.7 });
  // 300 take frames and the 2 s tail.
  const songSamples = 300 * 480 + 96_000;

  it("writes one WAV per heard layer, each the song's length with its layer's pitch alone", async () => {
    await writeFile(join(dir, "duet.json"), songFileText(song, [low, high]));
    // Runs the real entry point in a process of its own, with real synthesis, so output lines,
    // exit status and files are those a user would get.
    const result = await command(join(repo, "node_modules/.bin/tsx"), [
      join(repo, "src/cli/main.ts"),
      "render",
      "--stems",
      "--out",
      "stems",
      "duet.json",
    ]);
    expect(result.stderr).toBe("");
    expect(result.code).toBe(0);
    // Layers keep their place in the song: the second stem is "layer 3 of 4", counting the muted
    // layer and the one without a take. The 0:03 is the 300 frames without the tail. The empty
    // last item stands for the final line break.
    expect(result.stdout).toBe(
      [
        `${join("stems", "Duet_1 - 1 Low_ A.wav")}  0:03  layer 1 of 4, NES Triangle`,
        `${join("stems", "Duet_1 - 3 High.wav")}  0:03  layer 3 of 4, NES Triangle`,
        "",
      ].join("\n"),
    );
    expect((await readdir(join(dir, "stems"))).sort()).toEqual([
      "Duet_1 - 1 Low_ A.wav",
      "Duet_1 - 3 High.wav",
    ]);
    const first = join(dir, "stems", "Duet_1 - 1 Low_ A.wav");
    const third = join(dir, "stems", "Duet_1 - 3 High.wav");
    // Layer 3 starts at 1 s and sounds for 1.5 s: before it, its stem is silent.
    const lowNote = await judged(first, 0.2, 2.5);
    // From 1.2 s to 2.4 s, inside the note, which sounds from 1 s to 2.5 s, so neither its start
    // nor its end blurs the spectrum.
    const highNote = await judged(third, 1.2, 1.2);
    const beforeHigh = await judged(third, 0, 0.9);
    expect([lowNote.rate, lowNote.samples]).toEqual([48_000, songSamples]);
    // This stem's note ends before the song does, yet the file has the full length, so stems laid
    // side by side stay in time.
    expect([highNote.rate, highNote.samples]).toEqual([48_000, songSamples]);
    // The tolerance allows for the width of a bin: 220 Hz falls nearest to bin 19, about 222.7 Hz,
    // which is 1.2% off. The bin below, about 210.9 Hz, is 4% off and would fail.
    expect(Math.abs(lowNote.hz / 220 - 1)).toBeLessThan(0.025);
    expect(Math.abs(highNote.hz / 660 - 1)).toBeLessThan(0.025);
    // The first layer is already sounding during this stretch, so a peak of exactly 0 shows that
    // nothing of it reaches this stem.
    expect(beforeHigh.peak).toBe(0);
    // Each stem is the song's own render with only its layer heard, through its master gain.
    for (const stem of songStems(song, resolveSongLayers(song, [low, high]))) {
      // The file name has slashes and colons replaced, while the render below gets the stem's name
      // unchanged as its title. Comparing bytes therefore covers the name stored inside the WAV as
      // well.
      const written = await readFile(join(dir, "stems", `${stem.name.replace(/[/:]/g, "_")}.wav`));
      const expected = renderSongWav(stem.layers, stem.name, undefined, "classic", song.masterGain);
      expect(Buffer.compare(written, expected)).toBe(0);
    }
  });

  it.each([
    [["render", "--stems", "--format", "mid", "a.json"], /--stems writes WAV files/],
    [["render", "--stems", "--out", "-", "a.json"], /--stems writes a file per layer/],
  ])("refuses %j with a usage message", async (args, message) => {
    // No a.json exists in the folder, so the expected message has to come from the options and not
    // from reading the file.
    const err: string[] = [];
    const code = await runCli(args, { cwd: dir, out: () => {}, err: (line) => err.push(line) });
    expect(code).toBe(2);
    expect(err.join("\n")).toMatch(message);
  });

  it("reports a take file and a song with no layer heard, and still writes the other song's stems", async () => {
    await writeFile(join(dir, "take.json"), low.toJsonText());
    // Every layer is muted, which leaves the song readable but without a stem to write.
    const hushed = song.copyWith({ layers: song.layers.map((layer) => layer.copyWith({ muted: true })) });
    await writeFile(join(dir, "hushed.json"), songFileText(hushed, [low, high]));
    await writeFile(join(dir, "duet.json"), songFileText(song, [low, high]));
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(["render", "--stems", "take.json", "hushed.json", "duet.json"], {
      cwd: dir,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      renderSong: async (_layers, file) => {
        // One byte is enough here, since the test looks at names, messages and status and not at
        // sound.
        await file.writeFile(new Uint8Array([1]));
      },
    });
    // Two of the three inputs failed, so the run ends with 1 although the last song's stems were
    // written.
    expect(code).toBe(1);
    expect(err).toEqual([
      "error: take.json: a take file is one layer already: --stems splits a song file into its layers",
      "error: hushed.json: no layer of the song is heard, so it has no stems to write",
    ]);
    // Two spaces separate the name from the summary, and the names hold single spaces only, so the
    // first part is the whole file name.
    expect(out.map((line) => line.split("  ")[0])).toEqual(["Duet_1 - 1 Low_ A.wav", "Duet_1 - 3 High.wav"]);
  });

  describe("checks the output folder's free space first", () => {
    // Computed while the tests are being collected, because it.each needs its cases before any
    // hook has run. It uses the constants above and not `dir`.
    const layers = resolveSongLayers(song, [low, high]);
    const stemBytes = songStems(song, layers).map((stem) => renderedSongWavBytes(stem.layers, stem.name));
    const cases = [
      {
        what: "stems",
        args: ["--stems", "duet.json"],
        // 4 bytes a frame (16-bit stereo), plus the header and the INFO chunk naming the stem.
        needed: stemBytes.reduce((a, b) => a + b, 0),
        message: "the 2 stems need",
        files: 2,
      },
      {
        what: "a song",
        args: ["duet.json"],
        needed: renderedSongWavBytes(layers, song.name),
        message: "the WAV file needs",
        files: 1,
      },
      {
        what: "a take and a song",
        args: ["take.json", "duet.json"],
        needed: renderedWavBytes(low) + renderedSongWavBytes(layers, song.name),
        message: "the 2 WAV files need",
        files: 2,
      },
    ];

    it("the estimate is each file's samples, header and name chunk", () => {
      // With 240,000 samples the lower bound is 44 + 960,000 = 960,044 bytes. The upper bound
      // leaves less than 200 bytes for the chunk with the name.
      expect(stemBytes[0]).toBeGreaterThanOrEqual(44 + songSamples * 4);
      expect(stemBytes[0]).toBeLessThan(44 + songSamples * 4 + 200);
    });

    it.each(cases)(
      "refuses $what that the free space cannot hold, writing nothing",
      async ({ args, needed, message }) => {
        // Both files are written for every case; `args` decides which of them the command reads.
        await writeFile(join(dir, "duet.json"), songFileText(song, [low, high]));
        await writeFile(join(dir, "take.json"), low.toJsonText());
        const asked: string[] = [];
        const out: string[] = [];
        const err: string[] = [];
        let rendered = 0;
        const render = async (): Promise<void> => {
          rendered++;
        };
        const code = await runCli(["render", "--out", "files", ...args], {
          cwd: dir,
          out: (line) => out.push(line),
          err: (line) => err.push(line),
          render,
          renderSong: render,
          freeSpace: async (folder) => {
            asked.push(folder);
            // One byte short, the smallest lack of space that must be refused.
            return needed - 1;
          },
        });
        expect(code).toBe(1);
        // Asked once, for the whole batch and not per file, and with the full path of a folder
        // that does not exist yet.
        expect(asked).toEqual([join(dir, "files")]);
        expect(err).toEqual([
          `error: not enough disk space: ${message} ${bytesText(needed)} and ${bytesText(needed - 1)} is free on the output folder's disk, so nothing was written`,
        ]);
        expect(out).toEqual([]);
        expect(rendered).toBe(0);
        // The output folder itself must be missing: the check has to come before the folder is
        // created, or a refused run would leave an empty one behind.
        await expect(stat(join(dir, "files"))).rejects.toMatchObject({ code: "ENOENT" });
      },
    );

    it.each(cases)(
      "renders $what when the free space holds them exactly",
      async ({ args, needed, files }) => {
        await writeFile(join(dir, "duet.json"), songFileText(song, [low, high]));
        await writeFile(join(dir, "take.json"), low.toJsonText());
        const err: string[] = [];
        const write = async (...params: unknown[]): Promise<void> => {
          // Serves as both the take and the song renderer, because each gets the open file as its
          // second argument.
          await (params[1] as FileHandle).writeFile(new Uint8Array([1]));
        };
        const code = await runCli(["render", "--out", "files", ...args], {
          cwd: dir,
          out: () => {},
          err: (line) => err.push(line),
          render: write,
          renderSong: write,
          // Exactly the bytes needed, so the comparison has to accept equality. Together with the
          // case one byte short, this pins the limit from both sides.
          freeSpace: async () => needed,
        });
        expect(err).toEqual([]);
        expect(code).toBe(0);
        expect(await readdir(join(dir, "files"))).toHaveLength(files);
      },
    );
  });
});
