// The synth engine: one chip voice driven by three continuous controls, its
// control-frame clock with the per-frame pitch effects (arpeggio, vibrato),
// and the fixed output chain: DC high-pass, low-pass, loudness normalisation,
// bitcrush, ping-pong echo and a soft-clipping master, plus a scope ring. An unclipped
// engine stops before the master's curve (its gain applied), so that layers of a song can be
// summed first and clipped once.
//
// `render` is on the realtime path: it allocates nothing, copies fields to
// locals for its loop and writes them back once. The chain's per-sample loops
// are in output_stretches, one function per stretch and job.

import { arpPatterns, defaultSoundSpec, type SoundSpec } from "../core/settings";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { clamp, roundHalfAway, truncDiv, modPos } from "../core/numeric";
import { chipById, type ChipInfo, type PatchInfo } from "./catalog";
import type { ChipVoice } from "./chips/chip_voice";
import { HighPass, LowPass, filterStretch, finiteOr, flushTiny } from "./dsp";
import { OversampledCurve } from "./master_stage";
import { loudnessGain } from "./loudness";
import { VoiceCrossfade } from "./crossfade";
import { MAX_ECHO_FEEDBACK } from "../core/setting_limits";
import type { Hz } from "../core/units";
import { voiceFrequency } from "./voice_frequency";
import {
  MASTER_DELAYED_PLAIN,
  MASTER_NONE,
  MASTER_OVERSAMPLED,
  MASTER_PLAIN,
  crushStretch,
  dryStretch,
  echoStretch,
  masterStretch,
  writeStretch,
} from "./output_stretches";

export const SCOPE_LENGTH = 512;

/** Longest stretch of raw voice samples rendered in one call of the voice. */
const RAW_LENGTH = 1024;

export { MAX_VOICE_HZ, MIN_VOICE_HZ, voiceFrequency } from "./voice_frequency";

/** Beyond this many bits quantisation is finer than a 64-bit float anyway. */
const MAX_CRUSH_BITS = 52;

const OFF_OFFSETS: readonly number[] = [0];

// Module-local aliases for the helpers called per sample in `render`: V8 reads
// an imported binding through the module record on every call under native ES
// modules (tests, dev server, Node), which halves the loop's speed.
const flushTinyFast = flushTiny;
const roundFast = roundHalfAway;

export class SynthEngine {
  readonly sampleRate: Hz;
  spec: SoundSpec;
  chip: ChipInfo;
  patch: PatchInfo;
  voice: ChipVoice | null;
  hp: HighPass;
  lp: LowPass;
  normGain = 1;
  frequency = 220;
  level = 0;
  shape = 0.5;
  framePhase = 0;
  frameCount = 0;
  vibratoPhase = 0;
  readonly echoLeft: Float32Array;
  readonly echoRight: Float32Array;
  /** Bitcrush state: samples left to hold, and the held sample. */
  private readonly crushState = new Float64Array(2);
  readonly scope: Float32Array;
  /** Common write position of both echo lines, and of the scope ring. */
  private readonly positions = new Int32Array(2);
  /** The clean master's two sides. */
  private readonly curves = [new OversampledCurve(), new OversampledCurve()] as const;
  /** The voice's raw samples of the stretch being rendered. */
  readonly raw: Float64Array;
  /** The stretch's left and right output before and after the master. */
  private readonly left = new Float64Array(RAW_LENGTH);
  private readonly right = new Float64Array(RAW_LENGTH);
  /** The effect settings of the current `render` call, as raw doubles (see `render`). */
  private readonly fxValues = new Float64Array(6);
  /** The voice being faded out after a change of sound, if any. */
  private readonly crossfade: VoiceCrossfade;
  /** The chip and patch ids and the quality the current voice was built for. */
  private voiceChipId = "";
  private voicePatchId = "";
  private voiceQuality: SoundQuality = defaultSoundQuality;
  /** How voices built from now on render their stepped signal. */
  private quality: SoundQuality = defaultSoundQuality;
  /** Whether the current voice has rendered a sample. */
  private voiceHeard = false;
  /** A change of voice that waits for the crossfade under way. */
  private pendingSpec: SoundSpec | null = null;
  /** Whether `render` leaves out the master's curve (see `setUnclipped`). */
  private unclippedOutput = false;

