// A song's layers as the audio thread plays them: each layer its own unclipped synth engine,
// driven take frame by take frame from its take on the song clock, mixed with its gain, pan and
// the song's master gain onto the live voice, with the metronome, and the sum clipped once by
// the master. The song starts at any song frame (after a count-in of clicks), seeks and cycles
// a loop: at a jump every sounding layer fades out where it was while a fresh engine of it
// fades in at its new place. Messages build and change the layers; `mix` (once per fill of the
// live stream) allocates nothing but at a loop's wrap.
import type { SoundQuality } from "../core/sound_quality";
import type { SynthEngine } from "../synth/engine";
import { gainRampSamples, MasterClip } from "../synth/song_mix";
import { MAX_ECHO_MS } from "../core/setting_limits";
import { outputSampleRate, tailFrames, takeFrameSamples } from "../synth/take_time";
import {
  maxSongLayers,
  type SongClickMessage,
  type SongLoopMessage,
  type SongMessage,
  type SongPost,
  type SongVoiceMessage,
} from "./live_synth_protocol";
import { feedLiveSynth, type LiveSynthState, type ScopePost } from "./live_synth";
import { MixScope } from "./mix_scope";
import { SongClickTrack } from "./song_click";
import { maxMixFrames, SongLayers } from "./song_layers";
import { clickOf, countInBarsOf, countInSamples, loopOf, masterGainOf, songFrameOf } from "./song_timing";

/** Samples of one take frame at the live rate: the song clock's step. */
export const songFrameSamples = takeFrameSamples;

/** Take frames a layer rings on after its take, at level 0: the two seconds a rendered take adds. */
export const layerTailFrames = tailFrames;

/** Samples over which a layer's gain moves to a new value: 10 ms. */
export const songRampSamples = gainRampSamples;

export { maxMixFrames };

/**
 * Samples a layer is walked silently ahead of a loop's wrap: the echo's longest time and 10 ms
 * more, so the loop's start comes in with the echoes of what lies before it.
 */
const prerollSamples = (MAX_ECHO_MS / 1000) * outputSampleRate + songFrameSamples;

/** Layers given their copy for a loop's wrap in one stretch of a fill, so no fill builds them all. */
const prerollPerStretch = 2;

/** The position is posted on every this many fills (and on the first after a jump). */
const fillsPerPosition = 4;

/**
 * The song on the audio thread. `play`, `setVoices`, `seek`, `stop` and `setQuality` come
 * with messages and may build engines; `mix` renders the layers for one fill.
 */
export class SongPlayer {
  private readonly layers: SongLayers;
  private readonly sum = new Float64Array(2 * maxMixFrames);
  private quality: SoundQuality;
  private clip: MasterClip;
  /** The song whose clock runs, or 0 after its end or stop (layers may still be fading). */
  private id = 0;
  /** The song sample rendered next; during a count-in, before the song's first. */
  private sample = 0;
  /** The song sample the song is heard from: after a count-in, its layers walked silently up to it. */
  private heardFrom = 0;
  /** Where the clock last jumped (its start, a seek, a wrap). */
  private since = 0;
  private sinceWrap = false;
  private seeks = 0;
  /** The loop in song samples, or none (end 0). */
  private loopStart = 0;
  private loopEnd = 0;
  /** Whether silent copies of the layers walk towards the loop's start, for the coming wrap. */
  private prerolled = false;
  /** Whether every layer has its copy. */
  private prerollMade = false;
  private master = 1;
  private readonly click = new SongClickTrack();
  /** A layer is recorded over the song: it plays on past its end until stopped. */
  private recording = false;
  private readonly post: SongPost;
  private readonly ended = { song: "ended" as const, id: 0 };
  private readonly positionMessage = {
    song: "position" as const,
    id: 0,
    sample: 0,
    frame: 0,
    since: 0,
    wrapped: false,
    seeks: 0,
  };
  private fills = 0;
  /** Whether the next fill tells its position whatever the count. */
  private tell = false;
  private readonly scope = new MixScope();

  constructor(quality: SoundQuality, post: SongPost) {
    this.quality = quality;
    this.clip = new MasterClip(quality);
    this.layers = new SongLayers(quality);
    this.post = post;
  }

  /** Whether anything is to be mixed: a song's clock runs, or layers fade out. */
  get mixing(): boolean {
    return this.id !== 0 || this.layers.any;
  }

  /** The song whose clock runs, or 0. */
  get songId(): number {
    return this.id;
  }

  /** The song sample rendered next; during a count-in, before the song's first. */
  get position(): number {
    return this.sample;
  }

