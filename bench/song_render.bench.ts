// A song rendered by the command line through the bin: four layers of ten-minute takes, each
// on a chip of its own, against one of those takes alone in the same run (wall time, median
// of 3, and the peak memory of the process with its threads). The layers render on threads of
// their own, so the song should take little longer than its longest layer; the same song mixed
// on one thread shows what the threads buy.

import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { resolveSongLayers, Song, SongLayer } from "../src/recording/song";
import { streamSongWav } from "../src/recording/song_render";
import { songFileText } from "../src/recording/song_file";
import { Take } from "../src/recording/take";
import { soundName } from "../src/synth/catalog";
import type { Bench } from "./harness";
import { ensureBuiltCli, median, runBin } from "./bin_run";
import { playedTake } from "./played_take";

const tenMinutes = 60_000;

export default function (b: Bench): void {
  ensureBuiltCli();
  const dir = mkdtempSync(join(tmpdir(), "lumivane-song-bench-"));
  try {
    const sounds = [
      new SoundSpec({ chipId: "gb", patchId: "pulse", echoMix: 0.35, echoMs: 300 }),
      new SoundSpec({ chipId: "nes", patchId: "triangle" }),
      new SoundSpec({ chipId: "sid", echoMix: 0.2 }),
      new SoundSpec({ chipId: "gb", patchId: "noise" }),
    ];
    const takes = sounds.map((sound, i) => {
      const t = playedTake(tenMinutes, sound);
      return new Take(`take-${i}`, `Layer ${i}`, t.created, t.hz, t.level, t.shape, t.specs);
    });
    const song = new Song(
      "song-bench",
      "Bench song",
      new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
      takes.map((take, i) => new SongLayer(take.id, 0, 0.8, [-0.6, 0.6, 0, 0.3][i])),
    );
    writeFileSync(join(dir, "song.json"), songFileText(song, takes));
    takes.forEach((take, i) => writeFileSync(join(dir, `take${i}.json`), take.toJsonText()));

    const load = loadavg()[0];
    const render = (file: string) => {
      rmSync(join(dir, "out"), { recursive: true, force: true });
      return runBin(["render", "--out", "out", file], dir);
    };
    // Taken in turns, so both see the same state of the machine.
    const single: { ms: number; peakMiB: number }[] = [];
    const mixed: { ms: number; peakMiB: number }[] = [];
    for (let round = 0; round < 3; round++) {
      single.push(render("take0.json"));
      mixed.push(render("song.json"));
    }
    const takeMs = median(single.map((r) => r.ms));
    const songMs = median(mixed.map((r) => r.ms));
    const peak = (runs: { peakMiB: number }[]) => Math.max(...runs.map((r) => r.peakMiB)).toFixed(0);
    b.line(
      `4-layer song of 10-minute takes to WAV: ${songMs.toFixed(0)} ms, one 10-minute take ${takeMs.toFixed(0)} ms: ` +
        `${(songMs / takeMs).toFixed(2)}x (target <= 1.5x with workers; medians of 3); ` +
        `peak memory ${peak(mixed)} MiB for the song, ${peak(single)} MiB for the take`,
    );
    // The song can take no less than its slowest layer: each layer's take alone, once.
    const layersAlone = takes.map((take, i) => ({
      name: soundName(take.sound),
      ms: render(`take${i}.json`).ms,
    }));
    const slowest = layersAlone.reduce((a, c) => (c.ms > a.ms ? c : a));
    b.line(
      `each layer alone: ${layersAlone.map((l) => `${l.name} ${l.ms.toFixed(0)} ms`).join(", ")}; ` +
        `the song is ${(songMs / slowest.ms).toFixed(2)}x its slowest layer`,
    );
    // What the threads buy: the same song mixed on this one thread into a file.
    const fd = openSync(join(dir, "here.wav"), "w");
    const here = b.time(() =>
      streamSongWav(
        resolveSongLayers(song, takes),
        (piece, at) => {
          let done = 0;
          while (done < piece.length) done += writeSync(fd, piece, done, piece.length - done, at + done);
        },
        undefined,
        "classic",
        song.name,
      ),
    );
    closeSync(fd);
    b.line(`the same song on one thread in this process: ${here.toFixed(0)} ms`);
    b.line(`(${availableParallelism()} cores, load average ${load.toFixed(2)} at the start)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
