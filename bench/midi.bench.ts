// Takes as MIDI files: the write time of a 10-minute take and the file size of a 1-minute one,
// on a wandering melody with phrases and rests like a played take.
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { writeTakeMidi } from "../src/recording/midi_file";
import { SpecChange, Take } from "../src/recording/take";
import type { Bench } from "./harness";

function playedTake(frames: number): Take {
  const hz = new Float32Array(frames);
  const level = new Float32Array(frames);
  const timbre = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    hz[i] = 220 * 2 ** (Math.sin(i / 90) + 0.5 * Math.sin(i / 23));
    level[i] = i % 400 < 350 ? 0.7 + 0.3 * Math.sin(i / 11) : 0;
    timbre[i] = 0.5 + 0.4 * Math.sin(i / 300);
  }
  return new Take("take-bench", "Bench", new LocalDateTime(2024, 1, 1, 0, 0, 0, 0), hz, level, timbre, [
    new SpecChange(0, new SoundSpec({ chipId: "gb", patchId: "pulse" })),
  ]);
}

export default function (b: Bench): void {
  const minute = playedTake(6_000);
  const tenMinutes = playedTake(60_000);
  b.measure("MIDI file of a 1-minute take", () => writeTakeMidi(minute), { iterations: 50 });
  b.measure("MIDI file of a 10-minute take", () => writeTakeMidi(tenMinutes), { iterations: 10 });
  const size = writeTakeMidi(minute).length;
  const json = minute.toJsonText().length;
  b.line(
    `  1-minute take: MIDI ${(size / 1024).toFixed(1)} KiB (${size} bytes), take file ${(json / 1024).toFixed(1)} KiB`,
  );
  b.line(`  10-minute take: MIDI ${(writeTakeMidi(tenMinutes).length / 1024).toFixed(1)} KiB`);
}
