/*
 * Renders a small song through renderSongToNodeFile into a new file and checks the result from
 * outside: bytes, returned size, progress and failures. The expected bytes come from
 * renderSongWav, which renders the same layers in the test's own thread, so both paths have to
 * agree exactly. Each test opens the file itself and closes it itself, inside a temporary folder
 * made before and removed after it.
 */
import { mkdtemp, open, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { SongLayer, type ResolvedLayer } from "../recording/song";
import { renderSongWav } from "../recording/song_render";
import { SpecChange, Take } from "../recording/take";
import { renderSongToNodeFile } from "./node_render";

/**
 * The pitch climbs by 3 per frame, so a block that is lost, repeated or shifted changes the
 * output: frame 0 holds 200, frame 299 holds 1097. A levelLength other than frames yields a take
 * whose lists disagree.
 */
function take(id: string, frames: number, sound: SoundSpec, levelLength = frames): Take {
  return new Take(
    id,
    id,
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    new Float32Array(frames).map((_, i) => 200 + 3 * i),
    new Float32Array(levelLength).fill(0.8),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, sound)],
  );
}

function layer(t: Take, index: number, start = 0, gain = 1, pan = 0, muted = false): ResolvedLayer {
  return { layer: new SongLayer(t.id, start, gain, pan, muted), take: t, index, heard: !muted };
}

/**
 * The layers differ in sound, start, gain and pan, one starts at a negative position, and the
 * longest is muted, which leaves three to be heard.
 */
const song = [
  layer(take("a", 300, defaultSoundSpec), 0),
  layer(take("b", 250, new SoundSpec({ chipId: "gb", patchId: "noise" })), 1, 120, 0.6, -0.5),
  layer(take("c", 200, defaultSoundSpec.copyWith({ echoMix: 0.5 })), 2, -50, 0.9, 0.7),
  layer(take("d", 500, defaultSoundSpec), 3, 0, 1, 0, true),
];

describe("renderSongToNodeFile", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumivane-song-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { cores: 8, name: "a thread per layer" },
    { cores: 2, name: "two layers on one thread" },
    { cores: 1, name: "one thread" },
  ])("writes the bytes of the song rendered here, with $name", async ({ cores }) => {
    const seen: number[] = [];
    const path = join(dir, "song.wav");
    // The "wx" flag creates the file and fails if the path already exists.
    const file = await open(path, "wx");
    const size = await renderSongToNodeFile(
      song,
      file,
      (done) => seen.push(done),
      undefined,
      "classic",
      cores,
      "Mix",
    ).finally(() => file.close());
    const expected = renderSongWav(song, "Mix");
    expect(size).toBe(expected.length);
    expect(Buffer.compare(await readFile(path), expected)).toBe(0);
    expect(seen.at(-1)).toBe(1);
  });

  it("refuses a layer whose take is damaged before starting a thread or writing", async () => {
    // Take e has 100 hz values but 40 levels. Its index is 1, and the message counts from one,
    // hence "layer 2".
    const damaged = [song[0], layer(take("e", 100, defaultSoundSpec, 40), 1)];
    const path = join(dir, "bad.wav");
    const file = await open(path, "wx");
    await expect(renderSongToNodeFile(damaged, file).finally(() => file.close())).rejects.toThrow(
      /layer 2: take e is damaged: level holds 40 values but hz holds 100/,
    );
    expect((await stat(path)).size).toBe(0);
  });

  it("stops every thread when cancelled", async () => {
    // Ten-minute layers: far from done when the first progress arrives.
    const long = [0, 1, 2].map((i) => layer(take(`l${i}`, 60_000, defaultSoundSpec), i));
    const path = join(dir, "long.wav");
    const file = await open(path, "wx");
    const stop = new AbortController();
    // Later progress calls may abort again; a signal that is already aborted ignores that.
    const render = renderSongToNodeFile(long, file, () => stop.abort(new Error("stopped")), stop.signal);
    await expect(render).rejects.toThrow("stopped");
    const sizeAtRejection = (await stat(path)).size;
    // A thread still writing would make the file grow during this wait. The file stays open until
    // after the check, since closing it would stop such writes by itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await stat(path)).size).toBe(sizeAtRejection);
    await file.close();
  });
});
