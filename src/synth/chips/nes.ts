// The three NES (Ricoh 2A03, NTSC) channels this instrument plays one at a
// time: pulse, triangle and noise. Periods snap to the channels' 11-bit timers
// and to the 16-entry noise period table; output levels go through the
// console's non-linear mixer, scaled so a full-scale channel swings 0..2 (the
// engine's high-pass removes the DC).

import { roundHalfAway } from "../../core/numeric";
import { ChipVoice, LfsrNoise, TableOsc, vol4 } from "./chip_voice";

/** NTSC CPU clock, Hz. */
export const NES_CLOCK = 1789773;

/** Noise timer periods in CPU clocks, by the 4-bit period index. */
export const nesNoisePeriods: readonly number[] = Object.freeze([
  4, 8, 16, 32, 64, 96, 128, 160, 202, 254, 380, 508, 762, 1016, 2034, 4068,
]);

// The mixer curves evaluated once for the 16 possible channel outputs, so the
// per-tick path is a table read. Each worker loads its own copy; read only.
function mixTable(curve: (v: number) => number): Float64Array {
  const t = new Float64Array(16);
  for (let v = 1; v < 16; v++) t[v] = curve(v);
  return t;
}

/** Pulse mixer output for the duty step times volume (0..15). */
export const nesPulseLevel = mixTable((p) => (95.88 / (8128 / p + 100) / 0.1494) * 2);
/** Triangle mixer output for the sequencer step (0..15). */
export const nesTriangleLevel = mixTable((s) => (159.79 / (1 / (s / 8227) + 100) / 0.2464) * 2);
/** Noise mixer output for the gated volume (0..15). */
export const nesNoiseLevel = mixTable((v) => (159.79 / (1 / (v / 12241) + 100) / 0.1744) * 2);

function clampInt(x: number, lo: number, hi: number): number {
  if (!(x >= lo)) return lo;
  return x > hi ? hi : x;
}

/** Index 0..count-1 chosen by a 0..1 control as floor(x * (count - 0.001)). */
function selectIndex(x: number, count: number): number {
  return clampInt(Math.floor(x * (count - 0.001)), 0, count - 1);
}

/** The pulse channel: 8-step duty sequencer and a 4-bit volume. */
export class NesPulse extends ChipVoice {
  readonly osc: TableOsc;
  readonly duties: readonly Float64Array[];
  vol: number;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.osc = new TableOsc(Float64Array.of(0, 1, 1, 1, 1, 0, 0, 0));
    this.duties = [
      Float64Array.of(0, 1, 0, 0, 0, 0, 0, 0),
      Float64Array.of(0, 1, 1, 0, 0, 0, 0, 0),
      Float64Array.of(0, 1, 1, 1, 1, 0, 0, 0),
      Float64Array.of(1, 0, 0, 1, 1, 1, 1, 1),
    ];
    this.vol = 0;
  }

  /** The 11-bit timer value the channel uses for `freq`. */
  static timer(freq: number): number {
    return clampInt(roundHalfAway(NES_CLOCK / (16 * freq) - 1), 8, 2047);
  }

  latch(freq: number, level: number, shape: number): void {
    const t = NesPulse.timer(freq);
    this.osc.phaseInc = NES_CLOCK / (16 * (t + 1)) / this.subRate;
    this.osc.table = this.duties[selectIndex(shape, 4)];
    this.vol = vol4(level);
  }

  sub(): number {
    return nesPulseLevel[this.osc.tick() * this.vol];
  }
}

/** The triangle channel: a 32-step sequencer that can only be gated. */
export class NesTriangle extends ChipVoice {
  readonly osc: TableOsc;
  gate: boolean;
  lastStep: number;

  constructor(sampleRate: number) {
    super(sampleRate);
    const steps = new Float64Array(32);
    for (let i = 0; i < 16; i++) {
      steps[i] = 15 - i;
      steps[16 + i] = i;
    }
    this.osc = new TableOsc(steps);
    this.gate = false;
    this.lastStep = 0;
  }

  /** The 11-bit timer value the channel uses for `freq`. */
  static timer(freq: number): number {
    return clampInt(roundHalfAway(NES_CLOCK / (32 * freq) - 1), 2, 2047);
  }

  latch(freq: number, level: number, _shape: number): void {
    const t = NesTriangle.timer(freq);
    this.osc.phaseInc = NES_CLOCK / (32 * (t + 1)) / this.subRate;
    this.gate = level > 0.02;
  }

  sub(): number {
    // Gated off, the sequencer stands still and holds its last step.
    if (this.gate) this.lastStep = this.osc.tick();
    return nesTriangleLevel[this.lastStep];
  }
}

/** The noise channel: long and metallic shift registers run side by side. */
export class NesNoise extends ChipVoice {
  readonly longNoise: LfsrNoise;
  readonly shortNoise: LfsrNoise;
  shortMode: boolean;
  vol: number;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.longNoise = new LfsrNoise(15, [0, 1], 1);
    this.shortNoise = new LfsrNoise(15, [0, 6], 1);
    this.shortMode = false;
    this.vol = 0;
  }

  /** The period-table index whose register clock is nearest in ratio to 32 x freq. */
  static periodIndex(freq: number): number {
    const target = 32 * freq;
    let best = 0;
    let bestDist = Infinity;
    for (let k = 0; k < nesNoisePeriods.length; k++) {
      const d = Math.abs(Math.log(NES_CLOCK / nesNoisePeriods[k] / target));
      if (d < bestDist) {
        bestDist = d;
        best = k;
      }
    }
    return best;
  }

  latch(freq: number, level: number, shape: number): void {
    const clock = NES_CLOCK / nesNoisePeriods[NesNoise.periodIndex(freq)];
    this.longNoise.setClock(clock, this.subRate);
    this.shortNoise.setClock(clock, this.subRate);
    this.shortMode = shape > 0.5;
    this.vol = vol4(level);
  }

  sub(): number {
    const a = this.longNoise.tick();
    const b = this.shortNoise.tick();
    const bit = this.shortMode ? b : a;
    return nesNoiseLevel[bit === 1 ? 0 : this.vol];
  }
}

/** The "nes" build rule: triangle patches, noise, and pulse for any other id. */
export function buildNesVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "triangle":
    case "tribass":
      return new NesTriangle(sampleRate);
    case "noise":
      return new NesNoise(sampleRate);
    default:
      return new NesPulse(sampleRate);
  }
}
