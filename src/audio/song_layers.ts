// The layers a song plays on the audio thread, each in a slot: joining, changing, moving and
// fading out without clicks, and rendered for a stretch of a fill into the song's sum. A
// layer fading out goes on where it was on its own clock, so the song's clock may jump.
import type { SoundQuality } from "../core/sound_quality";
import { finiteOr } from "../synth/dsp";
import type { SynthEngine } from "../synth/engine";
import { takeFrameSamples } from "../synth/take_time";
import { maxSongLayers, type SongTakeMessage, type SongVoiceMessage } from "./live_synth_protocol";
import { LayerSlot, newLayerEngine } from "./song_layer_slot";

/** Room for the playing layers, as many walked ahead of a loop's wrap and as many fading out. */
const slotCount = 3 * maxSongLayers;

/** The most frames one render takes. */
export const maxMixFrames = 1024;

export class SongLayers {
  private readonly slots: (LayerSlot | null)[] = new Array<LayerSlot | null>(slotCount).fill(null);
  private readonly layerBuffer = new Float64Array(2 * maxMixFrames);
  private readonly gains = new Float64Array(2);
  /** Engines built ahead and never rendered, for the next layers. */
  private readonly spare: SynthEngine[] = [];
  /** Engines of layers done with, to be reset and used again (as many as a song has layers, at most). */
  private readonly freed: SynthEngine[] = [];
  /** Engines to keep built ahead: as many as the song has layers. */
  spareTarget = 0;

  constructor(private quality: SoundQuality) {}

  /** Whether any layer is in a slot, playing or fading out. */
  get any(): boolean {
    for (const slot of this.slots) if (slot !== null) return true;
    return false;
  }

