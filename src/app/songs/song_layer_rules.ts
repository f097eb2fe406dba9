// The rules of a song's layers against the takes they name: what a layer's controls may set
// (starts kept within the song's bounds, gain and pan within their ranges), the layers as the
// song's page shows them, and the song's length. One place for them, so every user (the songs
// part, and the stand-in the view tests run on) follows the same rules.
import { clamp } from "../../core/numeric";
import type { SoundSpec } from "../../core/settings";
import {
  maxLayerGain,
  maxSongFrames,
  resolveSongLayers,
  songFrames,
  type Song,
  type SongLayer,
  type SongLoop,
} from "../../recording/song";
import type { Take } from "../../recording/take";
import { finiteOr } from "../../synth/dsp";

export interface SongLayerView {
  readonly layer: SongLayer;
  readonly index: number;
  readonly take: Take | null;
  /** The sound the layer plays (its own, else its take's first); null without a take. */
  readonly sound: SoundSpec | null;
}

/** One of a layer's loop passes, oldest first; the last is the one played unless another was chosen. */
export interface LayerPass {
  readonly takeId: string;
  /** Null for a take that is gone. */
  readonly take: Take | null;
  /** True for the pass the layer plays. */
  readonly playing: boolean;
}

/** The changes a layer's controls make; `sound` null gives the layer its take's sounds again. */
export interface LayerChanges {
  readonly muted?: boolean;
  readonly solo?: boolean;
  readonly gain?: number;
  readonly pan?: number;
  readonly start?: number;
  readonly sound?: SoundSpec | null;
}

/** The takes by id. */
export function takesById(takes: readonly Take[]): Map<string, Take> {
  return new Map(takes.map((t) => [t.id, t]));
}

/** The song's layers in order with their takes; `take` is null for a missing take. */
export function layerViewsOf(song: Song, takes: ReadonlyMap<string, Take>): SongLayerView[] {
  return song.layers.map((layer, index) => {
    const take = takes.get(layer.takeId) ?? null;
    return { layer, index, take, sound: take === null ? null : (layer.sound ?? take.sound) };
  });
}

/** Length in take frames: the end of its last layer with a take. */
export function songFrameCountOf(song: Song, takes: ReadonlyMap<string, Take>): number {
  return songFrames(resolveSongLayers(song, takes));
}

/**
 * The layer with `changes` applied: a start kept within the song's bounds for its take's
 * length, gain within 0..`maxLayerGain`, pan within -1..1; values that are not finite change nothing.
 */
export function changedLayer(layer: SongLayer, changes: LayerChanges, take: Take | undefined): SongLayer {
  const frames = take?.hz.length ?? 0;
  const start =
    changes.start === undefined || !Number.isFinite(changes.start)
      ? undefined
      : clamp(
          Math.round(changes.start),
          take === undefined ? -maxSongFrames : -frames,
          maxSongFrames - frames,
        );
  return layer.copyWith({
    muted: changes.muted,
    solo: changes.solo,
    gain: changes.gain === undefined ? undefined : clamp(finiteOr(changes.gain, layer.gain), 0, maxLayerGain),
    pan: changes.pan === undefined ? undefined : clamp(finiteOr(changes.pan, layer.pan), -1, 1),
    start,
    sound: changes.sound,
  });
}

/** The song with `changes` applied to layer `layerId`; the same song when it has no such layer. */
export function songWithLayerChanges(
  song: Song,
  layerId: string,
  changes: LayerChanges,
  takes: ReadonlyMap<string, Take>,
): Song {
  const layer = song.layer(layerId);
  if (layer === null) return song;
  const next = changedLayer(layer, changes, takes.get(layer.takeId));
  return song.copyWith({ layers: song.layers.map((l) => (l.id === layerId ? next : l)) });
}

/**
 * The song's loop region: its own, else the first layer with a take from its start (or the
 * song's start) to its end; null when no layer has a take or that layer ends before the start.
 */
export function songLoopOf(song: Song, takes: ReadonlyMap<string, Take>): SongLoop | null {
  if (song.loop !== null) return song.loop;
  for (const layer of song.layers) {
    const take = takes.get(layer.takeId);
    if (take === undefined) continue;
    const start = Math.max(0, layer.start);
    const end = Math.min(maxSongFrames, layer.start + take.hz.length);
    return end > start ? { start, end } : null;
  }
  return null;
}

/** The layer's loop passes, oldest first, the one it plays among them; none for a layer without earlier passes. */
export function layerPassesOf(song: Song, layerId: string, takes: ReadonlyMap<string, Take>): LayerPass[] {
  const layer = song.layer(layerId);
  if (layer === null || layer.passes.length === 0) return [];
  return [...layer.passes, layer.takeId].map((takeId) => ({
    takeId,
    take: takes.get(takeId) ?? null,
    playing: takeId === layer.takeId,
  }));
}
