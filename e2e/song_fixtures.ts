// What the song browser tests share: takes at a steady pitch, and how much of an exported
// WAV's power lies at given pitches.
import { SpecChange, Take } from "../src/recording/take";
import { LocalDateTime } from "../src/recording/local_date_time";
import type { SoundSpec } from "../src/core/settings";
import { fft } from "../src/synth/spectrum";

/** A take of `frames` frames at a steady pitch and level. */
export function steadyTake(id: string, name: string, hz: number, frames: number, sound: SoundSpec): Take {
  const level = new Float32Array(frames).fill(0.6);
  return new Take(
    id,
    name,
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    new Float32Array(frames).fill(hz),
    level,
    level,
    [new SpecChange(0, sound)],
  );
}

/** The share of the WAV's power (both channels summed) within 3 % of each frequency. */
export function powerShares(wav: Buffer, frequencies: readonly number[]): number[] {
  const frames = (wav.length - 44) / 4;
  const n = 16384;
  const power = new Float64Array(n / 2);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let from = 0; from + n <= frames; from += n / 2) {
    for (let i = 0; i < n; i++) {
      const at = 44 + (from + i) * 4;
      const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      re[i] = ((wav.readInt16LE(at) + wav.readInt16LE(at + 2)) / 65536) * hann;
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 1; k < n / 2; k++) power[k] += re[k] * re[k] + im[k] * im[k];
  }
  const total = power.reduce((a, b) => a + b, 0);
  const binHz = 48000 / n;
  return frequencies.map((f) => {
    let band = 0;
    for (let k = Math.floor((f * 0.97) / binHz); k <= Math.ceil((f * 1.03) / binHz); k++) band += power[k];
    return band / total;
  });
}
