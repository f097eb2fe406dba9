// What a setting picks from: the pitch scales, the second control's targets, the arpeggio
// table and a selectable camera.

import { HASH_SEED, hashText } from "./value_hash";

/** Snapping of pitch to a scale; `steps` are the pitch classes above the root. */
export class ScaleType {
  static readonly continuous = new ScaleType(0, "continuous", "Continuous (no snapping)", null);
  static readonly chromatic = new ScaleType(
    1,
    "chromatic",
    "Chromatic",
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  );
  static readonly major = new ScaleType(2, "major", "Major", [0, 2, 4, 5, 7, 9, 11]);
  static readonly minor = new ScaleType(3, "minor", "Minor", [0, 2, 3, 5, 7, 8, 10]);
  static readonly majorPentatonic = new ScaleType(4, "majorPentatonic", "Major pentatonic", [0, 2, 4, 7, 9]);
  static readonly minorPentatonic = new ScaleType(5, "minorPentatonic", "Minor pentatonic", [0, 3, 5, 7, 10]);
  static readonly blues = new ScaleType(6, "blues", "Blues", [0, 3, 5, 6, 7, 10]);

  /** All members in index order. */
  static readonly values: readonly ScaleType[] = Object.freeze([
    ScaleType.continuous,
    ScaleType.chromatic,
    ScaleType.major,
    ScaleType.minor,
    ScaleType.majorPentatonic,
    ScaleType.minorPentatonic,
    ScaleType.blues,
  ]);

  readonly steps: readonly number[] | null;

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    steps: readonly number[] | null,
  ) {
    this.steps = steps === null ? null : Object.freeze([...steps]);
    Object.freeze(this);
  }

  toString(): string {
    return `ScaleType.${this.name}`;
  }
}

/** What the second zone (or the touch pad's vertical axis) drives. */
export class SecondControl {
  static readonly volume = new SecondControl(0, "volume", "Volume");
  static readonly shape = new SecondControl(1, "shape", "Sound shape");

  /** All members in index order. */
  static readonly values: readonly SecondControl[] = Object.freeze([
    SecondControl.volume,
    SecondControl.shape,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SecondControl.${this.name}`;
  }
}

// ---------------------------------------------------------------------------
// Arpeggio patterns

export interface ArpPattern {
  /** Semitone offsets played in turn. */
  readonly offsets: readonly number[];
  /** Label shown by the settings panel. */
  readonly label: string;
}

function arp(offsets: number[], label: string): ArpPattern {
  return Object.freeze({ offsets: Object.freeze(offsets), label });
}

/** The arpeggio table in display order; its keys are the only valid `arp` values. */
export const arpPatterns: ReadonlyMap<string, ArpPattern> = new Map<string, ArpPattern>([
  ["off", arp([0], "Off")],
  ["octave", arp([0, 12], "Octave")],
  ["major", arp([0, 4, 7], "Major chord")],
  ["minor", arp([0, 3, 7], "Minor chord")],
  ["power", arp([0, 7, 12], "Power chord")],
  ["sus4", arp([0, 5, 7], "Sus4 chord")],
  ["dim", arp([0, 3, 6], "Diminished")],
]);

// ---------------------------------------------------------------------------
// CameraOption

/** One selectable camera; equal to another with the same id. */
export class CameraOption<Device = unknown> {
  constructor(
    /** Stable camera id, remembered as `ThereminSettings.cameraId`. */
    readonly id: string,
    /** Display text such as "Back camera". */
    readonly label: string,
    /** The camera service's own descriptor, used only by the camera backend. */
    readonly device: Device,
  ) {
    Object.freeze(this);
  }

  equals(other: CameraOption<unknown> | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  hash(): number {
    return hashText(HASH_SEED, this.id);
  }
}
