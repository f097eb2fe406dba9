// The hand-over between two voices when the sound changes: the voice being replaced keeps
// playing through its own output filters and fades out while the new one fades in, so that a
// change of chip or patch never jumps.

import type { ChipVoice } from "./chips/chip_voice";
import { TWO_PI, filterStretch, type HighPass, type LowPass } from "./dsp";

/** Length of the crossfade, seconds. */
export const CROSSFADE_SECONDS = 0.01;

/**
 * One engine's outgoing voice and its place in the crossfade. Built once with the engine and
 * reused for every change; `mix` runs on the realtime path and allocates nothing.
 */
export class VoiceCrossfade {
  /** Samples the crossfade lasts. */
  readonly length: number;
  /** Gain of the incoming voice at each sample of the crossfade; the outgoing one's is `fadeOut`. */
  readonly fadeIn: Float64Array;
  readonly fadeOut: Float64Array;
  /** The outgoing voice's samples of the stretch being mixed. */
  private readonly raw: Float64Array;
  voice: ChipVoice | null = null;
  private hp: HighPass | null = null;
  private lp: LowPass | null = null;
  private normGain = 1;
  /** Samples of the crossfade already mixed. */
  position = 0;

  constructor(sampleRate: number, stretchLength: number) {
    const length = Math.max(1, Math.round(CROSSFADE_SECONDS * sampleRate));
    this.length = length;
    this.fadeIn = new Float64Array(length);
    this.fadeOut = new Float64Array(length);
    // Gains that add to 1 at every sample, neither at full or zero inside the fade, and that
    // start and end with slope 0 (sine and cosine squared). Gains whose powers add to 1 (sine
    // and cosine) would keep the loudness of two unrelated sounds exactly, but add to up to 1.41
    // in amplitude: where both voices move the same way at once, the mix then steps further
    // than either voice does in steady play. Gains adding to 1 keep the mix within the larger
    // step of the two voices, and the flat ends add no step of their own where the outgoing
    // voice still plays at full gain. Their dip in power (3 dB at the middle, for a few
    // milliseconds) is not heard.
    for (let k = 0; k < length; k++) {
      const s = Math.sin((TWO_PI / 4) * ((k + 1) / (length + 1)));
      this.fadeIn[k] = s * s;
      this.fadeOut[k] = 1 - s * s;
    }
    this.raw = new Float64Array(stretchLength);
  }

  /** Whether a crossfade is under way. */
  get active(): boolean {
    return this.voice !== null;
  }

  /** Whether the outgoing voice renders with band-limited steps. */
  get rendersCleanHighs(): boolean {
    return this.voice !== null && this.voice.rendersCleanHighs;
  }

  /** Starts fading out `voice`, which keeps its filters (with their state) and gain. */
  start(voice: ChipVoice, hp: HighPass, lp: LowPass, normGain: number): void {
    this.voice = voice;
    this.hp = hp;
    this.lp = lp;
    this.normGain = normGain;
    this.position = 0;
  }

  /** Drops the outgoing voice at once. */
  stop(): void {
    this.voice = null;
    this.hp = null;
    this.lp = null;
  }

  /**
   * Mixes the next `count` samples of the crossfade into `mixed`, which holds the incoming
   * voice after its filters and gain, in place; ends the crossfade when it is complete.
   */
  mix(mixed: Float64Array, count: number): void {
    const voice = this.voice;
    const hp = this.hp;
    const lp = this.lp;
    if (voice === null || hp === null || lp === null) return;
    const length = this.length;
    const start = this.position;
    const n = Math.min(count, length - start);
    const raw = this.raw;
    voice.renderStretch(raw, n);
    filterStretch(raw, n, hp, lp, this.normGain);
    const fadeIn = this.fadeIn;
    const fadeOut = this.fadeOut;
    for (let j = 0; j < n; j++) {
      const k = start + j;
      mixed[j] = mixed[j] * fadeIn[k] + raw[j] * fadeOut[k];
    }
    this.position = start + n;
    if (this.position >= length) this.stop();
  }
}