  constructor(sampleRate: Hz) {
    this.sampleRate = sampleRate;
    this.spec = defaultSoundSpec;
    this.chip = chipById(this.spec.chipId);
    this.patch = this.chip.patch(this.spec.patchId);
    this.voice = null;
    // Replaced by the first configure; built here so the fields always hold filters.
    this.hp = new HighPass(this.chip.highPassHz, sampleRate);
    this.lp = new LowPass(this.chip.lowPassHz, sampleRate);
    const lineLength = Math.max(2, Math.trunc(sampleRate));
    this.echoLeft = new Float32Array(lineLength);
    this.echoRight = new Float32Array(lineLength);
    this.scope = new Float32Array(SCOPE_LENGTH);
    this.raw = new Float64Array(RAW_LENGTH);
    this.crossfade = new VoiceCrossfade(sampleRate, RAW_LENGTH);
  }

  /**
   * Makes `spec` the sound in force. Effect settings change at once; a new chip
   * or patch builds a new voice, filters and gain and latches the voice. A voice
   * that has sounded is not cut off: it fades out while the new one fades in
   * (see `VoiceCrossfade`). A change that comes while a crossfade is under way
   * waits for its end, at most one crossfade.
   */
  configure(spec: SoundSpec): void {
    this.spec = spec;
    if (this.voice === null) {
      this.replaceVoice(spec, false);
      return;
    }
    const current =
      spec.chipId === this.voiceChipId &&
      spec.patchId === this.voicePatchId &&
      this.quality === this.voiceQuality;
    if (this.crossfade.active && this.voiceHeard) {
      this.pendingSpec = current ? null : spec;
      return;
    }
    if (!current) this.replaceVoice(spec, this.voiceHeard);
  }

  /** Builds the voice, filters and gain of `spec`'s chip and patch; `fade` hands the old voice to the crossfade. */
  private replaceVoice(spec: SoundSpec, fade: boolean): void {
    const chip = chipById(spec.chipId);
    const patch = chip.patch(spec.patchId);
    const old = this.voice;
    // An incoming voice that has not sounded yet is replaced outright; the outgoing one fades on.
    if (fade && old !== null && !this.crossfade.active) {
      this.crossfade.start(old, this.hp, this.lp, this.normGain);
    }
    this.pendingSpec = null;
    this.voiceChipId = spec.chipId;
    this.voicePatchId = spec.patchId;
    this.voiceQuality = this.quality;
    this.voiceHeard = false;
    this.chip = chip;
    this.patch = patch;
    const voice = chip.build(patch.id, this.sampleRate);
    if (this.quality === "clean") voice.useCleanHighs();
    this.voice = voice;
    this.hp = new HighPass(chip.highPassHz, this.sampleRate);
    this.lp = new LowPass(chip.lowPassHz, this.sampleRate);
    this.normGain = loudnessGain(chip, patch, this.sampleRate, this.quality);
    this.framePhase = 0;
    this.onFrame();
  }

  /**
   * Back to the state it was built in (its quality and unclipped output kept): no voice, silent
   * echo lines and master, controls and phases at their start. The next `configure` builds the
   * voice afresh, so the engine renders as a new one would; nothing but the voice is allocated.
   */
  reset(): void {
    this.spec = defaultSoundSpec;
    this.voice = null;
    this.crossfade.stop();
    this.pendingSpec = null;
    this.voiceHeard = false;
    this.voiceChipId = "";
    this.voicePatchId = "";
    this.frequency = 220;
    this.level = 0;
    this.shape = 0.5;
    this.framePhase = 0;
    this.frameCount = 0;
    this.vibratoPhase = 0;
    this.echoLeft.fill(0);
    this.echoRight.fill(0);
    this.scope.fill(0);
    this.crushState.fill(0);
    this.positions.fill(0);
    this.curves[0].reset();
    this.curves[1].reset();
  }

  /**
   * Sets how the voices render: a change rebuilds the voice in the new quality (through the
   * same crossfade as a change of sound); voices after it are built in it too.
   */
  setQuality(quality: SoundQuality): void {
    if (quality === this.quality) return;
    this.quality = quality;
    if (this.voice !== null) this.configure(this.spec);
  }

