// The band-limited ("Clean highs") renderings of the two sources every stepping chip
// has: a phase that runs through equal entries and a shift register heard through its
// bit 0, each change a step at its exact time.

import type { BandLimitedSteps } from "./band_limited_steps";
import type { LfsrNoise } from "./lfsr_noise";

/**
 * The band-limited rendering of a phase that runs through `n` equal entries, entry i playing
 * `levels[i]`: each change of entry is a step at the exact time the phase crosses the entry's
 * start. `rate` is in cycles per output sample. Adds the steps of `count` samples to `steps`
 * and returns the phase after them.
 */
export function playPhaseSteps(
  steps: BandLimitedSteps,
  count: number,
  phase: number,
  rate: number,
  levels: Float64Array,
  n: number,
): number {
  let i = Math.trunc(phase * n);
  if (i >= n) i = n - 1;
  let level = levels[i];
  steps.moveTo(0, level);
  if (!(rate > 0)) return phase;
  const entryTime = 1 / (n * rate);
  let t = ((i + 1) / n - phase) / rate;
  while (t < count) {
    i = i + 1 === n ? 0 : i + 1;
    const next = levels[i];
    if (next !== level) {
      steps.add(t, next - level);
      level = next;
    }
    t += entryTime;
  }
  steps.level = level;
  let end = phase + rate * count;
  if (end >= 1) end -= Math.floor(end);
  return end;
}

/**
 * The band-limited rendering of a shift register heard through its bit 0 (`high` for 1, `low`
 * for 0), with an optional second register clocked alongside it unheard. Both run at `rate`
 * clocks per output sample from the clock phase of `heard`; each clock that changes the level
 * is a step at its exact time. Adds the steps of `count` samples and leaves both clock phases
 * at the phase after them.
 */
export function playNoiseSteps(
  steps: BandLimitedSteps,
  count: number,
  heard: LfsrNoise,
  other: LfsrNoise | null,
  rate: number,
  low: number,
  high: number,
): void {
  const phase = heard.clock[0];
  steps.moveTo(0, (heard.state & 1) === 1 ? high : low);
  if (!(rate > 0)) return;
  const clockTime = 1 / rate;
  let t = (1 - phase) / rate;
  let clocks = 0;
  while (t < count) {
    heard.step();
    if (other !== null) other.step();
    steps.moveTo(t, (heard.state & 1) === 1 ? high : low);
    clocks++;
    t += clockTime;
  }
  let end = phase + rate * count - clocks;
  if (end < 0) end = 0;
  else if (end >= 1) end -= Math.floor(end);
  heard.clock[0] = end;
  if (other !== null) other.clock[0] = end;
}