  /** Acts on a song message from the interface thread. */
  receive(message: SongMessage): void {
    switch (message.song) {
      case "play":
        this.play(message.id, message.voices, message.recording === true, message);
        break;
      case "voices":
        if (message.id === this.id) this.setVoices(message.voices);
        break;
      case "seek":
        if (message.id === this.id) this.seek(message.frame);
        break;
      case "loop":
        if (message.id === this.id) this.setLoop(message.loop);
        break;
      case "click":
        if (message.id === this.id) this.click.set(clickOf(message.click));
        break;
      case "master":
        if (message.id === this.id) this.setMasterGain(message.gain);
        break;
      case "stop":
        if (message.id === this.id) this.stop();
        else {
          // Ended before the stop came: say so again, the asker may not have heard it yet.
          this.ended.id = message.id;
          this.post(this.ended);
        }
        break;
      default:
        break;
    }
  }

  /**
   * Starts song `id` at song frame `from` (after `countInBars` bars of the metronome), to play
   * on until stopped when `recording` (a layer is recorded over it); layers of an earlier song
   * fade out where they were.
   */
  play(
    id: number,
    voices: readonly SongVoiceMessage[],
    recording = false,
    options: {
      readonly from?: number;
      readonly loop?: SongLoopMessage | null;
      readonly click?: SongClickMessage | null;
      readonly countInBars?: number;
      readonly masterGain?: number;
    } = {},
  ): void {
    if (this.id !== 0) this.stop();
    const click = clickOf(options.click);
    this.click.set(click);
    this.heardFrom = songFrameOf(options.from ?? 0) * songFrameSamples;
    this.sample = this.heardFrom - countInSamples(click, countInBarsOf(options.countInBars));
    this.since = this.sample;
    this.sinceWrap = false;
    this.seeks = 0;
    this.setLoop(options.loop ?? null);
    this.master = masterGainOf(options.masterGain ?? 1);
    this.id = id;
    this.fills = 0;
    this.tell = true;
    this.layers.spareTarget = Math.min(voices.length, maxSongLayers);
    this.recording = recording;
    if (!this.layers.any) this.clip.reset();
    this.layers.setVoices(voices, this.sample, this.master, this.counting);
  }

  /** Whether the count-in still runs: the layers are walked silently up to the song's first sample. */
  private get counting(): boolean {
    return this.sample < this.heardFrom;
  }

  /** Makes `voices` the layers (see `SongLayers.setVoices`). */
  setVoices(voices: readonly SongVoiceMessage[]): void {
    if (this.id === 0) return;
    this.layers.setVoices(voices, this.sample, this.master, this.counting);
    // Layers that have no copy walking ahead of a coming wrap (new, moved, re-voiced) get one.
    this.prerollMade = false;
  }

  /** Drops the copies walked ahead of a loop's wrap; they are walked again from where the clock is. */
  private dropPreroll(): void {
    if (!this.prerolled) return;
    this.layers.dropSilent();
    this.prerolled = false;
    this.prerollMade = false;
  }

  /** Jumps to song frame `frame`, heard at once: see `jump`. */
  seek(frame: number): void {
    this.seeks++;
    // A seek ends a count-in: the song is heard at once from there.
    if (this.counting) this.layers.unsilence(this.master);
    this.heardFrom = -Infinity;
    this.dropPreroll();
    this.jump(songFrameOf(frame) * songFrameSamples, false);
  }

  /** Moves the song clock to `sample`; the layers follow without a click (see `SongLayers.jump`). */
  private jump(sample: number, wrap: boolean): void {
    this.layers.jump(sample, this.master);
    this.jumped(sample, wrap);
  }

  private jumped(sample: number, wrap: boolean): void {
    this.sample = sample;
    this.since = sample;
    this.sinceWrap = wrap;
    this.tell = true;
  }

  /** The loop from now on: the clock wraps from its end to its start whenever it reaches the end. */
  private setLoop(loop: SongLoopMessage | null): void {
    this.dropPreroll();
    const region = loopOf(loop);
    this.loopStart = region === null ? 0 : region.start * songFrameSamples;
    this.loopEnd = region === null ? 0 : region.end * songFrameSamples;
  }

  private setMasterGain(gain: number): void {
    this.master = masterGainOf(gain);
    this.layers.aimAll(this.master);
  }

  /**
   * Builds one engine ahead while fewer are kept than the song has layers, so that playing it
   * again, recording over it, a seek or a loop's wrap need not build them all at once. Called
   * after each message and each fill: the building is spread out, a fraction of a millisecond
   * at a time.
   */
  prepareAhead(): void {
    this.layers.prepareAhead();
  }

  /** Ends the song: the layers fade out, "ended" is posted. */
  stop(): void {
    const id = this.id;
    if (id === 0) return;
    this.finish(id);
    this.layers.fadeOutAll();
  }

  private finish(id: number): void {
    this.recording = false;
    this.id = 0;
    this.heardFrom = -Infinity;
    this.prerolled = false;
    this.prerollMade = false;
    this.click.set(null);
    const ended = this.ended;
    ended.id = id;
    this.post(ended);
  }

