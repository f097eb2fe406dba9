// What a song's layer count costs the command line: songs of 16, 32 and 64 layers of one
// 20-second take (each layer on a chip of its own, some with echo) rendered to WAV through the
// bin, with the wall time and the peak memory of the process and its threads; and the largest
// song a file may hold, 64 layers of one 60-minute take, read with `info` (the whole file read
// and checked) and rendered. The memory per layer is the slope between the counts.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { maxLayersPerSong, Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { Take } from "../src/recording/take";
import { chipCatalog } from "../src/synth/catalog";
import type { Bench } from "./harness";
import { maxSongLayerThreads } from "../src/recording/render_song_job";
import { ensureBuiltCli, runBin } from "./bin_run";
import { playedTake } from "./played_take";

const created = new LocalDateTime(2024, 1, 1, 0, 0, 0, 0);

function songOf(take: Take, layers: number): Song {
  return new Song(
    "song-bounds",
    `Bounds ${layers}`,
    created,
    Array.from({ length: layers }, (_, i) => {
      const chip = chipCatalog[i % chipCatalog.length];
      const sound = new SoundSpec({
        chipId: chip.id,
        patchId: chip.patches[0].id,
        echoMix: i % 2 === 1 ? 0.3 : 0,
      });
      return new SongLayer(take.id, (i * 7) % 100, 0.5, ((i % 5) - 2) / 2, false, `l${i}`, sound);
    }),
  );
}

export default function (b: Bench): void {
  ensureBuiltCli();
  const dir = mkdtempSync(join(tmpdir(), "lumivane-song-bounds-"));
  try {
    const take = playedTake(2000, new SoundSpec({ chipId: "gb", patchId: "pulse" }));
    const runs: { layers: number; ms: number; peakMiB: number }[] = [];
    for (const layers of [16, 32, maxLayersPerSong]) {
      writeFileSync(join(dir, `song${layers}.json`), songFileText(songOf(take, layers), [take]));
      rmSync(join(dir, "out"), { recursive: true, force: true });
      runs.push({ layers, ...runBin(["render", "--out", "out", `song${layers}.json`], dir) });
    }
    for (const run of runs) {
      b.line(
        `${run.layers} layers of a 20-second take to WAV: ${run.ms.toFixed(0)} ms, peak memory ${run.peakMiB.toFixed(0)} MiB`,
      );
    }
    const [few, , many] = runs;
    b.line(
      `memory per layer: ${((many.peakMiB - few.peakMiB) / (many.layers - few.layers)).toFixed(2)} MiB ` +
        `(target: the largest song under 400 MiB)`,
    );
    const hour = playedTake(360_000, new SoundSpec({ chipId: "nes", patchId: "triangle" }));
    writeFileSync(join(dir, "largest.json"), songFileText(songOf(hour, maxLayersPerSong), [hour]));
    const info = runBin(["info", "largest.json"], dir);
    b.line(
      `${maxLayersPerSong} layers of one 60-minute take, read and described: ${info.ms.toFixed(0)} ms, ` +
        `peak memory ${info.peakMiB.toFixed(0)} MiB`,
    );
    rmSync(join(dir, "out"), { recursive: true, force: true });
    const largest = runBin(["render", "--out", "out", "largest.json"], dir);
    b.line(
      `the same song to WAV (60 minutes, on ${maxSongLayerThreads} layer threads at most): ` +
        `${(largest.ms / 1000).toFixed(0)} s, peak memory ${largest.peakMiB.toFixed(0)} MiB (target < 400 MB)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
