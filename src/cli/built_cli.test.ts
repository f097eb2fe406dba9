// The command line as installed: built into plain JavaScript, started through the bin, and
// without the build falling back to the sources with a notice.
import { execFile, spawn, type StdioOptions } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { renderTakeWav } from "../recording/render";
import { SpecChange, Take } from "../recording/take";
import { resolveSongLayers, Song, SongLayer } from "../recording/song";
import { songFileText } from "../recording/song_file";
import { renderSongWav } from "../recording/song_render";
import { usage } from "./cli";

/**
 * Two folders up from src/cli is the root of the repository.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));

let dir: string;
// One build serves all cases. They also share this folder for their input and output, so a new
// case needs file names that the others don't use.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-built-"));
  await build({
    configFile: join(repo, "vite.cli.config.ts"),
    root: repo,
    logLevel: "silent",
    build: { outDir: join(dir, "dist-cli") },
  });
  // A build takes a second alone and much longer beside a full parallel test run.
}, 120_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves for a failing exit status too, so that a case can check the status and the output
 * together. Relative paths in the arguments start from the shared folder.
 */
function run(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The given variables are laid over the current environment, so the child keeps everything
    // else it inherits.
    const options = { cwd: dir, env: { ...process.env, ...env } };
    execFile(process.execPath, [file, ...args], options, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

/**
 * The id is built from the name, and the song layers below refer to takes by it: "A" becomes
 * "id-A".
 */
function take(name: string, frames: number): Take {
  return new Take(
    `id-${name}`,
    name,
    new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
    new Float32Array(frames).map((_, i) => 220 + i),
    new Float32Array(frames).fill(0.6),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, new SoundSpec({ chipId: "nes", patchId: "pulse25", echoMix: 0.2 }))],
  );
}

