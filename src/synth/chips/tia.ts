// Atari 2600 TIA: one audio channel. A bit pattern (square, pulse train or
// polynomial counter) is stepped by a 5-bit divider of the 31399.5 Hz audio
// clock, so each pattern has only 32 pitches.

import { clamp, roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { TableOsc } from "./table_osc";
import { selectIndex, vol4 } from "./chip_controls";
import type { BandLimitedSteps } from "./band_limited_steps";

/** The TIA audio clock, Hz: the colour clock divided by 114. */
export const tiaClock = 31399.5;

/** Pattern steps 0 and 1 play as -1 and +1: step / 0.5 - 1. */
const stepDivisor = 0.5;

/** Patterns in the order the "shift" patch sweeps them with the shape control. */
export const tiaShiftOrder: readonly string[] = ["square", "lead", "bass", "buzz", "poly5", "noise"];

/** One full period of a shift register's output bit, starting from all ones. */
export function lfsrPattern(width: number, taps: readonly number[]): number[] {
  const register = new LfsrNoise(width, taps, 2 ** width - 1);
  const period = 2 ** width - 1;
  const steps: number[] = [];
  for (let i = 0; i < period; i++) {
    register.step();
    steps.push(register.state & 1);
  }
  return steps;
}

function repeated(value: number, count: number): number[] {
  return new Array<number>(count).fill(value);
}

let patterns: ReadonlyMap<string, readonly number[]> | null = null;

/**
 * Pattern name -> one period of 0/1 steps. Built once per thread on first use
 * and only read afterwards (each thread has its own module instance).
 */
export function tiaPatterns(): ReadonlyMap<string, readonly number[]> {
  if (patterns === null) {
    const entries: [string, number[]][] = [
      ["square", [1, 0]],
      ["lead", [1, 1, 1, 0, 0, 0]],
      ["buzz", lfsrPattern(4, [0, 1])],
      ["bass", [...repeated(1, 13), ...repeated(0, 18)]],
      ["poly5", lfsrPattern(5, [0, 2])],
      ["noise", lfsrPattern(9, [0, 4])],
    ];
    patterns = new Map(entries.map(([name, steps]) => [name, Object.freeze(steps)]));
  }
  return patterns;
}

/** The divider register (0..31) the chip would be given for a pattern of `length` steps. */
export function tiaDivider(freq: number, length: number): number {
  const d = roundHalfAway(tiaClock / (freq * length) - 1);
  // NaN (and -0) land on 0.
  return clamp(d, 0, 31);
}

/** The repeat rate, Hz, of a pattern of `length` steps at divider `d`. */
export function tiaFrequency(d: number, length: number): number {
  return tiaClock / (d + 1) / length;
}

export class TiaVoice extends ChipVoice {
  /** Fixed pattern, or null to let the shape control choose ("shift"). */
  readonly patternName: string | null;
  /** This voice's own copies of the patterns, built on the first latch. */
  tables: Map<string, Float64Array> | null;
  readonly osc: TableOsc;
  /** Output gain, a multiple of 1/15. */
  amp = 0;

  constructor(sampleRate: number, patternName: string | null) {
    super(sampleRate);
    this.patternName = patternName;
    this.tables = null;
    this.osc = new TableOsc(new Float64Array([1, 0]));
  }

  /** The pattern played at `shape`. */
  table(shape: number): Float64Array | undefined {
    let name = this.patternName;
    if (name === null) name = tiaShiftOrder[selectIndex(shape, tiaShiftOrder.length)] ?? "square";
    return this.ownTables().get(name) ?? this.ownTables().get("square");
  }

  override pitchAt(freq: number, shape: number): LatchedPitch {
    const length = this.table(shape)?.length ?? 2;
    const d = tiaDivider(freq, length);
    return { frequency: tiaFrequency(d, length), register: `d ${d}` };
  }

  latch(freq: number, level: number, shape: number): void {
    const table = this.table(shape);
    if (table === undefined) return;
    if (this.osc.table !== table) {
      // A new pattern starts from its first step; the same one runs on.
      this.osc.table = table;
      this.osc.phase = 0;
    }
    const d = tiaDivider(freq, table.length);
    this.register = d;
    this.osc.setStepRate(tiaClock / (d + 1), this.subRate);
    this.amp = vol4(level) / 15;
  }

  sub(): number {
    return (this.osc.tick() / stepDivisor - 1) * this.amp;
  }

  override fill(out: Float64Array, count: number): void {
    this.osc.fillOversampled(out, count, stepDivisor, this.amp);
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    this.osc.playSteps(steps, count, this.osc.levelsFor(stepDivisor, this.amp));
    steps.finish(out, count);
  }

  private ownTables(): Map<string, Float64Array> {
    if (this.tables === null) {
      const own = new Map<string, Float64Array>();
      for (const [name, steps] of tiaPatterns()) own.set(name, Float64Array.from(steps));
      this.tables = own;
    }
    return this.tables;
  }
}

/** The catalog's build rule for "tia": a patch named after a pattern plays it; "shift" lets shape choose. */
export function buildTiaVoice(patchId: string, sampleRate: number): TiaVoice {
  return new TiaVoice(sampleRate, tiaPatterns().has(patchId) ? patchId : null);
}
