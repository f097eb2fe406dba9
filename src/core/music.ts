// Scale snapping and note names. Notes are MIDI note numbers (69 = A4 = 440 Hz).

import { modPos, roundHalfAway, truncDiv } from "./numeric";
import type { ScaleType } from "./settings";

/**
 * The nearest note of `scale` built on `root`, as a whole semitone; `x` is
 * returned unchanged by the continuous scale. Between two equally near scale
 * notes the one on the side of `x` wins.
 */
export function quantizeToScale(scale: ScaleType, root: number, x: number): number {
  const steps = scale.steps;
  if (steps === null) return x;
  const n = roundHalfAway(x);
  if (inScale(steps, root, n)) return n;
  // Try the side on which x lies first; x equal to n counts as the upper side.
  const first = x >= n ? 1 : -1;
  for (let d = 1; d <= 12; d++) {
    if (inScale(steps, root, n + first * d)) return n + first * d;
    if (inScale(steps, root, n - first * d)) return n - first * d;
  }
  return n;
}

function inScale(steps: readonly number[], root: number, note: number): boolean {
  return steps.includes(modPos(note - root, 12));
}

const pitchClassNames = ["C", "C♯", "D", "D♯", "E", "F", "F♯", "G", "G♯", "A", "A♯", "B"] as const;

/** The name of a MIDI note with its octave: 60 is "C4", 61 is "C♯4", 0 is "C-1". */
export function noteName(note: number): string {
  return `${pitchClassNames[modPos(note, 12)]}${truncDiv(note, 12) - 1}`;
}
