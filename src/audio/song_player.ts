// A song's layers as the audio thread plays them: each layer its own unclipped synth engine,
// driven take frame by take frame from its take on the song clock, mixed with its gain and
// pan onto the live voice, and the sum clipped once by the master. Messages build and change
// the layers; `mix` (once per fill of the live stream) allocates nothing.
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { clamp } from "../core/numeric";
import type { SoundQuality } from "../core/sound_quality";
import { finiteOr } from "../synth/dsp";
import { SCOPE_LENGTH, SynthEngine } from "../synth/engine";
import { gainRampSamples, LayerGains, MasterClip, panGains } from "../synth/song_mix";
import { outputSampleRate, tailFrames, takeFrameSamples } from "../synth/take_time";
import { TakeWalk, type WalkableTake } from "../synth/take_walk";
import { liveSampleRate } from "./live_synth";
import {
  maxSongLayers,
  type SongMessage,
  type SongPost,
  type SongTakeMessage,
  type SongVoiceMessage,
} from "./live_synth_protocol";
import { feedLiveSynth, type LiveSynthState, type ScopePost } from "./live_synth";

/** Samples of one take frame at the live rate: the song clock's step. */
export const songFrameSamples = takeFrameSamples;

/** Take frames a layer rings on after its take, at level 0: the two seconds a rendered take adds. */
export const layerTailFrames = tailFrames;

/** Samples over which a layer's gain moves to a new value: 10 ms. */
export const songRampSamples = gainRampSamples;

/** Room for the playing layers plus as many fading out. */
const slotCount = 2 * maxSongLayers;

/** The most frames one `mix` call takes. */
export const maxMixFrames = 1024;

/** The position is posted on every this many fills (and on a song's first). */
const fillsPerPosition = 4;

/** One playing layer: its take, its place on the clock, its walk on its engine and its gains. */
class LayerSlot {
  key = "";
  take: WalkableTake = emptyTake;
  walk: TakeWalk;
  /** Song sample at which take frame 0 plays: start times the samples of a take frame. */
  origin = 0;
  start = 0;
  gain = 1;
  pan = 0;
  muted = false;
  /** Whether the engine has rendered: a layer joining after its take frame 0 fades in. */
  begun = false;
  /** Past its take and its tail: renders nothing more. */
  done = false;
  /** Fading out, then freed. */
  removing = false;
  readonly gains = new LayerGains();

  constructor(readonly engine: SynthEngine) {
    this.walk = new TakeWalk(emptyTake, engine, outputSampleRate);
  }

  /** Samples of this layer: its take plus the tail. */
  get length(): number {
    return this.walk.length * songFrameSamples;
  }

  /** Walks `take` from take frame `frame` on: the engine takes the sound in force there. */
  takeFrom(take: SongTakeMessage, frame: number): void {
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
    this.walk = new TakeWalk(this.take, this.engine, outputSampleRate, frame);
  }

  /** Aims the gains at the layer's mix (silence when muted or going), reached over the ramp. */
  aim(gains: Float64Array): void {
    if (this.muted || this.removing) {
      gains[0] = 0;
      gains[1] = 0;
    } else {
      panGains(this.pan, this.gain, gains);
    }
    this.gains.aim(gains[0], gains[1]);
  }
}

/** Until a layer gets its take. */
const emptyTake: WalkableTake = {
  hz: new Float32Array(0),
  level: new Float32Array(0),
  shape: new Float32Array(0),
  specs: [{ frame: 0, sound: defaultSoundSpec }],
};

/**
 * The song on the audio thread. `play`, `setVoices`, `stop` and `setQuality` come with
 * messages and may build engines; `mix` renders the layers for one fill.
 */
export class SongPlayer {
  private readonly slots: (LayerSlot | null)[] = new Array<LayerSlot | null>(slotCount).fill(null);
  private readonly layerBuffer = new Float64Array(2 * maxMixFrames);
  private readonly sum = new Float64Array(2 * maxMixFrames);
  private readonly gains = new Float64Array(2);
  private quality: SoundQuality;
  private clip: MasterClip;
  /** The song whose clock runs, or 0 after its end or stop (layers may still be fading). */
  private id = 0;
  /** Song samples rendered so far. */
  private sample = 0;
  /** A layer is recorded over the song: it plays on past its end until stopped. */
  private recording = false;
  private readonly post: SongPost;
  private readonly ended = { song: "ended" as const, id: 0 };
  private readonly positionMessage = { song: "position" as const, id: 0, sample: 0, frame: 0 };
  private fills = 0;
  /** The mix as heard, mono, for the scope: a ring of the last `SCOPE_LENGTH` samples. */
  private readonly scopeRing = new Float32Array(SCOPE_LENGTH);
  private scopePos = 0;
  /** The live synth's post with its scope snapshots replaced by the mix's (made once). */
  private scopedPost: ScopePost | null = null;
  private scopedFor: ScopePost | null = null;
  /** Engines built ahead and never rendered, for the next layers; as many as the last song had. */
  private readonly spare: SynthEngine[] = [];
  private spareTarget = 0;

