// Game Boy (DMG) audio channels, one at a time: the pulse channel with its
// four duty cycles, the 4-bit wave channel with its coarse volume, and the
// noise channel with its 15-bit and 7-bit shift registers. Frequencies snap to
// the channels' 11-bit frequency registers once per frame.

import { clamp, roundHalfAway } from "../../core/numeric";
import { ChipVoice, type LatchedPitch, OVERSAMPLE, meanOfTicks, tickInverse } from "./chip_voice";
import { LfsrNoise } from "./lfsr_noise";
import { TableOsc } from "./table_osc";
import { copyDesignedWaves, designedWaves } from "./designed_waves";
import { selectIndex, vol4 } from "./chip_controls";
import { playNoiseSteps } from "./band_limited_sources";
import type { BandLimitedSteps } from "./band_limited_steps";

// Module-local aliases for the per-sample helpers: an imported binding can cost
// a property load per call, depending on how the module is loaded.
const meanOf = meanOfTicks;
const inverseOf = tickInverse;

/**
 * The 11-bit frequency register value x (0..2047) that comes nearest to
 * `freq` on a channel that runs at clock / (2048 - x).
 */
function freqRegister(clock: number, freq: number): number {
  const x = roundHalfAway(2048 - clock / freq);
  // A NaN frequency lands on the lowest register value.
  return clamp(x, 0, 2047);
}

/** The rate of a channel running at clock / (2048 - x) for register value x. */
function registerRate(clock: number, x: number): number {
  return clock / (2048 - x);
}

/** The tuner's view of an 11-bit frequency register. */
function frequencyRegisterPitch(clock: number, freq: number): LatchedPitch {
  const x = freqRegister(clock, freq);
  return { frequency: registerRate(clock, x), register: `x ${x}` };
}

const DUTIES: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 0, 0, 0, 1], // 12.5 %
  [1, 0, 0, 0, 0, 0, 0, 1], // 25 %
  [1, 0, 0, 0, 0, 1, 1, 1], // 50 %
  [0, 1, 1, 1, 1, 1, 1, 0], // 75 %
];

export class GbPulse extends ChipVoice {
  readonly osc: TableOsc;
  readonly duties: Float64Array[];
  /** Output gain, a multiple of 1/15. */
  amp = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.duties = DUTIES.map((d) => Float64Array.from(d));
    this.osc = new TableOsc(this.duties[2]);
  }

  /** The pulse channel's nearest producible frequency, 64..131072 Hz. */
  static quantize(freq: number): number {
    return registerRate(131072, freqRegister(131072, freq));
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    return frequencyRegisterPitch(131072, freq);
  }

  latch(freq: number, level: number, shape: number): void {
    const x = freqRegister(131072, freq);
    this.register = x;
    this.osc.phaseInc = registerRate(131072, x) / this.subRate;
    this.osc.table = this.duties[selectIndex(shape, 4)];
    this.amp = vol4(level) / 15;
  }

  sub(): number {
    return (this.osc.tick() / 0.5 - 1) * this.amp;
  }

  override fill(out: Float64Array, count: number): void {
    this.osc.fillOversampled(out, count, 0.5, this.amp);
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    this.osc.playSteps(steps, count, this.osc.levelsFor(0.5, this.amp));
    steps.finish(out, count);
  }
}

/** Output gains of the wave channel's 2-bit volume code. */
const WAVE_VOLUMES = [0, 0.25, 0.5, 1.0];

export class GbWave extends ChipVoice {
  readonly osc: TableOsc;
  /** This voice's copies of the designed waves; empty until the first latch. */
  tables: Float64Array[];
  /** 0, 0.25, 0.5 or 1.0. */
  amp = 0;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.osc = new TableOsc(Float64Array.from(designedWaves[0]));
    this.tables = [];
  }

  override pitchAt(freq: number, _shape: number): LatchedPitch {
    return frequencyRegisterPitch(65536, freq);
  }

  latch(freq: number, level: number, shape: number): void {
    const x = freqRegister(65536, freq);
    this.register = x;
    this.osc.phaseInc = registerRate(65536, x) / this.subRate;
    if (this.tables.length === 0) this.tables = copyDesignedWaves();
    this.osc.table = this.tables[selectIndex(shape, 8)];
    this.amp = WAVE_VOLUMES[clamp(roundHalfAway(level * 3), 0, 3)];
  }

  sub(): number {
    return (this.osc.tick() / 7.5 - 1) * this.amp;
  }

  override fill(out: Float64Array, count: number): void {
    this.osc.fillOversampled(out, count, 7.5, this.amp);
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    this.osc.playSteps(steps, count, this.osc.levelsFor(7.5, this.amp));
    steps.finish(out, count);
  }
}

/**
 * The noise channel's register clocks, 524288 / r' / 2^(s + 1) Hz, in search
 * order: divisor code r = 0..7 (r' = 0.5 for code 0) outside, shift s = 0..13
 * inside.
 */