  /**
   * With `on`, `render` writes the output before the master's soft clip, its gain applied: a
   * mixer sums such outputs and clips the sum with `MasterClip`, which for one output gives
   * exactly the clipped render (in Clean highs, for voices with band-limited steps; the
   * others' own curve is the plain one, delayed alike). Written into a Float64Array, nothing
   * is rounded on the way.
   */
  setUnclipped(on: boolean): void {
    this.unclippedOutput = on;
  }

  /** Whether `render` leaves out the master's curve. */
  get unclipped(): boolean {
    return this.unclippedOutput;
  }

  /** One side (0 left, 1 right) of the clean master, for a mixer that takes its output over. */
  masterCurve(side: 0 | 1): OversampledCurve {
    return this.curves[side];
  }

  /** How the voices render. */
  get soundQuality(): SoundQuality {
    return this.quality;
  }

  /** Common write position of both echo lines. */
  get echoPos(): number {
    return this.positions[0];
  }

  /** Where the scope ring is written next. */
  get scopePos(): number {
    return this.positions[1];
  }

  /** Samples left to hold the current bitcrush value. */
  get crushCount(): number {
    return this.crushState[0];
  }

  /** The bitcrush value being held. */
  get crushValue(): number {
    return this.crushState[1];
  }

  /** Stores the controls; they take effect at the next control frame. */
  setControls(frequency: Hz, level: number, shape: number): void {
    this.frequency = frequency;
    this.level = level;
    this.shape = shape;
  }

  /** One control frame: pitch effects, then the voice's register update. */
  onFrame(): void {
    const spec = this.spec;
    const frameCount = this.frameCount + 1;
    this.frameCount = frameCount;

    let semitones = this.patch.transpose;
    const offsets = arpPatterns.get(spec.arp)?.offsets ?? OFF_OFFSETS;
    if (offsets.length >= 2) {
      // A non-finite length would give a NaN offset (Math.max(NaN, 1) is NaN).
      const step = truncDiv(frameCount, Math.max(finiteOr(spec.arpFrames, 1), 1));
      semitones += offsets[modPos(step, offsets.length)];
    }

    let cents = 0;
    if (spec.vibratoCents > 0) {
      let phase = this.vibratoPhase + spec.vibratoRate / this.chip.frameRate;
      phase -= Math.floor(phase);
      // An infinite rate would leave NaN here for good.
      if (!Number.isFinite(phase)) phase = 0;
      this.vibratoPhase = phase;
      cents = spec.vibratoCents * (Math.abs(phase - 0.5) * 4 - 1);
    }

    this.voice?.latch(voiceFrequency(this.frequency, semitones, cents), this.level, this.shape);
  }

