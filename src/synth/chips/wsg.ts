// Namco WSG: one voice of the arcade waveform sound generator. A 32-step,
// 4-bit wavetable read at a 96 kHz clock through a 20-bit frequency word,
// which gives an almost continuous pitch.

import { modPos, roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch } from "./chip_voice";
import { TableOsc } from "./table_osc";
import { copyDesignedWaves, designedWaves } from "./designed_waves";
import { selectIndex, vol4 } from "./chip_controls";
import type { BandLimitedSteps } from "./band_limited_steps";

/** The WSG sample clock, Hz. */
export const wsgClock = 96000;
/** Wave levels 0..15 play as -1..+1: level / 7.5 - 1. */
const levelDivisor = 7.5;
/** 2^20: the frequency word is 20 bits wide. */
const wordScale = 1048576;

/** The 20-bit frequency word the chip would be given for `freq` Hz. */
export function wsgFrequencyWord(freq: number): number {
  const n = roundHalfAway((freq * wordScale) / wsgClock);
  // Written so that NaN also lands on the lowest word.
  return !(n >= 1) ? 1 : n > wordScale - 1 ? wordScale - 1 : n;
}

/** The frequency, Hz, that the 32-step wave repeats at for frequency word `n`. */
export function wsgFrequency(n: number): number {
  return (n * wsgClock) / wordScale;
}

export interface WsgOptions {
  /** Index into the designed waves; absent lets the shape control choose. */
  readonly fixedWave?: number;
  /** Sweep the pitch over 16 control frames. */
  readonly siren?: boolean;
}

export class WsgVoice extends ChipVoice {
  readonly fixedWave: number | null;
  readonly siren: boolean;
  /** This voice's own copies of the designed waves, built on the first latch. */
  tables: Float64Array[] | null;
  readonly osc: TableOsc;
  /** Output gain, a multiple of 1/15. */
  amp = 0;
  /** Latches since construction; drives the siren sweep. */
  sirenCount = 0;

  constructor(sampleRate: number, options: WsgOptions = {}) {
    super(sampleRate);
    this.fixedWave = options.fixedWave ?? null;
    this.siren = options.siren ?? false;
    this.tables = null;
    this.osc = new TableOsc(Float64Array.from(designedWaves[0]));
  }

  /** The note's own register; the siren sweeps up from it and back once per 16 frames. */
  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const n = wsgFrequencyWord(freq);
    return { frequency: wsgFrequency(n), register: `freq ${n}` };
  }

  latch(freq: number, level: number, shape: number): void {
    let f = freq;
    if (this.siren) {
      this.sirenCount += 1;
      // e runs -0.875 .. 0 .. 1 over 16 frames; the pitch dips to the note once per cycle.
      const e = modPos(this.sirenCount, 16) / 8 - 1;
      f = f * ((shape * 0.2 + 0.04) * Math.abs(e) + 1);
    }
    const n = wsgFrequencyWord(f);
    this.register = n;
    this.osc.phaseInc = wsgFrequency(n) / this.subRate;
    const tables = this.ownTables();
    const w = this.fixedWave ?? selectIndex(shape, 8);
    this.osc.table = tables[w] ?? tables[0];
    this.amp = vol4(level) / 15;
  }

  sub(): number {
    return (this.osc.tick() / levelDivisor - 1) * this.amp;
  }

  override fill(out: Float64Array, count: number): void {
    this.osc.fillOversampled(out, count, levelDivisor, this.amp);
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    this.osc.playSteps(steps, count, this.osc.levelsFor(levelDivisor, this.amp));
    steps.finish(out, count);
  }

  private ownTables(): Float64Array[] {
    if (this.tables === null) this.tables = copyDesignedWaves();
    return this.tables;
  }
}

/** The catalog's build rule for "wsg": "siren" and "bass" are fixed variants, anything else the plain wavetable. */
export function buildWsgVoice(patchId: string, sampleRate: number): WsgVoice {
  if (patchId === "siren") return new WsgVoice(sampleRate, { fixedWave: 0, siren: true });
  if (patchId === "bass") return new WsgVoice(sampleRate, { fixedWave: 3 });
  return new WsgVoice(sampleRate);
}