  /**
   * The live voice's master moves into the mix (`toMix`) or back to the live engine: the
   * master that takes over goes on from the other's state, so nothing is skipped or repeated.
   */
  handOver(engine: SynthEngine, toMix: boolean): void {
    if (toMix) this.clip.continueFrom(engine);
    else this.clip.handBackTo(engine);
  }

  /** Renders layers in `quality` from now on: each engine crossfades into it. */
  setQuality(quality: SoundQuality): void {
    if (quality === this.quality) return;
    this.quality = quality;
    this.clip = new MasterClip(quality);
    this.layers.setQuality(quality);
  }

  /**
   * Adds the layers' and the metronome's next `frames` frames onto `buffer` (the live voice,
   * unclipped) and clips the sum in place. `contextFrame` is the context frame at which the fill
   * is rendered.
   */
  mix(buffer: Float32Array, frames: number, contextFrame = 0): void {
    if (this.id !== 0 && (this.fills++ % fillsPerPosition === 0 || this.tell))
      this.tellPosition(contextFrame);
    // Summed and clipped in 64 bits, as the offline render does, so both give the same samples.
    const sum = this.sum;
    for (let k = 0; k < 2 * frames; k++) sum[k] = buffer[k];
    let at = 0;
    while (at < frames) {
      // At least a frame, whatever the marks say: the fill always ends.
      const n = Math.max(1, this.stretch(frames - at));
      this.layers.render(sum, at, n);
      this.click.addInto(sum, at, n, this.sample, this.since, this.heardFrom);
      this.sample += n;
      at += n;
      this.crossed();
    }
    this.clip.apply(sum, frames);
    for (let k = 0; k < 2 * frames; k++) buffer[k] = sum[k];
    this.scope.keep(buffer, frames);
    // Rung out: a song that records, cycles a loop or counts in plays on until it is stopped.
    if (this.id !== 0 && !this.recording && this.loopEnd === 0 && !this.layers.playing) {
      this.finish(this.id);
      this.layers.dropPlaying();
    }
  }

  /**
   * Frames of the fill the clock plays on before it reaches a mark: the song's first sample
   * after a count-in, the start of the walk ahead of a loop's wrap (begun here when reached)
   * or the loop's end. At most `left`.
   */
  private stretch(left: number): number {
    let n = left;
    const sample = this.sample;
    if (this.id === 0) return n;
    if (sample < this.heardFrom) return Math.min(n, this.heardFrom - sample);
    const end = this.loopEnd;
    if (end === 0 || sample >= end) return n;
    const ahead = end - Math.min(prerollSamples, end - this.loopStart);
    if (sample >= ahead && !this.prerollMade) {
      // Walked from as far before the loop's start as the clock is before its end.
      this.prerollMade = this.layers.preroll(this.loopStart - (end - sample), prerollPerStretch);
      this.prerolled = true;
    }
    if (!this.prerolled) n = Math.min(n, ahead - sample);
    return Math.min(n, end - sample);
  }

  /** At a mark: the count-in's end lets the layers be heard; the loop's end wraps the clock. */
  private crossed(): void {
    if (this.id === 0) return;
    if (this.sample === this.heardFrom) {
      this.layers.unsilence(this.master);
      this.heardFrom = -Infinity;
    }
    if (this.loopEnd === 0 || this.sample !== this.loopEnd) return;
    if (this.prerolled) {
      this.layers.wrap(this.loopStart, this.master);
      this.prerolled = false;
      this.prerollMade = false;
      this.jumped(this.loopStart, true);
    } else this.jump(this.loopStart, true);
  }

  private tellPosition(contextFrame: number): void {
    const position = this.positionMessage;
    position.id = this.id;
    position.sample = this.sample;
    position.frame = contextFrame;
    position.since = this.since;
    position.wrapped = this.sinceWrap;
    position.seeks = this.seeks;
    this.tell = false;
    this.post(position);
  }

  /** `post` with its scope snapshots showing the mix as heard (as of the fill before). */
  scopeOfMix(post: ScopePost): ScopePost {
    return this.scope.postOf(post);
  }
}

/**
 * One fill of the live stream: the live voice alone through its own master as always, or,
 * while a song is mixed, unclipped under the song's layers and the master's clip of the sum;
 * the scope snapshots then show that sum (as of the fill before).
 */
export function feedLiveAndSong(
  buffer: Float32Array,
  frames: number,
  state: LiveSynthState,
  player: SongPlayer,
  post: ScopePost,
  contextFrame = 0,
): void {
  const mixing = player.mixing;
  const engine = state.engine;
  if (engine && engine.unclipped !== mixing) player.handOver(engine, mixing);
  engine?.setUnclipped(mixing);
  feedLiveSynth(buffer, frames, state, mixing ? player.scopeOfMix(post) : post);
  if (mixing) player.mix(buffer, frames, contextFrame);
}
