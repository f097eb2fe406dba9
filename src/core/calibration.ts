// Maps a zone's mean luma onto a control 0..1 between a dark and a bright
// reference, and learns those references from a calibration sweep.

/** The smallest luma span a sweep must show to be trusted. */
const MIN_SPAN = 12.0;
/** Share of the span kept off each end, so full control is reachable. */
const MARGIN = 0.05;

export class ZoneCalibration {
  constructor(
    /** Luma mapped to control 0. */
    readonly dark: number,
    /** Luma mapped to control 1. */
    readonly bright: number,
  ) {
    Object.freeze(this);
  }

  /** The control 0..1 for a luma; an empty or reversed range gives 0. */
  normalize(luma: number): number {
    const range = this.bright - this.dark;
    if (!(range > 0)) return 0;
    const x = (luma - this.dark) / range;
    return x > 0 ? (x < 1 ? x : 1) : 0;
  }
}

/** The calibration used until a sweep succeeds and after every reset. */
export const defaultZoneCalibration: ZoneCalibration = new ZoneCalibration(10.0, 180.0);

/** Collects the luma values of one zone during a sweep. */
export class CalibrationRecorder {
  /** Smallest luma added so far, or null before the first. */
  lowest: number | null = null;
  /** Largest luma added so far, or null before the first. */
  highest: number | null = null;

  add(luma: number): void {
    if (this.lowest === null || luma < this.lowest) this.lowest = luma;
    if (this.highest === null || luma > this.highest) this.highest = luma;
  }

  /** The calibration the sweep supports, or null when the light barely changed. */
  result(): ZoneCalibration | null {
    if (this.lowest === null || this.highest === null) return null;
    const span = this.highest - this.lowest;
    if (!(span >= MIN_SPAN)) return null;
    const margin = span * MARGIN;
    return new ZoneCalibration(this.lowest + margin, this.highest - margin);
  }
}
