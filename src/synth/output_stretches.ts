// The engine's output chain over one stretch of samples, one loop per job: bitcrush, the
// ping-pong echo or the dry path, the plain master curve, and the interleaved write with the
// scope ring. Each path is a function of its own, so that the compiler keeps each loop as it
// was optimised for its own path, whichever ran before. They allocate nothing.

import { roundHalfAway } from "../core/numeric";
import type { OversampledCurve } from "./master_stage";

// A module-local alias for the rounding called per sample by the bitcrush: V8 reads an
// imported binding through the module record on every call under native ES modules.
const roundFast = roundHalfAway;

/** The master stages `SynthEngine.render` picks from (see there). */
export const MASTER_NONE = 0;
export const MASTER_PLAIN = 1;
export const MASTER_OVERSAMPLED = 2;
export const MASTER_DELAYED_PLAIN = 3;

/**
 * The master stage `master` (not `MASTER_NONE`) over a stretch, in place: the left side, and
 * the right one when the stretch is `stereo`; a mono stretch's right curve carries on from
 * the left one's state.
 */
export function masterStretch(
  master: number,
  left: Float64Array,
  right: Float64Array,
  n: number,
  stereo: boolean,
  curveLeft: OversampledCurve,
  curveRight: OversampledCurve,
): void {
  if (master === MASTER_PLAIN) {
    plainCurve(left, n);
    if (stereo) plainCurve(right, n);
  } else if (master === MASTER_OVERSAMPLED) {
    curveLeft.process(left, n);
    if (stereo) curveRight.process(right, n);
  } else if (master === MASTER_DELAYED_PLAIN) {
    curveLeft.processPlain(left, n);
    if (stereo) curveRight.processPlain(right, n);
  }
  // Both sides had the same input: the right side's master carries on from it.
  if (!stereo && master >= MASTER_OVERSAMPLED) curveRight.copyFrom(curveLeft);
}

/**
 * Bitcrush over a stretch, in place: each new value held for the hold's length in samples.
 * `fx` holds the levels at 3, their exact reciprocal (or 0) at 4 and the hold at 5; `crush`
 * the samples left to hold and the held value.
 */
export function crushStretch(raw: Float64Array, n: number, crush: Float64Array, fx: Float64Array): void {
  const levels = fx[3];
  const inverse = fx[4];
  const hold = fx[5];
  let crushCount = crush[0];
  let crushValue = crush[1];
  for (let j = 0; j < n; j++) {
    if (crushCount < 1) {
      crushValue = crushLevel(raw[j], levels, inverse);
      crushCount = hold;
    }
    crushCount -= 1;
    raw[j] = crushValue;
  }
  crush[0] = crushCount;
  crush[1] = crushValue;
}

/**
 * The ping-pong echo over a stretch: the dry signal enters the left line, each line feeds the
 * other, and both sides get the master's gain into `left` and `right`. Taken in stretches
 * that wrap no index, so that the loop body carries no wrap tests. `fx` holds the mix at 0,
 * the feedback at 1 and the gain at 2; `positions[0]` is the lines' write position.
 */
export function echoStretch(
  raw: Float64Array,
  n: number,
  left: Float64Array,
  right: Float64Array,
  echoLeft: Float32Array,
  echoRight: Float32Array,
  positions: Int32Array,
  delay: number,
  fx: Float64Array,
): void {
  const mix = fx[0];
  const feedback = fx[1];
  const gain = fx[2];
  const lineLength = echoLeft.length;
  let echoPos = positions[0];
  let r = (echoPos >= delay ? echoPos - delay : echoPos - delay + lineLength) | 0;
  let j = 0;
  while (j < n) {
    let end = n;
    if (j + lineLength - echoPos < end) end = j + lineLength - echoPos;
    if (j + lineLength - r < end) end = j + lineLength - r;
    for (; j < end; j++) {
      const z = raw[j];
      const a = echoLeft[r];
      const b = echoRight[r];
      // flushTiny (at FLUSH_LIMIT, 1e-20) written out: V8 checks a called function's
      // identity on every call, and a module constant's type on every read.
      const toLeft = z + b * feedback;
      const toRight = a * feedback;
      echoLeft[echoPos] = Math.abs(toLeft) < 1e-20 ? 0 : toLeft;
      echoRight[echoPos] = Math.abs(toRight) < 1e-20 ? 0 : toRight;
      echoPos = (echoPos + 1) | 0;
      r = (r + 1) | 0;
      left[j] = (z + a * mix) * gain;
      right[j] = (z + b * mix) * gain;
    }
    if (echoPos >= lineLength) echoPos = 0;
    if (r >= lineLength) r = 0;
  }
  positions[0] = echoPos;
}

/** The dry path over a stretch: the master's gain into `out`; the echo lines are wiped as they pass. */
export function dryStretch(
  raw: Float64Array,
  n: number,
  out: Float64Array,
  echoLeft: Float32Array,
  echoRight: Float32Array,
  positions: Int32Array,
  gain: number,
): void {
  const lineLength = echoLeft.length;
  let echoPos = positions[0];
  let j = 0;
  while (j < n) {
    const end = Math.min(n, j + lineLength - echoPos);
    for (; j < end; j++) {
      out[j] = raw[j] * gain;
      echoLeft[echoPos] = 0;
      echoRight[echoPos] = 0;
      echoPos = (echoPos + 1) | 0;
    }
    if (echoPos >= lineLength) echoPos = 0;
  }
  positions[0] = echoPos;
}

/** `softClip` over a stretch, in place, written out (see `echoStretch`). */
function plainCurve(samples: Float64Array, n: number): void {
  for (let j = 0; j < n; j++) {
    const u = samples[j];
    const u2 = u * u;
    samples[j] = Math.abs(u) > 3 ? (u > 0 ? 1 : -1) : u === u ? (u * (u2 + 27)) / (9 * u2 + 27) : 0;
  }
}

/**
 * Interleaves a stretch's two sides into `out` from frame `at` and keeps their mean in the
 * scope ring, whose write position is `positions[1]`.
 */
export function writeStretch(
  out: Float32Array | Float64Array,
  at: number,
  n: number,
  left: Float64Array,
  right: Float64Array,
  scope: Float32Array,
  positions: Int32Array,
): void {
  const scopeLength = scope.length;
  let scopePos = positions[1];
  let k = (2 * at) | 0;
  for (let j = 0; j < n; j++) {
    const l = left[j];
    const r = right[j];
    out[k] = l;
    out[(k + 1) | 0] = r;
    k = (k + 2) | 0;
    scope[scopePos] = (l + r) * 0.5;
    scopePos = (scopePos + 1) | 0;
    if (scopePos >= scopeLength) scopePos = 0;
  }
  positions[1] = scopePos;
}

/**
 * A bitcrushed sample: z on `levels` steps per unit, rounding halves away from
 * zero (z itself when `levels` is 0). `inverse` is 1 / `levels` when that is
 * exact, else 0.
 */
function crushLevel(z: number, levels: number, inverse: number): number {
  if (!(levels > 0)) return z;
  if (inverse > 0) return roundFast(z * levels) * inverse;
  return roundFast(z * levels) / levels;
}
