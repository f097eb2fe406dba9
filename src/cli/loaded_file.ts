// A file read for rendering, and what its names and lines say about it.

import { formatDuration } from "../core/duration";
import { songFrames, type ResolvedLayer, type Song } from "../recording/song";
import { takeFramesDuration, type Take } from "../recording/take";
import { soundName } from "../synth/catalog";

/**
 * A file to render: its take, or its song's layers resolved against the takes it holds, or
 * one stem of its song (the song with only the layer at `index` heard, named as the stem).
 */
export type Loaded = { readonly file: string } & (
  | { readonly kind: "take"; readonly take: Take }
  | { readonly kind: "song"; readonly song: Song; readonly layers: readonly ResolvedLayer[] }
  | {
      readonly kind: "stem";
      readonly song: Song;
      readonly layers: readonly ResolvedLayer[];
      readonly index: number;
    }
);

export function loadedName(loaded: Loaded): string {
  return loaded.kind === "take" ? loaded.take.name : loaded.song.name;
}

export function loadedFrames(loaded: Loaded): number {
  return loaded.kind === "take" ? loaded.take.hz.length : songFrames(loaded.layers);
}

/** What the line of a written file says about its sound: the take's chip and patch, or the song's layers. */
export function loadedSummary(loaded: Loaded): string {
  const duration = formatDuration(takeFramesDuration(loadedFrames(loaded)));
  if (loaded.kind === "take") return `${duration}  ${soundName(loaded.take.sound)}`;
  const { song, layers } = loaded;
  const count = song.layers.length;
  if (loaded.kind === "stem") {
    const take = layers.find((l) => l.index === loaded.index)?.take;
    return `${duration}  layer ${loaded.index + 1} of ${count}${take === undefined ? "" : `, ${soundName(take.sound)}`}`;
  }
  const notes: string[] = [];
  const muted = layers.filter((l) => l.layer.muted).length;
  const soloed = layers.filter((l) => l.layer.solo).length;
  const missing = count - layers.length;
  if (muted > 0) notes.push(`${muted} muted`);
  if (soloed > 0) notes.push(`${soloed} soloed`);
  if (missing > 0) notes.push(`${missing} missing take${missing === 1 ? "" : "s"} left out`);
  return `${duration}  song of ${count} layer${count === 1 ? "" : "s"}${notes.length > 0 ? ` (${notes.join(", ")})` : ""}`;
}
