// A song: takes played together as layers on one take-frame clock, each with its own start,
// gain, pan and mute, and the song's JSON file form. A layer names its take by id; the takes
// themselves are stored on their own.

import { isJsonMap, lookup, type JsonMap } from "../core/json_reader";
import { jsonFloat, writeJson, type JsonWritable } from "../core/json_writer";
import { clamp } from "../core/numeric";
import { quotedExcerpt } from "../core/excerpt";
import { LocalDateTime } from "./local_date_time";
import { readRecordHead } from "./record_head";
import { isSafeId } from "./safe_id";
import type { Take } from "./take";
import { dateStamp, stampedId } from "./time_stamp";

/** A failed read of a song file; the message says what was wrong. */
export class SongFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SongFormatError";
  }
}

/** A gain in 0..1; a value that is not a finite number gives the full gain. */
function layerGain(value: number): number {
  return Number.isFinite(value) ? clamp(value, 0, 1) : 1;
}

/** A pan in -1..1 (left..right); a value that is not a finite number gives the middle. */
function layerPan(value: number): number {
  return Number.isFinite(value) ? clamp(value, -1, 1) : 0;
}

/** A start in whole take frames (truncated toward zero); a value that is not finite gives 0. */
function layerStart(value: number): number {
  // `+ 0` turns the -0 that truncating -0.5 gives into a plain 0.
  return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/** One take in a song: it plays its take frame f at song frame `start + f`. */
export class SongLayer {
  constructor(
    readonly takeId: string,
    readonly start: number,
    readonly gain = 1,
    readonly pan = 0,
    readonly muted = false,
  ) {}

  /** A copy with the given values, brought into their ranges as a song file read would. */
  copyWith(changes: { start?: number; gain?: number; pan?: number; muted?: boolean }): SongLayer {
    return new SongLayer(
      this.takeId,
      changes.start === undefined ? this.start : layerStart(changes.start),
      changes.gain === undefined ? this.gain : layerGain(changes.gain),
      changes.pan === undefined ? this.pan : layerPan(changes.pan),
      changes.muted ?? this.muted,
    );
  }

  toJson(): JsonWritable {
    return {
      take: this.takeId,
      start: this.start,
      gain: jsonFloat(this.gain),
      pan: jsonFloat(this.pan),
      muted: this.muted,
    };
  }

  /**
   * Reads a layer object. Numbers out of range are clamped, numbers of the wrong kind give the
   * defaults, and `muted` is true only when it is `true`. A layer whose take id is not a text
   * or not a safe file name cannot name a stored take; it fails the read.
   */
  static fromJson(json: unknown, index: number): SongLayer {
    const where = `"layers"[${index}]`;
    if (!isJsonMap(json)) throw new SongFormatError(`${where} must be an object`);
    const takeId = lookup(json, "take");
    if (typeof takeId !== "string") throw new SongFormatError(`${where} needs a text "take"`);
    if (!isSafeId(takeId)) {
      throw new SongFormatError(`${where} names the unsafe take id ${quotedExcerpt(takeId)}`);
    }
    return new SongLayer(
      takeId,
      layerStart(numberOr(json, "start", 0)),
      layerGain(numberOr(json, "gain", 1)),
      layerPan(numberOr(json, "pan", 0)),
      lookup(json, "muted") === true,
    );
  }
}

function numberOr(json: JsonMap, key: string, fallback: number): number {
  const value = lookup(json, key);
  return typeof value === "number" ? value : fallback;
}

export class Song {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly created: LocalDateTime,
    readonly layers: readonly SongLayer[],
  ) {}

  copyWith(changes: { name?: string; layers?: readonly SongLayer[] }): Song {
    return new Song(this.id, changes.name ?? this.name, this.created, changes.layers ?? this.layers);
  }

  toJson(): JsonWritable {
    return {
      version: 1,
      id: this.id,
      name: this.name,
      created: this.created.toIsoString(),
      layers: this.layers.map((layer) => layer.toJson()),
    };
  }

  /** The file content: compact JSON in key order. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Reads a song object. Throws a SongFormatError when it is not an object, "id", "name" or
   * "created" is missing or malformed, "layers" is not an array, or a layer does not read.
   */
  static fromJson(json: unknown): Song {
    if (!isJsonMap(json)) throw new SongFormatError("a song must be a JSON object");
    const { id, name, created } = readRecordHead(json, (message) => new SongFormatError(message));
    const layersJson = lookup(json, "layers");
    if (!Array.isArray(layersJson)) throw new SongFormatError(`"layers" must be an array`);
    const layers = layersJson.map((layer: unknown, index: number) => SongLayer.fromJson(layer, index));
    return new Song(id, name, created, layers);
  }
}

/** The id of a song made at `time`: "song-" and its milliseconds since the epoch. */
export function newSongId(time: LocalDateTime): string {
  return stampedId("song", time);
}

/** "Song 2024-03-05 09.05.07" for the given local time. */
export function defaultSongName(time: LocalDateTime): string {
  return `Song ${dateStamp(time)}`;
}

/** A layer with its take found; muted ones are kept (the player hears no sound, the length counts). */
export interface ResolvedLayer {
  readonly layer: SongLayer;
  readonly take: Take;
  /** The layer's place in the song's list. */
  readonly index: number;
}

/**
 * Every layer whose take is among `takes`, in the song's order; layers whose take is missing
 * are left out. A start earlier than minus the take's length is brought up to it.
 */
export function resolveSongLayers(
  song: Song,
  takes: ReadonlyMap<string, Take> | readonly Take[],
): ResolvedLayer[] {
  const byId = isTakeList(takes) ? new Map(takes.map((take) => [take.id, take])) : takes;
  const resolved: ResolvedLayer[] = [];
  song.layers.forEach((layer, index) => {
    const take = byId.get(layer.takeId);
    if (take === undefined) return;
    const earliest = -take.hz.length;
    const fitted = layer.start < earliest ? layer.copyWith({ start: earliest }) : layer;
    resolved.push({ layer: fitted, take, index });
  });
  return resolved;
}

function isTakeList(takes: ReadonlyMap<string, Take> | readonly Take[]): takes is readonly Take[] {
  return Array.isArray(takes);
}

/**
 * The song's length in take frames: the latest layer end (`start + take length`), muted layers
 * included so that muting does not change it; 0 without layers.
 */
export function songFrames(layers: readonly ResolvedLayer[]): number {
  let frames = 0;
  for (const { layer, take } of layers) frames = Math.max(frames, layer.start + take.hz.length);
  return frames;
}
