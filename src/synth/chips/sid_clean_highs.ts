// The SID voice's "Clean highs" rendering of the variants that step: the filtered saw and
// bass with band-limited jumps into the filter, and the pulse, ring and hard sync as
// band-limited steps and ramps at their exact times. Each runs on the voice's own state.

import type { BandLimitedSteps } from "./band_limited_steps";
import { OVERSAMPLE } from "./chip_voice";
import {
  CLEAN_TICKS_PER_HALF as TICKS_PER_HALF,
  PULSE_DRIVE as SID_PULSE_DRIVE,
  SidPatch,
  drive as sidDrive,
} from "./sid_model";

// Module-local aliases for what the filter's loops read on every tick: an imported binding
// can cost a lookup per use, depending on how the module is loaded.
const drive = sidDrive;
const PULSE_DRIVE = SID_PULSE_DRIVE;
const CLEAN_TICKS_PER_HALF = TICKS_PER_HALF;

/** The state of a SID voice that its clean rendering reads and moves on. */
export interface SidVoiceState {
  readonly variant: SidPatch;
  phase: number;
  phase2: number;
  readonly phaseInc: number;
  readonly phaseInc2: number;
  readonly pulseWidth: number;
  readonly amp: number;
  low: number;
  band: number;
  readonly filterF: number;
  readonly filterQ: number;
}

/**
 * The filtered saw or bass, as `n` means of CLEAN_TICKS_PER_HALF ticks into `means`: the
 * driven waveform that enters the filter has each jump spread over the two ticks around it
 * by a polynomial band-limited step placed at the jump's exact time (from the phase and its
 * increment).
 */
export function cleanFilteredTone(voice: SidVoiceState, means: Float64Array, n: number): void {
  const inc = voice.phaseInc;
  const width = voice.pulseWidth;
  const f = voice.filterF;
  // The filter's two updates folded into one step from the state before it: the new band is
  // band x (1 - f^2 - f q) + f (u - low), which the next low does not wait for, so that the
  // band's feedback is one multiply and one add per tick instead of six operations in a row.
  const keep = 1 - f * f - f * voice.filterQ;
  const scale = 0.5 * voice.amp;
  let phase = voice.phase;
  let low = voice.low;
  let band = voice.band;
  // The drive is taken of the waveform as it steps, and its jump (the drive of a full step,
  // from the drive of +1 to that of -1) is then band-limited as it stands: a jump smoothed
  // before the drive would come out of its curve bent, at a place that moves against the
  // ticks from period to period. A loop for each waveform, as the filter is their critical
  // path.
  if (voice.variant === SidPatch.saw) {
    for (let j = 0; j < n; j++) {
      let sum = 0;
      for (let k = 0; k < CLEAN_TICKS_PER_HALF; k++) {
        phase += inc;
        if (phase >= 1) phase -= 1;
        const u = drive(2 * phase - 1) - PULSE_DRIVE * stepResidual(phase, inc);
        const next = band * keep + f * (u - low);
        low += f * band;
        band = next;
        sum += low;
      }
      means[j] = sum * scale;
    }
  } else {
    for (let j = 0; j < n; j++) {
      let sum = 0;
      for (let k = 0; k < CLEAN_TICKS_PER_HALF; k++) {
        phase += inc;
        if (phase >= 1) phase -= 1;
        let fromWidth = phase - width;
        if (fromWidth < 0) fromWidth += 1;
        const smoothing = stepResidual(phase, inc) - stepResidual(fromWidth, inc);
        const u = (phase < width ? PULSE_DRIVE : -PULSE_DRIVE) + PULSE_DRIVE * smoothing;
        const next = band * keep + f * (u - low);
        low += f * band;
        band = next;
        sum += low;
      }
      means[j] = sum * scale;
    }
  }
  voice.phase = phase;
  voice.low = low;
  voice.band = band;
}

/**
 * The ring: the main triangle, flipped where the second oscillator's top bit is set. Its
 * slope turns at each corner of the triangle and at each flip, where its level also jumps
 * by twice the triangle's value: each turn is a band-limited ramp and each jump a
 * band-limited step, at its exact time.
 */