  /** Whether a layer still sounds or is still to sound. */
  get playing(): boolean {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot !== null && !slot.removing && !slot.done) return true;
    }
    return false;
  }

  /**
   * Makes `voices` the layers, at song sample `sample` under the master gain `master`: new ones
   * join, missing ones fade out, the others take their new gain, pan and mute over a ramp, or
   * their new take's sound through the engine's crossfade. A layer moved in time fades out where
   * it was while it joins at its new place.
   */
  setVoices(voices: readonly SongVoiceMessage[], sample: number, master: number, silent = false): void {
    const wanted = voices.slice(0, maxSongLayers);
    const gains = this.gains;
    const moved = new Map<string, SongTakeMessage>();
    this.keepCopies(wanted, master);
    for (const slot of this.slots) {
      if (slot === null || slot.removing || slot.ahead) continue;
      const voice = wanted.find((v) => v.key === slot.key);
      if (voice === undefined || Math.trunc(finiteOr(voice.start, 0)) !== slot.start) {
        if (voice !== undefined) moved.set(voice.key, slot.takeMessage);
        slot.removing = true;
        slot.aim(gains, master);
        continue;
      }
      if (voice.take !== undefined) slot.takeFrom(voice.take);
      slot.mixOf(voice);
      slot.aim(gains, master);
    }
    for (const voice of wanted) {
      if (this.slots.some((slot) => slot !== null && !slot.removing && !slot.ahead && slot.key === voice.key))
        continue;
      const take = voice.take ?? moved.get(voice.key);
      // A take that has ended by the song's start is not heard, its echo tail neither.
      if (take !== undefined && Math.trunc(finiteOr(voice.start, 0)) + take.hz.length > 0)
        this.add(voice, take, sample, master, silent);
    }
  }

  /**
   * The copies walked ahead of a loop's wrap take their layer's new mix; one whose layer goes,
   * moves or has another take is dropped, to be walked again (see `preroll`).
   */
  private keepCopies(wanted: readonly SongVoiceMessage[], master: number): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const copy = slots[s];
      if (copy === null || !copy.ahead) continue;
      const voice = wanted.find((v) => v.key === copy.key);
      if (
        voice !== undefined &&
        voice.take === undefined &&
        Math.trunc(finiteOr(voice.start, 0)) === copy.start
      ) {
        copy.mixOf(voice);
        copy.aim(this.gains, master);
        continue;
      }
      this.free(s);
      for (const slot of slots)
        if (slot !== null && !slot.ahead && slot.key === copy.key) slot.copied = false;
    }
  }

  private add(
    voice: SongVoiceMessage,
    take: SongTakeMessage,
    sample: number,
    master: number,
    silent: boolean,
  ): void {
    const index = this.freeIndex();
    if (index < 0) return;
    const slot = new LayerSlot(this.spareEngine());
    slot.place(voice);
    slot.silent = silent;
    slot.at = sample - slot.start * takeFrameSamples;
    // Configured for where it will join, so that joining needs no new voice on the audio clock.
    slot.takeFrom(take);
    slot.aim(this.gains, master);
    this.slots[index] = slot;
  }

  /** A free place for a slot: the first of the layers fading out gives way when none is. */
  private freeIndex(): number {
    const index = this.slots.indexOf(null);
    if (index >= 0) return index;
    const going = this.slots.findIndex((slot) => slot !== null && slot.removing);
    if (going >= 0) this.free(going);
    return going;
  }

  /** Empties slot `s`; its engine is kept to be reset and used again. */
  private free(s: number): void {
    const slot = this.slots[s];
    if (slot === null) return;
    this.slots[s] = null;
    if (this.freed.length < maxSongLayers) this.freed.push(slot.engine);
  }

  private spareEngine(): SynthEngine {
    const engine = this.spare.pop() ?? newLayerEngine();
    engine.setQuality(this.quality);
    return engine;
  }

  /**
   * The song clock jumps to `sample`: a layer that has sounded fades out where it was while a
   * fresh engine of it joins at the new place (faded in there, as a layer joining mid-take
   * does); one that has not sounded yet just stands at the new place.
   */
  jump(sample: number, master: number): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot !== null && !slot.removing) this.jumpSlot(s, sample, master);
    }
  }

  private jumpSlot(s: number, sample: number, master: number): void {
    const slot = this.slots[s] as LayerSlot;
    if (!slot.begun) {
      slot.standAt(sample);
      return;
    }
    slot.removing = true;
    slot.aim(this.gains, master);
    const copy = slot.copyOnto(this.spareEngine(), sample);
    copy.aim(this.gains, master);
    const index = this.freeIndex();
    if (index >= 0) this.slots[index] = copy;
  }

  /**
   * Walks a silent copy of up to `count` more layers from song sample `sample` on, alongside
   * the layers heard: at a loop's wrap (`wrap`) they take over, with what lies before the
   * loop's start ringing in them. A few at a time, so that no fill builds them all. Whether
   * every layer has its copy now.
   */
  preroll(sample: number, count: number): boolean {
    const slots = this.slots;
    let made = 0;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot === null || slot.removing || slot.silent || slot.copied) continue;
      if (made === count) return false;
      const index = this.freeIndex();
      if (index < 0) return true;
      const copy = slot.copyOnto(this.spareEngine(), sample);
      copy.silent = true;
      copy.ahead = true;
      copy.aim(this.gains, 0);
      slot.copied = true;
      slots[index] = copy;
      made++;
    }
    return true;
  }

  /** Frees the copies walked ahead of a wrap that will not come so. */
  dropSilent(): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot === null) continue;
      if (slot.ahead) this.free(s);
      else slot.copied = false;
    }
  }

  /**
   * The loop wraps to song sample `sample`: the layers heard fade out while their silent copies
   * fade in; a layer without one jumps there (see `jump`).
   */
  wrap(sample: number, master: number): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot === null || slot.removing || slot.silent) continue;
      if (slot.copied) {
        slot.removing = true;
        slot.aim(this.gains, master);
      } else this.jumpSlot(s, sample, master);
    }
    this.unsilence(master);
  }

  /** The silent layers are heard from now on, faded in if they have sounded already. */
  unsilence(master: number): void {
    for (const slot of this.slots) {
      if (slot === null || !slot.silent) continue;
      slot.silent = false;
      slot.ahead = false;
      slot.aim(this.gains, master);
      if (slot.begun) slot.gains.fadeIn();
    }
  }

  /** Every layer aims at its mix under the master gain `master`, over the ramp. */
  aimAll(master: number): void {
    for (const slot of this.slots) if (slot !== null && !slot.removing) slot.aim(this.gains, master);
  }

  /** Every layer fades out. */
  fadeOutAll(): void {
    for (const slot of this.slots) {
      if (slot === null || slot.removing) continue;
      slot.removing = true;
      slot.aim(this.gains, 0);
    }
  }

  /** Frees the layers that are not fading out (the song has rung out: they are silent). */
  dropPlaying(): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) if (slots[s]?.removing === false) this.free(s);
  }

  /**
   * Makes one engine ready ahead while fewer than `spareTarget` are kept: one a layer has done
   * with, reset, or else a new one.
   */
  prepareAhead(): void {
    if (this.spare.length >= this.spareTarget) return;
    const used = this.freed.pop();
    if (used === undefined) {
      this.spare.push(newLayerEngine());
      return;
    }
    used.reset();
    this.spare.push(used);
  }

  /** Renders layers in `quality` from now on: each engine crossfades into it. */
  setQuality(quality: SoundQuality): void {
    this.quality = quality;
    for (const slot of this.slots) slot?.engine.setQuality(quality);
  }

  /** Adds every layer's next `n` frames into `sum` from fill frame `at` (the silent ones at no gain). */
  render(sum: Float64Array, at: number, n: number): void {
    const slots = this.slots;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      if (slot === null) continue;
      if (slot.removing && (slot.done || !slot.begun)) {
        // Silent already: nothing to fade.
        this.free(s);
        continue;
      }
      if (!slot.done) this.renderSlot(slot, sum, at, n);
      else slot.at += n;
      if (slot.removing && slot.gains.ramp === 0) this.free(s);
    }
  }

  private renderSlot(slot: LayerSlot, sum: Float64Array, at: number, frames: number): void {
    const out = this.layerBuffer;
    const engine = slot.engine;
    const length = slot.length;
    const end = at + frames;
    const first = slot.at - at;
    let rendered = false;
    let i = at;
    while (i < end) {
      const q = first + i;
      if (q < 0) {
        const n = Math.min(end - i, -q);
        out.fill(0, 2 * i, 2 * (i + n));
        i += n;
        continue;
      }
      if (q >= length) {
        out.fill(0, 2 * i, 2 * end);
        slot.done = true;
        break;
      }
      const within = q % takeFrameSamples;
      if (within === 0 || !slot.begun) {
        if (!slot.begun) {
          // Joined after its take frame 0 (a start before the song's, added while it plays, a jump): from silence.
          if (q > 0) slot.gains.fadeIn();
          else slot.gains.settle();
          slot.begun = true;
        }
        slot.walk.enter((q - within) / takeFrameSamples);
      }
      const n = Math.min(end - i, takeFrameSamples - within, length - q);
      engine.render(out, n, i);
      rendered = true;
      i += n;
    }
    slot.at += frames;
    if (rendered) slot.gains.addInto(sum, at, out, at, frames);
  }
}
