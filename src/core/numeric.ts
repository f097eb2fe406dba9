// The three integer rules that the instrument's exact numbers depend on.
// Every place that rounds, wraps or divides integers goes through these.

/** Rounds to the nearest integer, halves away from zero (-2.5 -> -3, 2.5 -> 3). */
export function roundHalfAway(x: number): number {
  // The whole part plus one more step when the exact fraction is a half or
  // more: no branch on the sign or the fraction, which audio makes random.
  // Only NaN and infinities (where the fraction is NaN) take the plain form,
  // and -0 stays -0.
  const whole = Math.trunc(x);
  const r = whole + Math.trunc((x - whole) * 2);
  if (r !== r) return Math.sign(x) * Math.round(Math.abs(x));
  return x === 0 ? x : r;
}

/** The remainder of a / n that is never negative (for n > 0): modPos(-1, 12) = 11. */
export function modPos(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Integer division truncating toward zero, safe past 2^31 (unlike `| 0`). */
export function truncDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** x limited to lo..hi; NaN gives lo. */
export function clamp(x: number, lo: number, hi: number): number {
  if (!(x > lo)) return lo;
  return x > hi ? hi : x;
}