  /**
   * Writes `count` stereo frames into `out` (interleaved left, right) from
   * frame `offset` on. Configures the sound in force first if no voice exists.
   */
  render(out: Float32Array | Float64Array, count: number, offset = 0): void {
    if (count <= 0) return;
    if (!Number.isInteger(offset)) {
      throw new RangeError(`render offset must be a whole number of frames, got ${offset}`);
    }
    if (2 * (offset + count) > out.length || offset < 0) {
      throw new RangeError(
        `render of ${count} frames at ${offset} needs ${2 * (offset + count)} values, buffer has ${out.length}`,
      );
    }
    if (this.voice === null) this.configure(this.spec);
    const pending = this.pendingSpec;
    if (pending !== null && !this.crossfade.active) this.replaceVoice(pending, true);
    this.voiceHeard = true;
    const crossfade = this.crossfade;
    const voice = this.voice as ChipVoice;
    const spec = this.spec;
    const echoLeft = this.echoLeft;
    const echoRight = this.echoRight;
    const lineLength = echoLeft.length;
    const scope = this.scope;
    const hp = this.hp;
    const lp = this.lp;

    const delay = clamp(roundFast((finiteOr(spec.echoMs, 0) / 1000) * this.sampleRate), 1, lineLength - 1);
    const crushBits = clamp(finiteOr(spec.crushBits, 0), 0, MAX_CRUSH_BITS);
    const levels = crushBits >= 1 ? 2 ** crushBits / 2 : 0;
    // Whole bit depths give power-of-two levels, whose reciprocal is exact: the
    // multiply then gives the same value as the division.
    const levelsInverse = Number.isInteger(crushBits) ? 1 / levels : 0;
    const crushHold = finiteOr(spec.crushHold, 1);
    const crushOn = crushBits > 0 || crushHold > 1;
    const echoMix = finiteOr(spec.echoMix, 0);
    // Held to what the panel offers, well below 1 in magnitude: a sound record edited or written
    // by another build cannot make the echo run away to infinity.
    const echoFeedback = clamp(finiteOr(spec.echoFeedback, 0), -MAX_ECHO_FEEDBACK, MAX_ECHO_FEEDBACK);
    const gain = finiteOr(spec.master, 0) * 1.4;
    const normGain = this.normGain;
    const frameStep = this.chip.frameRate / this.sampleRate;

    // The echo loop reads its settings back from a Float64Array: V8 keeps a
    // number taken from an object or an argument in tagged form and checks it
    // again on every use inside a loop, while a typed-array read is a raw
    // double. The crush state lives in one for the same reason (as a tagged
    // local it was boxed anew for every held value), and the positions in an
    // Int32Array; they step with `| 0`, which keeps them int32 (a plain `++`
    // lets V8 widen them to tagged numbers, untagged at every use).
    const fx = this.fxValues;
    fx[0] = echoMix;
    fx[1] = echoFeedback;
    fx[2] = gain;
    fx[3] = levels;
    fx[4] = levelsInverse;
    fx[5] = crushHold;
    const crush = this.crushState;
    // Which master: none (a song's layer), the plain curve, or in "Clean highs" the curve
    // with its bend band-limited for voices with clean highs, and the plain curve with the
    // same delay for the others, so that a change of voice keeps the output's timing.
    const master = this.unclippedOutput
      ? MASTER_NONE
      : this.quality !== "clean"
        ? MASTER_PLAIN
        : voice.rendersCleanHighs || (crossfade.active && crossfade.rendersCleanHighs)
          ? MASTER_OVERSAMPLED
          : MASTER_DELAYED_PLAIN;
    const curveLeft = this.curves[0];
    const curveRight = this.curves[1];

    const raw = this.raw;
    const left = this.left;
    const right = this.right;
    const rawLength = raw.length;
    let framePhase = this.framePhase;
    const positions = this.positions;

    let i = 0;
    while (i < count) {
      // A stretch of samples that starts where a frame may run and ends before
      // the next one: the voice renders it in one call.
      framePhase += frameStep;
      if (framePhase >= 1) {
        framePhase -= 1;
        this.onFrame();
      }
      let n = 1;
      while (n < rawLength && i + n < count) {
        const p = framePhase + frameStep;
        if (p >= 1) break;
        framePhase = p;
        n++;
      }
      voice.renderStretch(raw, n);

      filterStretch(raw, n, hp, lp, normGain);
      if (crossfade.active) crossfade.mix(raw, n);
      if (crushOn) crushStretch(raw, n, crush, fx);
      // Each path is a function of its own, so that the compiler keeps each loop as it was
      // optimised for its own path, whichever ran before.
      const stereo = echoMix > 0;
      if (stereo) echoStretch(raw, n, left, right, echoLeft, echoRight, positions, delay, fx);
      else dryStretch(raw, n, left, echoLeft, echoRight, positions, gain);
      if (master !== MASTER_NONE) masterStretch(master, left, right, n, stereo, curveLeft, curveRight);
      writeStretch(out, offset + i, n, left, stereo ? right : left, scope, positions);
      i += n;
    }

    // Decaying filter state is flushed to zero once per call: within one call
    // it cannot fall from the flush limit into the subnormal range.
    hp.lastIn = flushTinyFast(hp.lastIn);
    hp.lastOut = flushTinyFast(hp.lastOut);
    if (
      flushTinyFast(lp.x1) === 0 &&
      flushTinyFast(lp.x2) === 0 &&
      flushTinyFast(lp.y1) === 0 &&
      flushTinyFast(lp.y2) === 0
    ) {
      lp.x1 = lp.x2 = lp.y1 = lp.y2 = 0;
    }
    this.framePhase = framePhase;
  }

  /** The loudness gain of a chip's patch at a rate: from the generated table, or measured once per thread. */
  static normalization(chip: ChipInfo, patch: PatchInfo, sampleRate: number): number {
    return loudnessGain(chip, patch, sampleRate);
  }
}
