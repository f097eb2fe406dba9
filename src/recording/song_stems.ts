// A song's stems: one render per audible layer, each the whole song long, of a copy of the
// song in which only that layer is heard. Each goes through the song's own render (its gain,
// pan and the master stage), so the stems of a quiet song add up to the song's render.

import { wavSampleRate } from "../synth/wav";
import type { ResolvedLayer, Song } from "./song";
import { audibleParts, renderedSongFrames } from "./song_render";

export interface SongStem {
  /** The layer's place in the song's list, from 0. */
  readonly index: number;
  /** "{song name} - {n} {take name}", n the layer's place counted from 1 (not yet made safe for a file). */
  readonly name: string;
  /** The song with only this layer heard, named as the stem. */
  readonly song: Song;
  /** The song's layers with only this one heard: the song's length, the layer's gain and pan. */
  readonly layers: readonly ResolvedLayer[];
}

/** "{song name} - {n} {take name}" for the layer at `index` (from 0). */
export function stemName(songName: string, index: number, takeName: string): string {
  return `${songName} - ${index + 1} ${takeName}`;
}

/**
 * The stems of the song's audible layers (see `audibleParts`; none under a master gain of 0),
 * in the song's order. Checks each one's take, so a damaged take fails before anything is
 * rendered. Each stem's song keeps the master gain, which its render applies.
 */
export function songStems(song: Song, layers: readonly ResolvedLayer[]): SongStem[] {
  const frames = renderedSongFrames(layers, wavSampleRate);
  return audibleParts(layers, frames, wavSampleRate, song.masterGain).map(({ source }) => {
    const name = stemName(song.name, source.index, source.take.name);
    const alone = song.layers.map((layer, i) => layer.copyWith({ muted: i !== source.index, solo: false }));
    return {
      index: source.index,
      name,
      song: song.copyWith({ name, layers: alone }),
      layers: layers.map((resolved) => (resolved === source ? resolved : { ...resolved, heard: false })),
    };
  });
}