export function cleanRing(voice: SidVoiceState, count: number, steps: BandLimitedSteps): void {
  const amp = voice.amp;
  const rate = voice.phaseInc * OVERSAMPLE;
  const rate2 = voice.phaseInc2 * OVERSAMPLE;
  let phase = voice.phase;
  let phase2 = voice.phase2;
  // The output's level is sign x amp x the triangle, its slope sign x amp x 4 x rate, less
  // on the falling half.
  let sign = phase2 < 0.5 ? amp : -amp;
  let slope = (phase < 0.5 ? 4 * rate : -4 * rate) * sign;
  steps.moveTo(0, sign * (1 - 4 * Math.abs(phase - 0.5)));
  steps.turnTo(0, slope);
  let t = 0;
  for (;;) {
    // A corner or flip that never comes in this stretch is at 1e300 (see `cleanSync`).
    const corner = phase < 0.5 ? 0.5 : 1;
    const flip = phase2 < 0.5 ? 0.5 : 1;
    const cornerAt = rate > 0 ? t + (corner - phase) / rate : 1e300;
    const flipAt = rate2 > 0 ? t + (flip - phase2) / rate2 : 1e300;
    if (cornerAt <= flipAt) {
      if (!(cornerAt < count)) break;
      phase2 += rate2 * (cornerAt - t);
      if (phase2 > flip) phase2 = flip;
      phase = corner < 1 ? corner : 0;
      t = cornerAt;
    } else {
      if (!(flipAt < count)) break;
      phase += rate * (flipAt - t);
      if (phase > corner) phase = corner;
      phase2 = flip < 1 ? flip : 0;
      t = flipAt;
      steps.add(flipAt, -2 * sign * (1 - 4 * Math.abs(phase - 0.5)));
      sign = -sign;
    }
    // Either way the slope reverses.
    steps.turn(t, -2 * slope);
    slope = -slope;
  }
  phase += rate * (count - t);
  phase2 += rate2 * (count - t);
  if (phase >= 1) phase -= Math.floor(phase);
  if (phase2 >= 1) phase2 -= Math.floor(phase2);
  voice.phase = phase;
  voice.phase2 = phase2;
  steps.level = (phase2 < 0.5 ? amp : -amp) * (1 - 4 * Math.abs(phase - 0.5));
  steps.slopeLevel = slope;
}

/** The pulse: a step down where the phase passes the width, up where it wraps. */
export function cleanPulse(voice: SidVoiceState, count: number, steps: BandLimitedSteps): void {
  const amp = voice.amp;
  const width = voice.pulseWidth;
  const rate = voice.phaseInc * OVERSAMPLE;
  let phase = voice.phase;
  let high = phase < width;
  steps.moveTo(0, high ? amp : -amp);
  if (rate > 0) {
    let t = ((high ? width : 1) - phase) / rate;
    while (t < count) {
      const from = high ? width : 0;
      high = !high;
      steps.moveTo(t, high ? amp : -amp);
      t += ((high ? width : 1) - from) / rate;
    }
    phase += rate * count;
    if (phase >= 1) phase -= Math.floor(phase);
    voice.phase = phase;
  }
}

/**
 * Hard sync: the second oscillator's sawtooth rises between its jumps, which come where it
 * wraps and where the main oscillator wraps and restarts it, each at its exact time.
 */
export function cleanSync(voice: SidVoiceState, count: number, steps: BandLimitedSteps): void {
  const amp = voice.amp;
  const rate = voice.phaseInc * OVERSAMPLE;
  const rate2 = voice.phaseInc2 * OVERSAMPLE;
  let phase = voice.phase;
  let phase2 = voice.phase2;
  steps.moveTo(0, (2 * phase2 - 1) * amp);
  steps.addSlope(2 * amp * rate2, count);
  let t = 0;
  for (;;) {
    // A jump that never comes in this stretch is at 1e300, a literal: with Infinity (or a
    // module constant) here V8 keeps the loop-carried time boxed, a heap number per jump.
    const mainAt = rate > 0 ? t + (1 - phase) / rate : 1e300;
    const secondAt = rate2 > 0 ? t + (1 - phase2) / rate2 : 1e300;
    if (mainAt <= secondAt) {
      if (!(mainAt < count)) break;
      phase2 += rate2 * (mainAt - t);
      // The restart: from wherever the sawtooth is down to its start.
      steps.add(mainAt, -2 * amp * (phase2 < 1 ? phase2 : 1));
      phase = 0;
      phase2 = 0;
      t = mainAt;
    } else {
      if (!(secondAt < count)) break;
      phase += rate * (secondAt - t);
      steps.add(secondAt, -2 * amp);
      phase2 = 0;
      t = secondAt;
    }
  }
  phase += rate * (count - t);
  phase2 += rate2 * (count - t);
  if (phase >= 1) phase -= Math.floor(phase);
  if (phase2 >= 1) phase2 -= Math.floor(phase2);
  voice.phase = phase;
  voice.phase2 = phase2;
  steps.level = (2 * phase2 - 1) * amp;
}

/**
 * The polynomial band-limited step (two-tick polyBLEP) of a rise of 2 at phase 0, for a phase
 * `t` since the jump that advances `dt` per tick: what to add to the stepped waveform on the
 * tick just after the jump and the tick just before it; 0 elsewhere.
 */
function stepResidual(t: number, dt: number): number {
  if (!(dt > 0)) return 0;
  if (t < dt) {
    const x = t / dt;
    return 2 * x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + 2 * x + 1;
  }
  return 0;
}
