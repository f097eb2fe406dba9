// Turns the normalised hand controls into the live frequency, level and shape:
// pitch range, inversion, scale snapping, glide, and smoothing of level and
// shape so that jittery camera measurements do not click.

import { quantizeToScale } from "./music";
import { clamp } from "./numeric";
import type { ThereminSettings } from "./settings";
import type { Hz, Seconds } from "./units";

/** Time constant of the level smoothing, seconds. */
const LEVEL_TIME_CONSTANT = 0.02;
/** Time constant of the shape smoothing, seconds. */
const SHAPE_TIME_CONSTANT = 0.04;
/** Volume controls below this are silence (a small dead zone). */
const VOLUME_DEAD_ZONE = 0.03;

/** Clamps to 0..1; NaN (a missing measurement) counts as 0. */
function clamp01(x: number): number {
  return clamp(x, 0, 1);
}

/** 440 Hz at note 69, equal temperament; fractional notes lie in between. */
export function noteToFrequency(note: number): Hz {
  return 440 * Math.pow(2, (note - 69) / 12);
}

/** The volume curve: a small dead zone, then square law. */
function levelOfVolume(volume: number): number {
  const v = clamp01(volume);
  return v < VOLUME_DEAD_ZONE ? 0 : v * v;
}

export class ThereminEngine {
  /** The settings it maps with; replaced by the controller when they change. */
  settings: ThereminSettings;
  /** MIDI note (fractional when not snapped) from the last controls. */
  targetNote = 60.0;
  /** Level 0..1 from the last controls. */
  targetLevel = 0.0;
  /** Shape 0..1 from the last controls. */
  targetShape = 0.5;
  /** The glided note actually sounding. */
  note = 60.0;
  /** The smoothed level actually sounding. */
  level = 0.0;
  /** The smoothed shape actually sounding. */
  shape = 0.5;
  /** Set by the first setControls or playNote. */
  primed = false;
  /** Pitch bend of a played note in semitones, added to the glided note at once; 0 for the hands. */
  bend = 0.0;

  constructor(settings: ThereminSettings) {
    this.settings = settings;
  }

  /**
   * New hand controls, each nominally 0..1. At most one of `shape` and
   * `volume` is given; a missing volume means full level, a missing shape
   * means the settings' shape.
   */
  setControls(pitch: number, shape?: number | null, volume?: number | null): void {
    const s = this.settings;
    const p = clamp01(s.invertPitch ? 1 - pitch : pitch);
    this.bend = 0;
    this.targetNote = quantizeToScale(s.scale, s.root, s.lowNote + p * (s.highNote - s.lowNote));

    if (volume === undefined || volume === null) {
      this.targetLevel = 1;
    } else {
      this.targetLevel = levelOfVolume(s.invertSecond ? 1 - volume : volume);
    }

    if (shape === undefined || shape === null) {
      this.targetShape = s.shape;
    } else {
      this.targetShape = clamp01(s.invertSecond ? 1 - shape : shape);
    }

    if (!this.primed) {
      // The first sound starts at the right pitch; its level still fades in.
      this.primed = true;
      this.note = this.targetNote;
      this.shape = this.targetShape;
    }
  }

  /**
   * A note played on a keyboard or controller: already a note, so no range, inversion or
   * snapping. `volume` 0..1 goes through the same curve as the hands' volume; a NaN `shape`
   * means the settings' shape. Without `glide` the note starts at its pitch at once.
   */
  playNote(note: number, bend: number, volume: number, shape: number, glide: boolean): void {
    this.targetNote = note;
    this.bend = Number.isFinite(bend) ? bend : 0;
    this.targetLevel = levelOfVolume(volume);
    this.targetShape = Number.isNaN(shape) ? this.settings.shape : clamp01(shape);
    if (!glide || !this.primed) this.note = note;
    if (!this.primed) {
      this.primed = true;
      this.shape = this.targetShape;
    }
  }

  /** Takes over `other`'s settings, targets and sounding values, as a copy that goes on alone. */
  copyFrom(other: ThereminEngine): void {
    this.settings = other.settings;
    this.targetNote = other.targetNote;
    this.targetLevel = other.targetLevel;
    this.targetShape = other.targetShape;
    this.note = other.note;
    this.level = other.level;
    this.shape = other.shape;
    this.primed = other.primed;
    this.bend = other.bend;
  }

  /** Moves note, level and shape toward their targets; `dt` in seconds. */
  step(dt: Seconds): void {
    const glide = this.settings.glideMs / 1000;
    const a = glide > 0 ? 1 - Math.exp(-dt / glide) : 1;
    this.note += (this.targetNote - this.note) * a;
    this.level += (this.targetLevel - this.level) * (1 - Math.exp(-dt / LEVEL_TIME_CONSTANT));
    this.shape += (this.targetShape - this.shape) * (1 - Math.exp(-dt / SHAPE_TIME_CONSTANT));
  }

  /** The sounding frequency in Hz. */
  get frequency(): Hz {
    return noteToFrequency(this.note + this.bend);
  }
}
