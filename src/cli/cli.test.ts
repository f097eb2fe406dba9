import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { SpecChange, Take } from "../recording/take";
import { chipById } from "../synth/catalog";
import { parseMidi } from "midi-file";
import { runCli } from "./cli";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const echo = new SoundSpec({ chipId: "gb", patchId: "wave", echoMix: 0.3 });

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-cli-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function take(name: string, frames: number, specs = [new SpecChange(0, echo)]): Take {
  return new Take(
    "take-1709629507123",
    name,
    new LocalDateTime(2024, 3, 5, 9, 5, 7, 250001),
    new Float32Array(frames).fill(330),
    new Float32Array(frames).fill(0.6),
    new Float32Array(frames).fill(0.5),
    specs,
  );
}

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      join(repo, "node_modules/.bin/tsx"),
      [join(repo, "src/cli/main.ts"), ...args],
      { cwd: dir },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

interface Captured {
  code: number;
  out: string[];
  err: string[];
  rendered: Take[];
}

async function inProcess(args: string[]): Promise<Captured> {
  const captured: Captured = { code: 0, out: [], err: [], rendered: [] };
  captured.code = await runCli(args, {
    cwd: dir,
    out: (line) => captured.out.push(line),
    err: (line) => captured.err.push(line),
    render: async (t, path) => {
      captured.rendered.push(t);
      await writeFile(path, new Uint8Array([1, 2, 3]));
    },
  });
  return captured;
}

