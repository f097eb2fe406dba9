// One playing layer of a song on the audio thread: its take, its place on the song clock, its
// walk on its own unclipped engine and its gains (with the song's master gain).
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { clamp } from "../core/numeric";
import { finiteOr } from "../synth/dsp";
import { SynthEngine } from "../synth/engine";
import { LayerGains, layerMixGains, maxLayerGain } from "../synth/song_mix";
import { outputSampleRate, takeFrameSamples } from "../synth/take_time";
import { TakeWalk, type WalkableTake } from "../synth/take_walk";
import { liveSampleRate } from "./live_synth";
import type { SongTakeMessage, SongVoiceMessage } from "./live_synth_protocol";

/** Until a layer gets its take. */
const emptyTake: WalkableTake = {
  hz: new Float32Array(0),
  level: new Float32Array(0),
  shape: new Float32Array(0),
  specs: [{ frame: 0, sound: defaultSoundSpec }],
};

export class LayerSlot {
  key = "";
  take: WalkableTake;
  walk: TakeWalk;
  /** Take frames on the song clock: take frame 0 plays at song frame `start`. */
  start = 0;
  /**
   * Samples of the layer's walk the next render begins at (negative: still before take frame
   * 0). It runs on with the layer's own renders, so a layer fading out after a jump of the song
   * clock goes on where it was.
   */
  at = 0;
  gain = 1;
  pan = 0;
  muted = false;
  /** Whether the engine has rendered: a layer joining after its take frame 0 fades in. */
  begun = false;
  /** Past its take and its tail: renders nothing more. */
  done = false;
  /** Fading out, then freed. */
  removing = false;
  /** Has a silent copy walking towards a loop's start (see `SongLayers.preroll`). */
  copied = false;
  /** Is such a copy. */
  ahead = false;
  /**
   * Walked at no gain ahead of being heard (through a count-in, or before a loop's wrap), so
   * that its engine comes in with the echoes and releases of what lies before.
   */
  silent = false;
  readonly gains = new LayerGains();

  /** Walks `take` (none yet, unless given) on `engine`, configured with its first sound. */
  constructor(
    readonly engine: SynthEngine,
    take: WalkableTake = emptyTake,
  ) {
    this.take = take;
    this.walk = new TakeWalk(take, engine, outputSampleRate);
  }

  /** Samples of this layer: its take plus the tail. */
  get length(): number {
    return this.walk.length * takeFrameSamples;
  }

  /** Takes the place and mix of `voice` (held to their bounds). */
  place(voice: SongVoiceMessage): void {
    this.key = voice.key;
    this.start = Math.trunc(finiteOr(voice.start, 0));
    this.mixOf(voice);
  }

  /** Takes the gain, pan and mute of `voice` (held to their bounds). */
  mixOf(voice: SongVoiceMessage): void {
    this.gain = clamp(finiteOr(voice.gain, 1), 0, maxLayerGain);
    this.pan = clamp(finiteOr(voice.pan, 0), -1, 1);
    this.muted = voice.muted === true;
  }

  /** Walks `take` from where the layer stands: the engine takes the sound in force there. */
  takeFrom(take: SongTakeMessage): void {
    const specs = take.specs.map((change) => ({
      frame: Math.trunc(finiteOr(change.frame, 0)),
      sound: new SoundSpec(change.sound),
    }));
    this.take = {
      hz: take.hz,
      level: take.level,
      shape: take.shape,
      specs: specs.length > 0 ? specs : [{ frame: 0, sound: defaultSoundSpec }],
    };
    this.walkHere();
  }

  /** Stands at song sample `sample`, its take walked from there. */
  standAt(sample: number): void {
    this.at = sample - this.start * takeFrameSamples;
    this.walkHere();
  }

  /** The walk begins at the take frame the layer stands in. */
  private walkHere(): void {
    const frame = Math.max(0, Math.floor(this.at / takeFrameSamples));
    this.walk = new TakeWalk(this.take, this.engine, outputSampleRate, frame);
    this.done = this.at >= this.length;
  }

  /** The same layer on `engine`, standing at song sample `sample`: for a jump of the song clock. */
  copyOnto(engine: SynthEngine, sample: number): LayerSlot {
    const copy = new LayerSlot(engine, this.take);
    copy.key = this.key;
    copy.start = this.start;
    copy.gain = this.gain;
    copy.pan = this.pan;
    copy.muted = this.muted;
    copy.standAt(sample);
    return copy;
  }

  /**
   * Aims the gains at the layer's mix under `master` (silence when muted, going or silent), reached
   * over the ramp; `gains` is room for the two.
   */
  aim(gains: Float64Array, master: number): void {
    if (this.muted || this.removing || this.silent) {
      gains[0] = 0;
      gains[1] = 0;
    } else {
      layerMixGains(this.pan, this.gain, master, gains);
    }
    this.gains.aim(gains[0], gains[1]);
  }

  /** The take this layer plays, as a message carries it. */
  get takeMessage(): SongTakeMessage {
    const { hz, level, shape, specs } = this.take;
    return { hz: hz as Float32Array, level: level as Float32Array, shape: shape as Float32Array, specs };
  }
}

/** An engine for a layer: its output is summed with the others before the master's clip. */
export function newLayerEngine(): SynthEngine {
  const engine = new SynthEngine(liveSampleRate);
  engine.setUnclipped(true);
  return engine;
}