const NOISE_CLOCKS: Float64Array = (() => {
  const clocks = new Float64Array(8 * 14);
  for (let r = 0; r < 8; r++) {
    for (let s = 0; s < 14; s++) clocks[r * 14 + s] = 524288 / (r === 0 ? 0.5 : r) / 2 ** (s + 1);
  }
  return clocks;
})();

/**
 * The noise channel's setting whose register clock is nearest (in log distance)
 * to `target` Hz, as r x 14 + s; ties keep the earlier setting in search order.
 */
export function gbNoiseSetting(target: number): number {
  const clocks = NOISE_CLOCKS;
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < clocks.length; i++) {
    const distance = Math.abs(Math.log(clocks[i] / target));
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** The noise register clock asked for a note: eight clocks per cycle of the note. */
const NOISE_CLOCKS_PER_CYCLE = 8;

export class GbNoise extends ChipVoice {
  override pitchAt(freq: number, _shape: number): LatchedPitch {
    const setting = gbNoiseSetting(NOISE_CLOCKS_PER_CYCLE * freq);
    return {
      frequency: NOISE_CLOCKS[setting] / NOISE_CLOCKS_PER_CYCLE,
      register: `r ${Math.trunc(setting / 14)} · s ${setting % 14}`,
    };
  }

  readonly noise15: LfsrNoise;
  readonly noise7: LfsrNoise;
  /** True plays the 7-bit register. Both always run. */
  shortMode = false;
  /** Output gain, a multiple of 1/15. */
  amp = 0;
  /** The frequency the register clock was last searched for; none yet. */
  clockFreq = Number.NaN;

  constructor(sampleRate: number) {
    super(sampleRate);
    this.noise15 = new LfsrNoise(15, [0, 1], 1);
    this.noise7 = new LfsrNoise(7, [0, 1], 1);
  }

  latch(freq: number, level: number, shape: number): void {
    // A held pitch keeps its clock: the search runs only when the pitch moves.
    if (freq !== this.clockFreq) {
      this.clockFreq = freq;
      const setting = gbNoiseSetting(NOISE_CLOCKS_PER_CYCLE * freq);
      this.register = setting;
      const c = NOISE_CLOCKS[setting];
      this.noise15.setClock(c, this.subRate);
      this.noise7.setClock(c, this.subRate);
    }
    this.shortMode = shape > 0.5;
    this.amp = vol4(level) / 15;
  }

  sub(): number {
    const a = this.noise15.tick();
    const b = this.noise7.tick();
    const bit = this.shortMode ? b : a;
    return bit === 0 ? this.amp : -this.amp;
  }

  override fill(out: Float64Array, count: number): void {
    const long = this.noise15;
    const short = this.noise7;
    const longInc = long.clockInc;
    const shortInc = short.clockInc;
    const shortMode = this.shortMode;
    const amp = this.amp;
    const longSlot = long.clock;
    const shortSlot = short.clock;
    let longPhase = longSlot[0];
    let shortPhase = shortSlot[0];
    let longBit = long.state & 1;
    let shortBit = short.state & 1;
    // An imported binding is looked up on every read; a local is not.
    const ticks = OVERSAMPLE;
    const inverse = inverseOf(ticks);
    for (let j = 0; j < count; j++) {
      let sum = 0;
      for (let k = 0; k < ticks; k++) {
        longPhase += longInc;
        if (longPhase >= 1) {
          longSlot[0] = longPhase;
          longBit = long.runClocks();
          longPhase = longSlot[0];
        }
        shortPhase += shortInc;
        if (shortPhase >= 1) {
          shortSlot[0] = shortPhase;
          shortBit = short.runClocks();
          shortPhase = shortSlot[0];
        }
        sum += (shortMode ? shortBit : longBit) === 0 ? amp : -amp;
      }
      out[j] = meanOf(sum, ticks, inverse);
    }
    longSlot[0] = longPhase;
    shortSlot[0] = shortPhase;
  }

  protected override hasCleanHighs(): boolean {
    return true;
  }

  protected override fillClean(out: Float64Array, count: number, steps: BandLimitedSteps): void {
    // Both registers share one clock; a 0 bit plays +amp, a 1 bit -amp.
    const heard = this.shortMode ? this.noise7 : this.noise15;
    const other = this.shortMode ? this.noise15 : this.noise7;
    playNoiseSteps(steps, count, heard, other, heard.clockInc * OVERSAMPLE, this.amp, -this.amp);
    steps.finish(out, count);
  }
}

/** The "gb" build rule. */
export function gbVoice(patchId: string, sampleRate: number): ChipVoice {
  switch (patchId) {
    case "wave":
    case "wavebass":
      return new GbWave(sampleRate);
    case "noise":
      return new GbNoise(sampleRate);
    default:
      return new GbPulse(sampleRate);
  }
}
