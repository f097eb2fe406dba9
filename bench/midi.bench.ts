// Takes as MIDI files: the write time of a 10-minute take and the file size of a 1-minute one,
// on a wandering melody with phrases and rests like a played take.
import { writeTakeMidi } from "../src/recording/midi_file";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";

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