  constructor(quality: SoundQuality, post: SongPost) {
    this.quality = quality;
    this.clip = new MasterClip(quality);
    this.post = post;
  }

  /** Whether anything is to be mixed: a song's clock runs, or layers fade out. */
  get mixing(): boolean {
    if (this.id !== 0) return true;
    for (const slot of this.slots) if (slot !== null) return true;
    return false;
  }

  /** The song whose clock runs, or 0. */
  get songId(): number {
    return this.id;
  }

  /** Song samples rendered since the song began. */
  get position(): number {
    return this.sample;
  }

  /** Acts on a song message from the interface thread. */
  receive(message: SongMessage): void {
    switch (message.song) {
      case "play":
        this.play(message.id, message.voices, message.recording === true);
        break;
      case "voices":
        if (message.id === this.id) this.setVoices(message.voices);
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
   * Starts song `id` from song frame 0, to play on until stopped when `recording` (a layer is
   * recorded over it); layers of an earlier song fade out.
   */
  play(id: number, voices: readonly SongVoiceMessage[], recording = false): void {
    if (this.id !== 0) this.stop();
    // Layers still fading keep their place in time while the new clock starts at 0.
    for (const slot of this.slots) if (slot !== null) slot.origin -= this.sample;
    this.sample = 0;
    this.id = id;
    this.fills = 0;
    this.spareTarget = Math.min(voices.length, maxSongLayers);
    this.recording = recording;
    if (this.slots.every((slot) => slot === null)) this.clip.reset();
    this.setVoices(voices);
  }

  /**
   * Makes `voices` the layers: new ones join, missing ones fade out, the others take their new
   * gain, pan and mute over a ramp, or their new take's sound through the engine's crossfade. A
   * layer moved in time fades out where it was while it joins at its new place.
   */
  setVoices(voices: readonly SongVoiceMessage[]): void {
    if (this.id === 0) return;
    const wanted = voices.slice(0, maxSongLayers);
    const gains = this.gains;
    const moved = new Map<string, SongTakeMessage>();
    for (const slot of this.slots) {
      if (slot === null || slot.removing) continue;
      const voice = wanted.find((v) => v.key === slot.key);
      if (voice === undefined || Math.trunc(finiteOr(voice.start, 0)) !== slot.start) {
        if (voice !== undefined) moved.set(voice.key, takeOf(slot));
        slot.removing = true;
        slot.aim(gains);
        continue;
      }
      if (voice.take !== undefined) {
        slot.takeFrom(voice.take, Math.max(0, Math.floor((this.sample - slot.origin) / songFrameSamples)));
        slot.done = this.sample - slot.origin >= slot.length;
      }
      slot.gain = clamp(finiteOr(voice.gain, 1), 0, 1);
      slot.pan = clamp(finiteOr(voice.pan, 0), -1, 1);
      slot.muted = voice.muted === true;
      slot.aim(gains);
    }
    for (const voice of wanted) {
      if (this.slots.some((slot) => slot !== null && !slot.removing && slot.key === voice.key)) continue;
      const take = voice.take ?? moved.get(voice.key);
      // A take that has ended by the song's start is not heard, its echo tail neither.
      if (take !== undefined && Math.trunc(finiteOr(voice.start, 0)) + take.hz.length > 0)
        this.addSlot(voice, take);
    }
  }

  private addSlot(voice: SongVoiceMessage, take: SongTakeMessage): void {
    let index = this.slots.indexOf(null);
    if (index < 0) {
      // Every place is taken by layers fading out: the first of them gives way.
      index = this.slots.findIndex((slot) => slot !== null && slot.removing);
      if (index < 0) return;
    }
    const engine = this.spare.pop() ?? newLayerEngine();
    engine.setQuality(this.quality);
    const slot = new LayerSlot(engine);
    slot.key = voice.key;
    slot.start = Math.trunc(finiteOr(voice.start, 0));
    slot.origin = slot.start * songFrameSamples;
    // Configured for where it will join, so that joining needs no new voice on the audio clock.
    slot.takeFrom(take, Math.max(0, Math.floor((this.sample - slot.origin) / songFrameSamples)));
    slot.gain = clamp(finiteOr(voice.gain, 1), 0, 1);
    slot.pan = clamp(finiteOr(voice.pan, 0), -1, 1);
    slot.muted = voice.muted === true;
    slot.done = this.sample - slot.origin >= slot.length;
    slot.aim(this.gains);
    this.slots[index] = slot;
  }

  /**
   * Builds one engine ahead while fewer are kept than the last song had layers, so that playing
   * it again (or recording over it) need not build them all at once. Called after each message:
   * the building is spread over them, a fraction of a millisecond at a time.
   */
  prepareAhead(): void {
    if (this.spare.length < this.spareTarget) this.spare.push(newLayerEngine());
  }

  /** Ends the song: the layers fade out, "ended" is posted. */
  stop(): void {
    const id = this.id;
    if (id === 0) return;
    this.finish(id);
    const gains = this.gains;
    for (const slot of this.slots) {
      if (slot === null || slot.removing) continue;
      slot.removing = true;
      slot.aim(gains);
    }
  }

  private finish(id: number): void {
    this.recording = false;
    this.id = 0;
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
    for (const slot of this.slots) slot?.engine.setQuality(quality);
  }

  /**
   * Adds the layers' next `frames` frames onto `buffer` (the live voice, unclipped) and clips
   * the sum in place. `contextFrame` is the context frame at which the fill is rendered.
   */
  mix(buffer: Float32Array, frames: number, contextFrame = 0): void {
    const start = this.sample;
    if (this.id !== 0 && this.fills++ % fillsPerPosition === 0) {
      const position = this.positionMessage;
      position.id = this.id;
      position.sample = start;
      position.frame = contextFrame;
      this.post(position);
    }
    // Summed and clipped in 64 bits, as the offline render does, so both give the same samples.
    const sum = this.sum;
    for (let k = 0; k < 2 * frames; k++) sum[k] = buffer[k];
    const slots = this.slots;
    let playing = false;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot === null) continue;
      if (slot.removing && (slot.done || !slot.begun)) {
        // Silent already: nothing to fade.
        slots[s] = null;
        continue;
      }
      if (!slot.done) this.renderSlot(slot, start, frames, sum);
      if (slot.removing && slot.gains.ramp === 0) slots[s] = null;
      else if (!slot.removing && !slot.done) playing = true;
    }
    this.clip.apply(sum, frames);
    for (let k = 0; k < 2 * frames; k++) buffer[k] = sum[k];
    this.keepScope(buffer, frames);
    this.sample = start + frames;
    // Rung out: a song that records plays on until it is stopped.
    if (this.id !== 0 && !playing && !this.recording) {
      this.finish(this.id);
      for (let s = 0; s < slots.length; s++) if (slots[s]?.removing === false) slots[s] = null;
    }
  }