// Each case starts Node and threads of its own, which a full parallel test run can slow a lot.
describe("the built command line", { timeout: 120_000 }, () => {
  it("renders a batch through its pool to the same files as rendering here, a song on threads of its own", async () => {
    const takes = [take("A", 120), take("B", 40), take("C", 75)];
    for (const t of takes) await writeFile(join(dir, `${t.name}.json`), t.toJsonText());
    // Layer ids must match those that take() makes, and both takes must be in the list handed to
    // songFileText and resolveSongLayers.
    const song = new Song("song-1", "Song S", takes[0].created, [
      new SongLayer("id-A", 0),
      new SongLayer("id-C", 30, 0.7, 0.5),
    ]);
    await writeFile(join(dir, "S.json"), songFileText(song, takes));
    const main = join(dir, "dist-cli", "main.js");
    const { code, stdout, stderr } = await run(main, [
      "render",
      "--jobs",
      "2",
      "--out",
      "wavs",
      "A.json",
      "B.json",
      "C.json",
      "S.json",
    ]);
    // Checked before the status, so a failing run shows its own message in the test report.
    expect(stderr).toBe("");
    expect(code).toBe(0);
    // Sorted because two jobs may finish in either order. A take of 60,000 frames lasts ten
    // minutes, so 100 frames make a second: 120 frames are 1.2 s and print as 0:01, 75 are 0.75 s
    // and print as 0:00, cut rather than rounded. The song's file is named after the song, not
    // after S.json.
    expect(stdout.trim().split("\n").sort()).toEqual([
      `${join("wavs", "A.wav")}  0:01  NES Pulse`,
      `${join("wavs", "B.wav")}  0:00  NES Pulse`,
      `${join("wavs", "C.wav")}  0:00  NES Pulse`,
      `${join("wavs", "Song S.wav")}  0:01  song of 2 layers`,
    ]);
    const mixed = await readFile(join(dir, "wavs", "Song S.wav"));
    // The expected bytes are rendered in this process from the sources, so the built program must
    // agree with them byte for byte.
    expect(Buffer.compare(mixed, renderSongWav(resolveSongLayers(song, takes), song.name))).toBe(0);
    for (const t of takes) {
      expect(new Uint8Array(await readFile(join(dir, "wavs", `${t.name}.wav`)))).toEqual(renderTakeWav(t));
    }
  });

  it("renders takes and songs in Clean highs with --quality clean", async () => {
    const takes = [take("Q", 90), take("R", 60)];
    for (const t of takes) await writeFile(join(dir, `${t.name}.json`), t.toJsonText());
    const song = new Song("song-q", "Song Q", takes[0].created, [
      new SongLayer("id-Q", 0),
      new SongLayer("id-R", 10, 0.6, -0.5),
    ]);
    await writeFile(join(dir, "Q-song.json"), songFileText(song, takes));
    const main = join(dir, "dist-cli", "main.js");
    const args = ["render", "--quality", "clean", "--out", "clean", "Q.json", "Q-song.json"];
    const { code, stderr } = await run(main, args);
    expect(stderr).toBe("");
    expect(code).toBe(0);
    const clean = new Uint8Array(await readFile(join(dir, "clean", "Q.wav")));
    expect(clean).toEqual(renderTakeWav(takes[0], undefined, "clean"));
    // Shows that the option changes the sound; without this, the check above would also pass if
    // the quality had no effect at all.
    expect(clean).not.toEqual(renderTakeWav(takes[0]));
    const mixed = await readFile(join(dir, "clean", "Song Q.wav"));
    expect(
      Buffer.compare(mixed, renderSongWav(resolveSongLayers(song, takes), song.name, undefined, "clean")),
    ).toBe(0);
  });

  it("prints the same help as the sources, through the bin", async () => {
    await mkdir(join(dir, "bin"), { recursive: true });
    // The copy sits in bin beside dist-cli, so it finds the build made for these tests and not one
    // in the repository.
    await copyFile(join(repo, "bin", "lumivane.js"), join(dir, "bin", "lumivane.js"));
    const { code, stdout } = await run(join(dir, "bin", "lumivane.js"), ["--help"]);
    expect(code).toBe(0);
    expect(stdout).toBe(`${usage}\n`);
  });

  it("without a build, the bin says how to make one; LUMIVANE_SOURCES=1 runs the sources quietly", async () => {
    // A folder of its own, because the shared one already holds a build.
    const bare = await mkdtemp(join(tmpdir(), "lumivane-bare-"));
    try {
      await mkdir(join(bare, "bin"));
      await copyFile(join(repo, "bin", "lumivane.js"), join(bare, "bin", "lumivane.js"));
      // Links give the bin its sources and packages without copying them.
      await symlink(join(repo, "src"), join(bare, "src"));
      await symlink(join(repo, "node_modules"), join(bare, "node_modules"));
      // The package.json that the sources read their version from.
      await copyFile(join(repo, "package.json"), join(bare, "package.json"));
      const bin = join(bare, "bin", "lumivane.js");
      // The child inherits this process's environment, so the case expects LUMIVANE_SOURCES not to
      // be set to 1 there.
      expect(await run(bin, ["--help"])).toEqual({
        code: 1,
        stdout: "",
        stderr:
          "lumivane: no built command line: `npm run build:cli` makes it, or LUMIVANE_SOURCES=1 runs the sources.\n",
      });
      expect(await run(bin, ["--help"], { LUMIVANE_SOURCES: "1" })).toEqual({
        code: 0,
        stdout: `${usage}\n`,
        stderr: "",
      });
    } finally {
      // Removing the folder deletes the links themselves and leaves the repository's src and
      // node_modules in place.
      await rm(bare, { recursive: true, force: true });
    }
  });

  it("ends quietly with status 0 when its reader has gone, and in one line with status 1 on a full disk", async () => {
    const main = join(dir, "dist-cli", "main.js");
    // The reader closes its end before anything is written, as `head` does once it has its lines.
    const gone = await spawned(main, ["--help"], ["ignore", "pipe", "pipe"], (child) =>
      child.stdout?.destroy(),
    );
    // Writing to a pipe whose reader has closed fails with EPIPE, which must show neither in the
    // status nor as a message.
    expect(gone).toMatchObject({ code: 0, stderr: "" });
    // A Linux device on which every write fails with ENOSPC, as on a full disk. The child gets the
    // descriptor itself as its standard output.
    const full = openSync("/dev/full", "w");
    try {
      const failed = await spawned(main, ["--help"], ["ignore", full, "pipe"]);
      expect(failed.code).toBe(1);
      // Anchored at both ends with no line break between, so a stack trace or a second line fails
      // the case.
      expect(failed.stderr).toMatch(/^lumivane: cannot write standard output: ENOSPC: [^\n]*\n$/);
    } finally {
      // The child has its own copy of the descriptor; this one stays open until it is closed here.
      closeSync(full);
    }
  });

  it("reads a take from standard input and writes its WAV to standard output with -", async () => {
    const t = take("Piped", 30);
    const main = join(dir, "dist-cli", "main.js");
    // The first "-" is the value of --out, the second the input file. Ending stdin after the text
    // gives the child the end of input it reads up to.
    const result = await spawned(main, ["render", "--out", "-", "-"], ["pipe", "pipe", "pipe"], (child) =>
      child.stdin?.end(t.toJsonText()),
    );
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(new Uint8Array(result.stdout)).toEqual(renderTakeWav(t));
  });

  it("on Ctrl-C removes the file it was writing and exits 130", async () => {
    const out = join(dir, "interrupted");
    // Made before the child starts, so that the polling below always has a folder to read.
    await mkdir(out);
    // Ten minutes of take: long enough to be caught writing.
    await writeFile(join(dir, "Long.json"), take("Long", 60_000).toJsonText());
    const main = join(dir, "dist-cli", "main.js");
    const result = await spawned(
      main,
      ["render", "--out", out, "Long.json"],
      ["ignore", "pipe", "pipe"],
      (child) => {
        // The signal waits for a name ending in .tmp, the sign that writing has begun; sent
        // sooner, it could arrive with no file to remove.
        const poll = setInterval(() => {
          void readdir(out).then((names) => {
            if (names.some((name) => name.endsWith(".tmp"))) {
              clearInterval(poll);
              child.kill("SIGINT");
            }
          });
        }, 5);
        // Stops the polling if the child ends before a .tmp file was seen; the timer would
        // otherwise go on running.
        child.on("exit", () => clearInterval(poll));
      },
    );
    // 130 is 128 plus 2, the number of SIGINT. A child killed outright by the signal would give
    // null here, so this also shows that it handled the signal and exited by itself.
    expect(result.code).toBe(130);
    // Neither the .tmp file nor a finished WAV may remain.
    expect(await readdir(out)).toEqual([]);
  });
});

/** Runs `file` in Node with the given standard streams; `started` may act on the child. */
function spawned(
  file: string,
  args: string[],
  stdio: StdioOptions,
  started?: (child: ReturnType<typeof spawn>) => void,
): Promise<{ code: number | null; stdout: Buffer; stderr: string }> {
  // Rejects only when the child process reports an error, such as failing to start; a non-zero
  // status still resolves.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, ...args], { cwd: dir, stdio });
    // Kept as raw chunks and joined at the end, since decoding WAV bytes as text would damage
    // them.
    const out: Buffer[] = [];
    let err = "";
    child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    // Waits for "close" rather than "exit", because output may still be arriving when the process
    // has exited.
    child.on("close", (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
    // Called in the same turn as the spawn, after the listeners are attached, so it can act before
    // any output is delivered.
    started?.(child);
  });
}
