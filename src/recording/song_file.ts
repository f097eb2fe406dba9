// The song file that travels between devices: the song's own JSON with the takes its layers
// use inline ("takes"), and how such a file is taken in without replacing anything stored.

import { errorText } from "../core/error_text";
import { isJsonMap, lookup } from "../core/json_reader";
import { writeJson, type JsonWritable } from "../core/json_writer";
import { checkRenderable } from "./renderable";
import { clamp } from "../core/numeric";
import { maxLayersPerSong, maxSongFrames, Song, SongFormatError } from "./song";
import { Take } from "./take";
import { sameRecording, storableId } from "./take_identity";

/** A song with the takes that came with it. */
export interface SongBundle {
  readonly song: Song;
  readonly takes: readonly Take[];
}

/**
 * The takes among `takes` that the song's layers play or keep as earlier loop passes, each
 * once, in the order of first use.
 */
function usedTakes(song: Song, takes: readonly Take[]): Take[] {
  const byId = new Map(takes.map((take) => [take.id, take]));
  const used: Take[] = [];
  for (const layer of song.layers) {
    for (const id of [layer.takeId, ...layer.passes]) {
      const take = byId.get(id);
      if (take === undefined) continue;
      byId.delete(id);
      used.push(take);
    }
  }
  return used;
}

/** The song file's text: the song's JSON and a member "takes" with the takes it uses. */
export function songFileText(song: Song, takes: readonly Take[]): string {
  const json = song.toJson() as { readonly [key: string]: JsonWritable };
  return writeJson({ ...json, takes: usedTakes(song, takes).map((take) => take.toJson()) });
}

/** True for what a song file holds: an object with an array "layers" (a take file has none). */
export function isSongJson(json: unknown): boolean {
  return isJsonMap(json) && Array.isArray(lookup(json, "layers"));
}

/** The message of a song with more layers than a song may have. */
export function tooManyLayersText(count: number): string {
  return `the song has ${count} layers, more than the ${maxLayersPerSong} a song may have`;
}

/**
 * The song and its inline takes. A layer whose take is not inline is kept (it shows as a
 * missing take until such a take is there). Throws one SongFormatError saying what is wrong
 * when the file is not a song file, has more layers than a song may have, the song does not
 * read, an inline take is damaged, or two inline takes have one id (a layer could not tell
 * which it plays).
 */
export function readSongFile(json: unknown): SongBundle {
  if (!isSongJson(json)) throw new SongFormatError("not a song file");
  // Counted before anything is read, so a file of very many layers is refused at once.
  const count = (lookup(json as { readonly [key: string]: unknown }, "layers") as unknown[]).length;
  if (count > maxLayersPerSong) throw new SongFormatError(tooManyLayersText(count));
  let song: Song;
  try {
    song = Song.fromJson(json);
  } catch (error) {
    throw new SongFormatError(`the song file is damaged: ${errorText(error)}`);
  }
  const takesJson = lookup(json as { readonly [key: string]: unknown }, "takes") ?? [];
  if (!Array.isArray(takesJson))
    throw new SongFormatError(`the song file is damaged: "takes" must be an array`);
  const takes = takesJson.map((takeJson: unknown, index: number) => {
    let take: Take;
    try {
      take = Take.fromJson(takeJson);
    } catch (error) {
      throw new SongFormatError(`the song file's take ${index + 1} is damaged: ${errorText(error)}`);
    }
    try {
      checkRenderable(take);
    } catch (error) {
      // The message names the take and what is wrong with it.
      throw new SongFormatError(errorText(error));
    }
    return take;
  });
  const byId = new Map<string, Take>();
  for (const take of takes) {
    if (byId.has(take.id))
      throw new SongFormatError(`the song file holds two takes with the id ${JSON.stringify(take.id)}`);
    byId.set(take.id, take);
  }
  // Each layer with its take here starts where its take fits within the song's 60 minutes.
  const layers = song.layers.map((layer) => {
    const take = byId.get(layer.takeId);
    if (take === undefined) return layer;
    const start = clamp(layer.start, -take.hz.length, Math.max(0, maxSongFrames - take.hz.length));
    return start === layer.start ? layer : layer.copyWith({ start });
  });
  return { song: song.copyWith({ layers }), takes };
}

function withTakeId(take: Take, id: string): Take {
  return take.withId(id);
}

/**
 * The bundle as it can be stored beside what is there, replacing nothing. A take whose recording
 * is stored already (under its id or another) is not stored again: the song uses the stored one,
 * and its id is listed in `reused`. Any other take keeps its id when that is free and safe and
 * gets a fresh one otherwise; the song's layers (and their earlier loop passes) follow their
 * takes to the ids chosen. The song gets a fresh id when its own is taken or unsafe.
 */
export function bundleForImport(
  bundle: SongBundle,
  stored: { readonly takes: readonly Take[]; readonly songIds: ReadonlySet<string> },
  freshId: (prefix: "take" | "song") => string,
): SongBundle & { readonly reused: readonly string[] } {
  const usedTakeIds = new Set(stored.takes.map((take) => take.id));
  // The id each take of the file is found under after the import (the first take of an id counts).
  const idOf = new Map<string, string>();
  const takes: Take[] = [];
  const reused: string[] = [];
  for (const take of bundle.takes) {
    const placed = takes.find((other) => sameRecording(other, take));
    const found = placed ?? findStored(stored.takes, take);
    let id: string;
    if (found !== undefined) {
      id = found.id;
      if (placed === undefined && !reused.includes(id)) reused.push(id);
    } else {
      id = storableId(take.id, usedTakeIds, () => freshId("take"));
      takes.push(withTakeId(take, id));
    }
    if (!idOf.has(take.id)) idOf.set(take.id, id);
  }
  const songId = storableId(bundle.song.id, new Set(stored.songIds), () => freshId("song"));
  const song = songWithTakeIds(bundle.song.withId(songId), idOf);
  return { song, takes, reused };
}

/**
 * The song with its layers' takes, played and kept as earlier loop passes, under the ids
 * `idOf` gives them (a take it does not name keeps its id).
 */
export function songWithTakeIds(song: Song, idOf: ReadonlyMap<string, string>): Song {
  const placed = (takeId: string): string => idOf.get(takeId) ?? takeId;
  const layers = song.layers.map((layer) => {
    const passes = layer.passes.map(placed);
    const moved = placed(layer.takeId) !== layer.takeId || passes.some((id, i) => id !== layer.passes[i]);
    return moved ? layer.copyWith({ takeId: placed(layer.takeId), passes }) : layer;
  });
  return song.copyWith({ layers });
}

/** The stored take of the same recording, the one under the same id first. */
function findStored(stored: readonly Take[], take: Take): Take | undefined {
  const sameId = stored.find((other) => other.id === take.id);
  if (sameId !== undefined && sameRecording(sameId, take)) return sameId;
  return stored.find((other) => sameRecording(other, take));
}
