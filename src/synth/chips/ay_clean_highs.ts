// The AY voice's "Clean highs" rendering: the tone's edges, the noise clocks and the
// envelope's steps as band-limited steps at their exact times, on the voice's own state.

import type { BandLimitedSteps } from "./band_limited_steps";
import type { LfsrNoise } from "./lfsr_noise";
import { OVERSAMPLE } from "./chip_voice";
import type { TableOsc } from "./table_osc";
import { playNoiseSteps, playPhaseSteps } from "./band_limited_sources";
import { AyPatch, ayToneHigh, ayVolumes } from "./ay_registers";

const squareHigh = ayToneHigh;

/** The state of an AY voice that its clean rendering reads and moves on. */
export interface AyVoiceState {
  readonly variant: AyPatch;
  readonly tone: TableOsc;
  readonly noise: LfsrNoise;
  envPhase: number;
  readonly envInc: number;
  readonly envTriangle: boolean;
  readonly noiseOn: boolean;
  readonly gate: boolean;
  readonly amp: number;
}

/** Envelope levels by step: the falling sawtooth's 16 and the triangle's 32, then 2v - 1 of each. */
const SAW_STEPS = Float64Array.from({ length: 16 }, (_, a) => ayVolumes[15 - a]);
const TRIANGLE_STEPS = Float64Array.from({ length: 32 }, (_, i) => ayVolumes[i < 16 ? 15 - i : i - 16]);
const SAW_BUZZ = SAW_STEPS.map((v) => v * 2 - 1);
const TRIANGLE_BUZZ = TRIANGLE_STEPS.map((v) => v * 2 - 1);
const SILENT_BUZZ = new Float64Array(32);

/** Adds the level changes of `count` (at most STEP_CHUNK) samples of the voice to `steps`. */
export function playAySteps(voice: AyVoiceState, count: number, steps: BandLimitedSteps): void {
  switch (voice.variant) {
    case AyPatch.square:
      cleanSquare(voice, count, steps);
      break;
    case AyPatch.buzz: {
      const n = voice.envTriangle ? 32 : 16;
      const levels = !voice.gate ? SILENT_BUZZ : voice.envTriangle ? TRIANGLE_BUZZ : SAW_BUZZ;
      voice.envPhase = playPhaseSteps(steps, count, voice.envPhase, voice.envInc * OVERSAMPLE, levels, n);
      break;
    }
    case AyPatch.syncBuzz:
      cleanSyncBuzz(voice, count, steps);
      break;
    default: {
      const amp = voice.amp;
      playNoiseSteps(steps, count, voice.noise, null, voice.noise.clockInc * OVERSAMPLE, -amp, amp);
      break;
    }
  }
}

/** The tone's edges and the noise clocks in time order; high only while both are (noise when mixed). */
export function cleanSquare(voice: AyVoiceState, count: number, steps: BandLimitedSteps): void {
  const tone = voice.tone;
  const noise = voice.noise;
  const amp = voice.amp;
  const noiseOn = voice.noiseOn;
  const toneRate = tone.phaseInc * OVERSAMPLE;
  const noiseRate = noise.clockInc * OVERSAMPLE;
  const slot = noise.clock;
  let tonePhase = tone.phase;
  let toneHigh = squareHigh(tonePhase);
  let noiseHigh = !noiseOn || (noise.state & 1) === 1;
  steps.moveTo(0, toneHigh && noiseHigh ? amp : -amp);
  // The next edge: a square's edges come every half period.
  // An edge that never comes in this stretch is at 1e300, a literal: with Infinity (or a
  // module constant) in these loop-carried times V8 keeps them boxed, a heap number per edge.
  let toneAt = toneRate > 0 ? ((toneHigh ? 0.5 : 1) - tonePhase) / toneRate : 1e300;
  const toneEvery = toneRate > 0 ? 0.5 / toneRate : 1e300;
  let noiseAt = noiseRate > 0 ? (1 - slot[0]) / noiseRate : 1e300;
  const noiseEvery = noiseRate > 0 ? 1 / noiseRate : 1e300;
  let clocks = 0;
  for (;;) {
    if (toneAt <= noiseAt) {
      if (!(toneAt < count)) break;
      toneHigh = !toneHigh;
      steps.moveTo(toneAt, toneHigh && noiseHigh ? amp : -amp);
      toneAt += toneEvery;
    } else {
      if (!(noiseAt < count)) break;
      noise.step();
      clocks++;
      noiseHigh = !noiseOn || (noise.state & 1) === 1;
      steps.moveTo(noiseAt, toneHigh && noiseHigh ? amp : -amp);
      noiseAt += noiseEvery;
    }
  }
  tonePhase += toneRate * count;
  if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
  tone.phase = tonePhase;
  if (noiseRate > 0) {
    let end = slot[0] + noiseRate * count - clocks;
    if (end < 0) end = 0;
    else if (end >= 1) end -= Math.floor(end);
    slot[0] = end;
  }
}

/** The sawtooth envelope's steps and the tone's edges in time order: the envelope while the tone is high. */
export function cleanSyncBuzz(voice: AyVoiceState, count: number, steps: BandLimitedSteps): void {
  const tone = voice.tone;
  const gate = voice.gate;
  const toneRate = tone.phaseInc * OVERSAMPLE;
  const envRate = voice.envInc * OVERSAMPLE;
  let tonePhase = tone.phase;
  let envPhase = voice.envPhase;
  let toneHigh = squareHigh(tonePhase);
  let a = Math.floor(envPhase * 16);
  if (a > 15) a = 15;
  steps.moveTo(0, gate && toneHigh ? SAW_STEPS[a] : 0);
  // An edge that never comes in this stretch is at 1e300, a literal: with Infinity (or a
  // module constant) in these loop-carried times V8 keeps them boxed, a heap number per edge.
  let toneAt = toneRate > 0 ? ((toneHigh ? 0.5 : 1) - tonePhase) / toneRate : 1e300;
  const toneEvery = toneRate > 0 ? 0.5 / toneRate : 1e300;
  let envAt = envRate > 0 ? ((a + 1) / 16 - envPhase) / envRate : 1e300;
  const envEvery = envRate > 0 ? 1 / (16 * envRate) : 1e300;
  for (;;) {
    if (toneAt <= envAt) {
      if (!(toneAt < count)) break;
      toneHigh = !toneHigh;
      steps.moveTo(toneAt, gate && toneHigh ? SAW_STEPS[a] : 0);
      toneAt += toneEvery;
    } else {
      if (!(envAt < count)) break;
      a = a === 15 ? 0 : a + 1;
      steps.moveTo(envAt, gate && toneHigh ? SAW_STEPS[a] : 0);
      envAt += envEvery;
    }
  }
  tonePhase += toneRate * count;
  if (tonePhase >= 1) tonePhase -= Math.floor(tonePhase);
  tone.phase = tonePhase;
  envPhase += envRate * count;
  if (envPhase >= 1) envPhase -= Math.floor(envPhase);
  voice.envPhase = envPhase;
}