describe("lumivane command line", () => {
  it("renders a good take file and reports a broken one with exit status 1", async () => {
    await writeFile(join(dir, "good.json"), take("Riff: 1/2", 50).toJsonText());
    await writeFile(join(dir, "broken.json"), '{"id":"x"}');
    const { code, stdout, stderr } = await run(["render", "--out", "wavs", "good.json", "broken.json"]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^error: broken\.json: .+$/m);
    expect(stdout).toBe(`${join("wavs", "Riff_ 1_2.wav")}  0:00  Game Boy Wave\n`);
    const bytes = await readFile(join(dir, "wavs", "Riff_ 1_2.wav"));
    expect(bytes.length).toBe(44 + 4 * (480 * 50 + 96000));
    expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(await readdir(join(dir, "wavs"))).toEqual(["Riff_ 1_2.wav"]);
  });

  it("writes a take as a MIDI file named after it with --format mid", async () => {
    await writeFile(join(dir, "good.json"), take("Riff: 1/2", 50).toJsonText());
    const { code, stdout } = await run(["render", "--format", "mid", "good.json"]);
    expect(code).toBe(0);
    expect(stdout).toBe("Riff_ 1_2.mid  0:00  Game Boy Wave\n");
    expect(await readdir(dir)).toEqual(["Riff_ 1_2.mid", "good.json"]);
    const midi = parseMidi(await readFile(join(dir, "Riff_ 1_2.mid")));
    expect(midi.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 });
    const track = midi.tracks[0];
    // 330 Hz is E4 (64) bent 2 cents up; one note held for the whole take.
    expect(track.filter((e) => e.type === "noteOn")).toMatchObject([{ noteNumber: 64, deltaTime: 0 }]);
    const ticks = track.reduce((sum, e) => sum + e.deltaTime, 0);
    expect(ticks).toBe(500);
    expect(track.at(-2)).toMatchObject({ type: "noteOff", noteNumber: 64, deltaTime: 500 });
  });

  it("re-voices with --sound, keeping the first sound's effects and dropping later changes", async () => {
    const specs = [new SpecChange(0, echo), new SpecChange(20, defaultSoundSpec)];
    await writeFile(join(dir, "a.json"), take("A", 40, specs).toJsonText());
    const result = await inProcess(["render", "--sound", "nes:triangle", "a.json"]);
    expect(result.code).toBe(0);
    const [rendered] = result.rendered;
    expect(rendered.specs).toHaveLength(1);
    expect(rendered.sound.equals(echo.copyWith({ chipId: "nes", patchId: "triangle" }))).toBe(true);
    expect(result.out).toEqual(["A.wav  0:00  NES Triangle"]);
  });

  it("picks the chip's first patch when --sound names only a chip", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    const result = await inProcess(["render", "--sound=sid", "a.json"]);
    expect(result.rendered[0].sound.patchId).toBe(chipById("sid").patches[0].id);
    expect(result.rendered[0].sound.chipId).toBe("sid");
  });

  it("gives takes of one name their own files within a run", async () => {
    await writeFile(join(dir, "a.json"), take("Same", 10).toJsonText());
    await writeFile(join(dir, "b.json"), take("Same", 10).toJsonText());
    const result = await inProcess(["render", "a.json", "b.json"]);
    expect(result.out.map((line) => line.split("  ")[0]).sort()).toEqual(["Same 2.wav", "Same.wav"]);
    expect((await readdir(dir)).filter((f) => f.endsWith(".wav")).sort()).toEqual(["Same 2.wav", "Same.wav"]);
  });

  it.each([
    ["", "Take.wav"],
    ["   ", "Take.wav"],
    ["x".repeat(300), `${"x".repeat(196)}.wav`],
    ["ü".repeat(250), `${"_".repeat(196)}.wav`],
  ])("names the file of a take named %j %j", async (name, file) => {
    await writeFile(join(dir, "a.json"), take(name, 10).toJsonText());
    const result = await inProcess(["render", "a.json"]);
    expect(result.code).toBe(0);
    expect((await readdir(dir)).filter((f) => f !== "a.json")).toEqual([file]);
  });

  it("removes its temporary file and exits 1 with the reason when a write fails", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    await writeFile(join(dir, "b.json"), take("B", 10).toJsonText());
    // Where B.wav should go there is a folder, so the rename of B fails; A is still written.
    await mkdir(join(dir, "B.wav"));
    const { code, stdout, stderr } = await run(["render", "a.json", "b.json"]);
    expect(code).toBe(1);
    expect(stdout).toBe("A.wav  0:00  Game Boy Wave\n");
    expect(stderr).toMatch(/^error: b\.json: .*(EISDIR|EEXIST|ENOTEMPTY|EPERM).*$/m);
    expect((await readdir(dir)).sort()).toEqual(["A.wav", "B.wav", "a.json", "b.json"]);
    expect(await readdir(join(dir, "B.wav"))).toEqual([]);
  });

  it.each([
    [["render"], /needs at least one take file/],
    [["render", "--sound", "zx80:beep", "a.json"], /unknown chip "zx80"/],
    [["render", "--sound", "gb:violin", "a.json"], /unknown patch "violin" of gb/],
    [["render", "--out"], /--out needs a value/],
    [["render", "--format", "mp3", "a.json"], /unknown format "mp3"/],
    [["render", "--fast", "a.json"], /unknown option --fast/],
    [["play", "a.json"], /unknown command "play"/],
    [[], /Usage:/],
  ])("rejects %j with a usage message and status 2", async (args, message) => {
    const result = await inProcess(args);
    expect(result.code).toBe(2);
    expect(result.err.join("\n")).toMatch(message);
    expect(result.rendered).toEqual([]);
  });

  it("explains both commands with --help", async () => {
    const result = await inProcess(["--help"]);
    expect(result.code).toBe(0);
    expect(result.out.join("\n")).toMatch(/lumivane render .*--sound CHIP:PATCH/);
    expect(result.out.join("\n")).toMatch(/lumivane info FILE/);
  });

  it("describes takes with info and reports unreadable files", async () => {
    const specs = [new SpecChange(0, echo), new SpecChange(120, defaultSoundSpec)];
    await writeFile(join(dir, "a.json"), take("My take", 6500, specs).toJsonText());
    const result = await inProcess(["info", "a.json", "missing.json"]);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([
      "a.json",
      "  id: take-1709629507123",
      "  name: My take",
      "  created: 2024-03-05T09:05:07.250001",
      "  duration: 1:05 (6500 frames)",
      "  frame 0: Game Boy Wave",
      "  frame 120: Game Boy Pulse",
    ]);
    expect(result.err).toEqual([expect.stringMatching(/^error: missing\.json: ENOENT/)]);
  });
});
