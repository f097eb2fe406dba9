// A take shaped like a played one: a wandering melody with phrases and rests, the shape
// drifting slowly. Benchmarks of rendering and of file writers share it.
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";

export function playedTake(
  frames: number,
  sound: SoundSpec = new SoundSpec({ chipId: "gb", patchId: "pulse" }),
): Take {
  const hz = new Float32Array(frames);
  const level = new Float32Array(frames);
  const shape = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    hz[i] = 220 * 2 ** (Math.sin(i / 90) + 0.5 * Math.sin(i / 23));
    level[i] = i % 400 < 350 ? 0.7 + 0.3 * Math.sin(i / 11) : 0;
    shape[i] = 0.5 + 0.4 * Math.sin(i / 300);
  }
  return new Take("take-bench", "Bench", new LocalDateTime(2024, 1, 1, 0, 0, 0, 0), hz, level, shape, [
    new SpecChange(0, sound),
  ]);
}
