// WAV files as people's tools read them: ffprobe (FFmpeg) shows the title and the software from
// the INFO chunk, sox reads the samples without a warning, and Python's wave module counts the
// frames. `.ci/run` installs ffmpeg and sox where they are missing.
import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { renderedFrames, renderTakeWav } from "./render";
import { resolveSongLayers, Song, SongLayer } from "./song";
import { renderSongWav } from "./song_render";
import { SpecChange, Take } from "./take";

function commandExists(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function run(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, stdout, stderr) =>
      error ? reject(new Error(stderr)) : resolve({ stdout, stderr }),
    );
  });
}

const installed = ["ffprobe", "sox", "python3"].every(commandExists);

const take = new Take(
  "take-1",
  "Café ♪ riff",
  new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
  new Float32Array(30).fill(330),
  new Float32Array(30).fill(0.6),
  new Float32Array(30).fill(0.5),
  [new SpecChange(0, defaultSoundSpec)],
);
const song = new Song("song-1", "Duet: ü", take.created, [
  new SongLayer("take-1", 0),
  new SongLayer("take-1", 5),
]);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-wav-tools-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Skipped only on a machine without the tools outside CI, where `.ci/run` installs them.
describe.skipIf(!installed && !process.env.CI)("WAV files read by ffprobe, sox and Python", () => {
  it.each([
    ["a take", take.name, () => renderTakeWav(take)],
    ["a song", song.name, () => renderSongWav(resolveSongLayers(song, [take]), song.name)],
  ])("%s carries its name and the software, and its samples read cleanly", async (_, title, render) => {
    const path = join(dir, "file.wav");
    const bytes = render();
    await writeFile(path, bytes);
    const probe = await run("ffprobe", [
      "-v",
      "warning",
      "-show_entries",
      "format_tags",
      "-of",
      "json",
      path,
    ]);
    expect(probe.stderr).toBe("");
    expect(JSON.parse(probe.stdout)).toEqual({ format: { tags: { title, encoder: "Lumivane" } } });

    const sox = await run("sox", ["-V2", path, "-n", "stat"]);
    expect(sox.stderr).not.toMatch(/warn|fail/i);
    // The data chunk's size, in stereo frames of 4 bytes.
    const frames = new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true) / 4;
    expect(sox.stderr).toMatch(new RegExp(`Samples read:\\s+${2 * frames}\\b`));

    const python = await run("python3", [
      "-c",
      "import sys, wave; w = wave.open(sys.argv[1]); print(w.getnchannels(), w.getframerate(), w.getnframes())",
      path,
    ]);
    expect(python.stdout.trim()).toBe(`2 48000 ${frames}`);
    if (title === take.name) expect(frames).toBe(renderedFrames(take, 48000));
  });
});