  private keepScope(buffer: Float32Array, frames: number): void {
    const ring = this.scopeRing;
    let pos = this.scopePos;
    for (let i = 0; i < frames; i++) {
      ring[pos] = (buffer[2 * i] + buffer[2 * i + 1]) * 0.5;
      pos = pos + 1 === ring.length ? 0 : pos + 1;
    }
    this.scopePos = pos;
  }

  /**
   * `post` with every scope snapshot refilled from the mix, oldest sample first: while a song
   * plays the scope shows what is heard, not the live voice alone.
   */
  scopeOfMix(post: ScopePost): ScopePost {
    if (this.scopedFor !== post || this.scopedPost === null) {
      this.scopedFor = post;
      this.scopedPost = (message: Float32Array): void => {
        if (message.length === this.scopeRing.length) {
          const ring = this.scopeRing;
          const n = ring.length;
          let j = this.scopePos;
          for (let i = 0; i < n; i++) {
            message[i] = ring[j];
            j = j + 1 === n ? 0 : j + 1;
          }
        }
        post(message);
      };
    }
    return this.scopedPost;
  }

  private renderSlot(slot: LayerSlot, start: number, frames: number, mix: Float64Array): void {
    const out = this.layerBuffer;
    const engine = slot.engine;
    const length = slot.length;
    let rendered = false;
    let i = 0;
    while (i < frames) {
      const q = start + i - slot.origin;
      if (q < 0) {
        const n = Math.min(frames - i, -q);
        out.fill(0, 2 * i, 2 * (i + n));
        i += n;
        continue;
      }
      if (q >= length) {
        out.fill(0, 2 * i, 2 * frames);
        slot.done = true;
        break;
      }
      const within = q % songFrameSamples;
      if (within === 0 || !slot.begun) {
        if (!slot.begun) {
          // Joined after its take frame 0 (a start before the song's, or added while it plays): from silence.
          if (q > 0) slot.gains.fadeIn();
          else slot.gains.settle();
          slot.begun = true;
        }
        slot.walk.enter((q - within) / songFrameSamples);
      }
      const n = Math.min(frames - i, songFrameSamples - within, length - q);
      engine.render(out, n, i);
      rendered = true;
      i += n;
    }
    if (rendered) slot.gains.addInto(mix, 0, out, 0, frames);
  }
}

/** An engine for a layer: its output is summed with the others before the master's clip. */
function newLayerEngine(): SynthEngine {
  const engine = new SynthEngine(liveSampleRate);
  engine.setUnclipped(true);
  return engine;
}

/** The take a slot plays, as a message carries it. */
function takeOf(slot: LayerSlot): SongTakeMessage {
  const { hz, level, shape, specs } = slot.take;
  return { hz: hz as Float32Array, level: level as Float32Array, shape: shape as Float32Array, specs };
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
