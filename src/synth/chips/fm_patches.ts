// The FM voice's patches: four operators each, with their algorithm and the first
// operator's self-feedback.

/** One operator of a patch. Times are in seconds. */
export interface FmOp {
  /** Frequency ratio to the note. */
  readonly multiplier: number;
  /** Output level 0..1 before total-level quantisation. */
  readonly level: number;
  /** Time for the envelope to rise from 0 to 1. */
  readonly attack: number;
  /** Decay time; the approach to `sustain` has a time constant of decay / 3. */
  readonly decay: number;
  /** Level held after the decay, 0..1. */
  readonly sustain: number;
  /** Release time; the fade has a time constant of release / 4. */
  readonly release: number;
}

export interface FmPatch {
  /** 0..7; any other value plays as 7. */
  readonly algorithm: number;
  /** Operators 1 to 4, in that order. */
  readonly ops: readonly [FmOp, FmOp, FmOp, FmOp];
  /** Self-feedback amount of operator 1 (0 = none). */
  readonly feedback: number;
}

function fmOp(multiplier: number, level: number, attack: number, decay: number, sustain: number): FmOp {
  return { multiplier, level, attack, decay, sustain, release: 0.08 };
}

export const fmPatches: ReadonlyMap<string, FmPatch> = new Map<string, FmPatch>([
  [
    "brass",
    {
      algorithm: 4,
      feedback: 0.35,
      ops: [
        fmOp(1, 0.75, 0.04, 0.3, 1),
        fmOp(1, 1, 0.03, 0.3, 1),
        fmOp(2, 0.35, 0.05, 0.3, 1),
        fmOp(1, 0.8, 0.04, 0.3, 1),
      ],
    },
  ],
  [
    "epiano",
    {
      algorithm: 4,
      feedback: 0,
      ops: [
        fmOp(1, 0.55, 0.005, 1.2, 0.4),
        fmOp(1, 1, 0.005, 2.5, 0.6),
        fmOp(14, 0.3, 0.005, 0.25, 0.05),
        fmOp(1, 0.6, 0.005, 1.5, 0.5),
      ],
    },
  ],
  [
    "bass",
    {
      algorithm: 4,
      feedback: 0.6,
      ops: [
        fmOp(1, 0.8, 0.005, 0.4, 0.5),
        fmOp(1, 1, 0.005, 0.3, 1),
        fmOp(3, 0.4, 0.005, 0.15, 0.2),
        fmOp(0.5, 0.7, 0.005, 0.3, 1),
      ],
    },
  ],
  [
    "bell",
    {
      algorithm: 4,
      feedback: 0,
      ops: [
        fmOp(3.5, 0.6, 0.005, 2, 0.3),
        fmOp(1, 1, 0.005, 3, 0.5),
        fmOp(7, 0.4, 0.005, 1, 0.2),
        fmOp(2, 0.5, 0.005, 2.5, 0.4),
      ],
    },
  ],
  [
    "growl",
    {
      algorithm: 0,
      feedback: 0.9,
      ops: [
        fmOp(1, 0.7, 0.005, 0.3, 1),
        fmOp(2, 0.5, 0.005, 0.3, 1),
        fmOp(1, 0.6, 0.005, 0.3, 1),
        fmOp(1, 1, 0.005, 0.3, 1),
      ],
    },
  ],
]);
