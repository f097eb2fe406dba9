// The oversampled block loop shared by the voices that play one 4-bit or 1-bit
// table through a TableOsc (TIA patterns, WSG waves).

import { OVERSAMPLE, type TableOsc } from "./chip_voice";

// A module-local copy: an imported binding can cost a property load per use in
// the inner loop, depending on how the module is loaded.
const ticks = OVERSAMPLE;

/**
 * Writes `count` samples, each the mean of 8 ticks of `osc` with every table
 * value t played as (t / divisor - 1) x amp: exactly what a voice whose
 * `sub()` returns that for `osc.tick()` gives through the base `next()`, with
 * the oscillator kept in locals.
 */
export function fillFromTable(
  osc: TableOsc,
  divisor: number,
  amp: number,
  out: Float64Array,
  count: number,
): void {
  const table = osc.table;
  const n = table.length;
  const inc = osc.phaseInc;
  let phase = osc.phase;
  for (let j = 0; j < count; j++) {
    let sum = 0;
    for (let k = 0; k < ticks; k++) {
      let i = Math.trunc(phase * n);
      if (i >= n) i = n - 1;
      sum += (table[i] / divisor - 1) * amp;
      phase += inc;
      if (phase >= 1) phase -= Math.floor(phase);
    }
    out[j] = sum / ticks;
  }
  osc.phase = phase;
}
