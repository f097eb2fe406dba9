// MIDI files as Python's mido (Debian's python3-mido, which `.ci/run` installs) reads them:
// every message within range, the track names in ASCII with the full name in a UTF-8 text
// event, a marker per sound, and the length of the take.
import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { songMidiFile, writeTakeMidi } from "./midi_file";
import { resolveSongLayers, Song, SongLayer } from "./song";
import { SpecChange, Take } from "./take";

// Debian's interpreter, where its python3-mido package lives.
const python = "/usr/bin/python3";

function hasMido(): boolean {
  try {
    execFileSync(python, ["-c", "import mido"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Warnings count as failures; clipping is off, so a data byte above 127 fails the read.
const reader = `
import json, sys, warnings
warnings.simplefilter("error")
import mido
f = mido.MidiFile(sys.argv[1], charset="utf-8", clip=False)
print(json.dumps({
  "type": f.type,
  "length": round(f.length, 3),
  "tracks": [
    {
      "name": t.name,
      "texts": [m.text for m in t if m.type == "text"],
      "markers": [m.text for m in t if m.type == "marker"],
      "notes": sum(1 for m in t if m.type == "note_on"),
    }
    for t in f.tracks
  ],
}))
`;

function read(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(python, ["-c", reader, path], (error, stdout, stderr) =>
      error ? reject(new Error(stderr)) : resolve(JSON.parse(stdout)),
    );
  });
}

const take = new Take(
  "take-1",
  "Café ♪",
  new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
  new Float32Array(120).map((_, i) => 220 * 2 ** (i / 40)),
  new Float32Array(120).fill(0.7),
  new Float32Array(120).fill(0.5),
  [
    new SpecChange(0, defaultSoundSpec),
    new SpecChange(60, defaultSoundSpec.copyWith({ chipId: "nes", patchId: "triangle" })),
  ],
);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-mido-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Skipped only on a machine without mido outside CI, where `.ci/run` installs it.
describe.skipIf(!hasMido() && !process.env.CI)("MIDI files read by mido", () => {
  it("reads a take's file: its name, its sounds and its length", async () => {
    const path = join(dir, "take.mid");
    await writeFile(path, writeTakeMidi(take));
    expect(await read(path)).toEqual({
      type: 0,
      length: 1.2,
      tracks: [
        {
          name: "Cafe ?",
          texts: ["\ufeffCafé ♪"],
          markers: ["Game Boy Pulse", "NES Triangle"],
          // 3 octaves in ±2 semitones: a new note every 2 semitones or so.
          notes: expect.any(Number),
        },
      ],
    });
  });

  it("reads a song's file: a tempo track and a track per layer", async () => {
    const song = new Song("song-1", "Duo", take.created, [
      new SongLayer("take-1", 0),
      new SongLayer("take-1", 30),
    ]);
    const path = join(dir, "song.mid");
    await writeFile(path, songMidiFile(resolveSongLayers(song, [take]), song));
    const parsed = (await read(path)) as { type: number; length: number; tracks: { name: string }[] };
    expect([parsed.type, parsed.length, parsed.tracks.map((t) => t.name)]).toEqual([
      1,
      1.5,
      ["Duo", "Cafe ?", "Cafe ?"],
    ]);
  });
});
