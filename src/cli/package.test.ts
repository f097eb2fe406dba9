// The package as npm installs it: packed (which builds the command line), installed from the
// tarball into a fresh prefix with nothing else, and run from a folder of its own.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { renderTakeWav } from "../recording/render";
import { resolveSongLayers, Song, SongLayer } from "../recording/song";
import { songFileText } from "../recording/song_file";
import { renderSongWav } from "../recording/song_render";
import { songStems } from "../recording/song_stems";
import { SpecChange, Take } from "../recording/take";
import { version } from "../../package.json";

/**
 * Both the build and the pack run here: the repository root, two folders up from this one.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));

interface Ran {
  /**
   * The exit status. A command ended by a signal has none and gives 1; one that could not be
   * started has a text code such as ENOENT, which Number turns into NaN, so a check for 0 fails
   * there too.
   */
  code: number;
  stdout: string;
  stderr: string;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Ran> {
  // Settles by resolving even when the command fails, so a test can look at the status and both
  // streams together.
  return new Promise((resolve) => {
    execFile(command, args, { cwd, env, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  // Entries are measured one after another. The running total is read before each await, so
  // measuring them in parallel with this same line would lose sizes.
  for (const entry of await readdir(path)) total += await sizeOf(join(path, entry));
  return total;
}

/**
 * Set once by beforeAll and shared by the tests below, which read the packed list, the install's
 * result and the installed prefix.
 */
let dir: string;
let packed: { files: { path: string }[]; filename: string };
let prefix: string;
let installLog: Ran;
// npm's own settings and caches stay inside the test's folder.
let npmEnv: NodeJS.ProcessEnv;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-package-"));
  prefix = join(dir, "prefix");
  // The cache folder starts out empty, so the offline install below cannot lean on packages that
  // this machine fetched earlier.
  npmEnv = { ...process.env, npm_config_cache: join(dir, "cache"), npm_config_update_notifier: "false" };
  const pack = await run("npm", ["pack", "--json", "--pack-destination", dir], repo, npmEnv);
  expect(pack.code, pack.stderr).toBe(0);
  // The prepack build prints its lines before the JSON.
  packed = (JSON.parse(pack.stdout.slice(pack.stdout.indexOf("["))) as (typeof packed)[])[0];
  // The result is kept rather than checked here, so a failed install shows up in the test about
  // installing, with npm's own messages.
  installLog = await run(
    "npm",
    [
      "install",
      "--global",
      "--prefix",
      prefix,
      "--offline",
      "--no-audit",
      "--no-fund",
      join(dir, packed.filename),
    ],
    dir,
    npmEnv,
  );
}, 180_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the packed package", { timeout: 120_000 }, () => {
  it("holds the built command line and its bin, and nothing of tests, benches or configs", () => {
    const paths = packed.files.map((f) => f.path).sort();
    expect(paths).toContain("bin/lumivane.js");
    expect(paths).toContain("dist-cli/main.js");
    expect(paths).toContain("dist-cli/node_render_worker.js");
    for (const path of paths) {
      // Anchored at both ends: a source map such as dist-cli/main.js.map, a folder inside dist-cli
      // or a file under src fails the match.
      expect(path).toMatch(
        /^(bin\/lumivane\.js|dist-cli\/[^/]+\.js|package\.json|README\.md|LICEN[CS]E(\.\w+)?)$/,
      );
    }
  });

  it("installs alone, quietly, in under 5 MB", async () => {
    expect(installLog.code, installLog.stderr).toBe(0);
    expect(installLog.stderr).toBe("");
    const modules = join(prefix, "lib", "node_modules");
    expect(await readdir(modules)).toEqual(["lumivane"]);
    expect(await sizeOf(join(modules, "lumivane"))).toBeLessThan(5 * 1024 * 1024);
  });

  it("runs --version, render and info from another folder, without the sources", async () => {
    const work = join(dir, "work");
    await mkdir(work);
    // Sixty frames whose pitch climbs from 220 to 338 Hz, so frames that were dropped or shifted
    // would change the rendered bytes.
    const take = new Take(
      "take-1",
      "Packed",
      new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
      new Float32Array(60).map((_, i) => 220 + 2 * i),
      new Float32Array(60).fill(0.5),
      new Float32Array(60).fill(0.5),
      [new SpecChange(0, new SoundSpec({ chipId: "gb", patchId: "wave" }))],
    );
    await writeFile(join(work, "take.json"), take.toJsonText());
    const bin = join(prefix, "bin", "lumivane");
    const { PATH, HOME, TMPDIR } = process.env;
    // Just these three variables are passed on, so npm or test settings in this process cannot
    // affect the installed command. PATH stays because the command needs to find node.
    const env = { PATH, HOME, TMPDIR };

    const shown = await run(bin, ["--version"], work, env);
    expect(shown).toEqual({ code: 0, stdout: `lumivane ${version}\n`, stderr: "" });

    const rendered = await run(bin, ["render", "take.json"], work, env);
    expect(rendered.stderr).toBe("");
    expect(rendered.code).toBe(0);
    // The expected bytes are rendered in this process from the sources, so the packed build has to
    // give exactly the same WAV.
    expect(new Uint8Array(await readFile(join(work, "Packed.wav")))).toEqual(renderTakeWav(take));

    const info = await run(bin, ["info", "take.json"], work, env);
    expect(info.code).toBe(0);
    expect(info.stdout).toContain("  name: Packed\n");

    // A song's stems, one WAV per heard layer, each the song's render with that layer alone.
    const song = new Song("song-1", "Packed song", take.created, [
      new SongLayer("take-1", 0),
      new SongLayer("take-1", 30, 0.5, -0.5),
    ]);
    await writeFile(join(work, "song.json"), songFileText(song, [take]));
    const stems = await run(bin, ["render", "--stems", "--out", "stems", "song.json"], work, env);
    expect(stems.stderr).toBe("");
    expect(stems.code).toBe(0);
    for (const stem of songStems(song, resolveSongLayers(song, [take]))) {
      const written = new Uint8Array(await readFile(join(work, "stems", `${stem.name}.wav`)));
      expect(written).toEqual(renderSongWav(stem.layers, stem.name));
    }
    // Both layers play the same take, so the layer number is what keeps their names apart. Listing
    // the folder also shows that no further file was written.
    expect((await readdir(join(work, "stems"))).sort()).toEqual([
      "Packed song - 1 Packed.wav",
      "Packed song - 2 Packed.wav",
    ]);
  });
});
