// A song: takes played together as layers on one take-frame clock, each with its own start,
// gain, pan, mute and solo, and the song's JSON file form. A song may have a tempo and meter,
// a loop region and a master gain. A layer names its take by id; the takes
// themselves are stored on their own.

import { isJsonMap, lookup, type JsonMap } from "../core/json_reader";
import { SoundSpec } from "../core/settings";
import { jsonFloat, writeJson, type JsonWritable } from "../core/json_writer";
import { clamp } from "../core/numeric";
import { maxLayerGain } from "../synth/song_mix";
import { maxBeatsPerBar, maxSongFrames, maxSongTempo, minSongTempo } from "../synth/song_meter";
import { quotedExcerpt } from "../core/excerpt";
import { errorText } from "../core/error_text";
import { LocalDateTime } from "./local_date_time";
import { readRecordHead } from "./record_head";
import { isSafeId } from "./safe_id";
import type { Take } from "./take";
import { dateStamp, stampedId } from "./time_stamp";

export { maxBeatsPerBar, maxSongFrames, maxSongTempo, minSongTempo };

/** A failed read of a song file; the message says what was wrong. */
export class SongFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SongFormatError";
  }
}

export { maxLayerGain };

/** A gain in 0..`maxLayerGain`; a value that is not a finite number gives the take's level, 1. */
function layerGain(value: number): number {
  return Number.isFinite(value) ? clamp(value, 0, maxLayerGain) : 1;
}

/** A pan in -1..1 (left..right); a value that is not a finite number gives the middle. */
function layerPan(value: number): number {
  return Number.isFinite(value) ? clamp(value, -1, 1) : 0;
}

/** The most layers one song holds. */
export const maxLayersPerSong = 64;

/**
 * A start in whole take frames (truncated toward zero) within the song's 60 minutes either
 * way; a value that is not finite gives 0.
 */
function layerStart(value: number): number {
  // `+ 0` turns the -0 that truncating -0.5 gives into a plain 0.
  return Number.isFinite(value) ? clamp(Math.trunc(value), -maxSongFrames, maxSongFrames) + 0 : 0;
}

/** The most earlier loop passes one layer keeps. */
export const maxPassesPerLayer = 32;

/** Layer ids name a layer within its song: short plain texts. */
const layerIdPattern = /^[A-Za-z0-9._-]{1,64}$/;

export function isLayerId(value: unknown): value is string {
  return typeof value === "string" && layerIdPattern.test(value);
}

/** A layer id not among `taken`, never the id of a layer made before in this run either. */
export function freshLayerId(taken: ReadonlySet<string> | readonly string[] = []): string {
  const used = taken instanceof Set ? taken : new Set(taken);
  let id: string;
  do id = `layer-${Math.floor(Math.random() * 36 ** 8).toString(36)}`;
  while (used.has(id));
  return id;
}

/** The values a layer's controls change. */
export interface SongLayerValues {
  readonly start?: number;
  readonly gain?: number;
  readonly pan?: number;
  readonly muted?: boolean;
  readonly solo?: boolean;
  /** The layer's own sound; null: the take's sounds. */
  readonly sound?: SoundSpec | null;
  /** The takes of the layer's earlier loop passes, oldest first. */
  readonly passes?: readonly string[];
}

/**
 * One take in a song: it plays its take frame f at song frame `start + f`, with its own sound
 * when it has one (else with the take's sounds). `id` names the layer within its song; a
 * layer made without one gets one from its song.
 */
export class SongLayer {
  constructor(
    readonly takeId: string,
    readonly start: number,
    readonly gain = 1,
    readonly pan = 0,
    readonly muted = false,
    readonly id = "",
    readonly sound: SoundSpec | null = null,
    readonly solo = false,
    /** The takes of earlier loop passes, oldest first; the layer plays `takeId`. */
    readonly passes: readonly string[] = [],
  ) {}

  /** A copy with the given values, brought into their ranges as a song file read would. */
  copyWith(changes: SongLayerValues & { readonly takeId?: string; readonly id?: string }): SongLayer {
    return new SongLayer(
      changes.takeId ?? this.takeId,
      changes.start === undefined ? this.start : layerStart(changes.start),
      changes.gain === undefined ? this.gain : layerGain(changes.gain),
      changes.pan === undefined ? this.pan : layerPan(changes.pan),
      changes.muted ?? this.muted,
      changes.id ?? this.id,
      changes.sound === undefined ? this.sound : changes.sound,
      changes.solo ?? this.solo,
      changes.passes === undefined ? this.passes : changes.passes.slice(-maxPassesPerLayer),
    );
  }

  toJson(): JsonWritable {
    const json: { [key: string]: JsonWritable } = {
      id: this.id,
      take: this.takeId,
      start: this.start,
      gain: jsonFloat(this.gain),
      pan: jsonFloat(this.pan),
      muted: this.muted,
    };
    if (this.sound !== null) json.sound = this.sound.toJson() as unknown as JsonWritable;
    if (this.solo) json.solo = true;
    if (this.passes.length > 0) json.passes = [...this.passes];
    return json;
  }

  /**
   * Reads a layer object. Numbers out of range are clamped, numbers of the wrong kind give the
   * defaults, and `muted` and `solo` are true only when they are `true`. An "id" that is not a
   * plain text is left out (the song gives the layer one). A layer whose take id is not a text
   * or not a safe file name cannot name a stored take, and a "sound" that is not a sound cannot
   * be played; either fails the read, as does a "passes" that is not a list of safe take ids.
   */
  static fromJson(json: unknown, index: number): SongLayer {
    const where = `"layers"[${index}]`;
    if (!isJsonMap(json)) throw new SongFormatError(`${where} must be an object`);
    const takeId = lookup(json, "take");
    if (typeof takeId !== "string") throw new SongFormatError(`${where} needs a text "take"`);
    if (!isSafeId(takeId)) {
      throw new SongFormatError(`${where} names the unsafe take id ${quotedExcerpt(takeId)}`);
    }
    const id = lookup(json, "id");
    return new SongLayer(
      takeId,
      layerStart(numberOr(json, "start", 0)),
      layerGain(numberOr(json, "gain", 1)),
      layerPan(numberOr(json, "pan", 0)),
      lookup(json, "muted") === true,
      isLayerId(id) ? id : "",
      readLayerSound(json, where),
      lookup(json, "solo") === true,
      readPasses(json, where),
    );
  }
}

function readPasses(json: JsonMap, where: string): readonly string[] {
  const passes = lookup(json, "passes");
  if (passes === undefined || passes === null) return [];
  if (!Array.isArray(passes) || passes.length > maxPassesPerLayer) {
    throw new SongFormatError(`${where} "passes" must be a list of at most ${maxPassesPerLayer} take ids`);
  }
  for (const pass of passes) {
    if (typeof pass !== "string" || !isSafeId(pass)) {
      throw new SongFormatError(`${where} "passes" names the unsafe take id ${quotedExcerpt(String(pass))}`);
    }
  }
  return passes as string[];
}

function readLayerSound(json: JsonMap, where: string): SoundSpec | null {
  const sound = lookup(json, "sound");
  if (sound === undefined || sound === null) return null;
  try {
    return SoundSpec.fromJson(sound);
  } catch (error) {
    throw new SongFormatError(`${where} has an unusable "sound": ${errorText(error)}`);
  }
}

/**
 * The layers with an id each: a layer without one, or with the id of a layer before it, gets
 * "layer-{its place}" (with "-2", "-3", ... while that is taken). A song file read twice gives
 * its layers the same ids.
 */
function identified(layers: readonly SongLayer[]): readonly SongLayer[] {
  const seen = new Set<string>();
  if (layers.every((layer) => layer.id !== "" && !seen.has(layer.id) && seen.add(layer.id))) return layers;
  const named = new Set(layers.map((layer) => layer.id).filter((id) => id !== ""));
  seen.clear();
  return layers.map((layer, i) => {
    if (layer.id !== "" && !seen.has(layer.id)) {
      seen.add(layer.id);
      return layer;
    }
    const base = `layer-${i + 1}`;
    let id = base;
    for (let n = 2; named.has(id) || seen.has(id); n++) id = `${base}-${n}`;
    seen.add(id);
    return layer.copyWith({ id });
  });
}

function numberOr(json: JsonMap, key: string, fallback: number): number {
  const value = lookup(json, key);
  return typeof value === "number" ? value : fallback;
}

/** A region of the song that Play cycles and loop recording records over, in take frames. */
export interface SongLoop {
  /** The first frame of the region. */
  readonly start: number;
  /** The frame after the region's last. */
  readonly end: number;
}

/** The song-wide values beside its layers; each may be left out for its default. */
export interface SongOptions {
  /** Beats per minute in `minSongTempo`..`maxSongTempo`; null: no tempo, times in seconds. */
  readonly tempo?: number | null;
  /** Beats in a bar, 1..`maxBeatsPerBar`; counts only with a tempo. */
  readonly beatsPerBar?: number;
  readonly loop?: SongLoop | null;
  /** The gain of the whole mix before the master's clip, 0..`maxLayerGain`. */
  readonly masterGain?: number;
}

/** A tempo in range, or null when the value is no finite number. */
function songTempo(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return clamp(value, minSongTempo, maxSongTempo);
}

function songBeatsPerBar(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? clamp(Math.round(value), 1, maxBeatsPerBar) : 4;
}

/** A loop of whole frames within the song's 60 minutes, at least one frame long; else none. */
function songLoop(loop: SongLoop | null | undefined): SongLoop | null {
  if (loop === null || loop === undefined) return null;
  if (!Number.isFinite(loop.start) || !Number.isFinite(loop.end)) return null;
  const start = clamp(Math.trunc(loop.start), 0, maxSongFrames - 1) + 0;
  const end = clamp(Math.trunc(loop.end), 0, maxSongFrames);
  return end > start ? { start, end } : null;
}

export class Song {
  readonly layers: readonly SongLayer[];
  readonly tempo: number | null;
  readonly beatsPerBar: number;
  readonly loop: SongLoop | null;
  readonly masterGain: number;

  /** Layers without an id, or with one a layer before them has, are given one. */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly created: LocalDateTime,
    layers: readonly SongLayer[],
    options: SongOptions = {},
  ) {
    this.layers = identified(layers);
    this.tempo = songTempo(options.tempo);
    this.beatsPerBar = songBeatsPerBar(options.beatsPerBar);
    this.loop = songLoop(options.loop);
    this.masterGain = options.masterGain === undefined ? 1 : layerGain(options.masterGain);
  }

  /** The layer of that id, or null. */
  layer(id: string): SongLayer | null {
    return this.layers.find((layer) => layer.id === id) ?? null;
  }

  /** The song-wide values, for a copy. */
  get options(): SongOptions {
    return { tempo: this.tempo, beatsPerBar: this.beatsPerBar, loop: this.loop, masterGain: this.masterGain };
  }

  copyWith(changes: { name?: string; layers?: readonly SongLayer[] } & SongOptions): Song {
    const { name, layers, ...options } = changes;
    return new Song(this.id, name ?? this.name, this.created, layers ?? this.layers, {
      ...this.options,
      ...options,
    });
  }

  /** A copy under another id, with everything else the same. */
  withId(id: string): Song {
    return new Song(id, this.name, this.created, this.layers, this.options);
  }

  toJson(): JsonWritable {
    const json: { [key: string]: JsonWritable } = {
      version: 1,
      id: this.id,
      name: this.name,
      created: this.created.toIsoString(),
      layers: this.layers.map((layer) => layer.toJson()),
    };
    if (this.tempo !== null) {
      json.tempo = jsonFloat(this.tempo);
      json.beatsPerBar = this.beatsPerBar;
    }
    if (this.loop !== null) json.loop = { start: this.loop.start, end: this.loop.end };
    if (this.masterGain !== 1) json.masterGain = jsonFloat(this.masterGain);
    return json;
  }

  /** The file content: compact JSON in key order. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Reads a song object. Throws a SongFormatError when it is not an object, "id", "name" or
   * "created" is missing or malformed, "layers" is not an array, or a layer does not read.
   * The song-wide values are optional: a value of the wrong kind gives its default.
   */
  static fromJson(json: unknown): Song {
    if (!isJsonMap(json)) throw new SongFormatError("a song must be a JSON object");
    const { id, name, created } = readRecordHead(json, (message) => new SongFormatError(message));
    const layersJson = lookup(json, "layers");
    if (!Array.isArray(layersJson)) throw new SongFormatError(`"layers" must be an array`);
    const layers = layersJson.map((layer: unknown, index: number) => SongLayer.fromJson(layer, index));
    const tempo = lookup(json, "tempo");
    const loop = lookup(json, "loop");
    return new Song(id, name, created, layers, {
      tempo: typeof tempo === "number" ? tempo : null,
      beatsPerBar: numberOr(json, "beatsPerBar", 4),
      loop: isJsonMap(loop) ? { start: numberOr(loop, "start", NaN), end: numberOr(loop, "end", NaN) } : null,
      masterGain: numberOr(json, "masterGain", 1),
    });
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
  /** Whether the layer sounds: not muted, and soloed when any layer of the song is. */
  readonly heard: boolean;
}

/** Whether a layer sounds among `layers`: not muted, and soloed when any of them is. */
export function layerIsHeard(layer: SongLayer, layers: readonly SongLayer[]): boolean {
  return !layer.muted && (layer.solo || !layers.some((other) => other.solo));
}

/**
 * Every layer whose take is among `takes`, in the song's order; layers whose take is missing
 * are left out. A start is brought within the song's limits: no earlier than minus the take's
 * length, no later than leaves the take ending by the song's 60 minutes. A layer with a sound
 * of its own comes with its take playing that sound throughout.
 */
export function resolveSongLayers(
  song: Song,
  takes: ReadonlyMap<string, Take> | readonly Take[],
): ResolvedLayer[] {
  const byId = isTakeList(takes) ? new Map(takes.map((take) => [take.id, take])) : takes;
  const resolved: ResolvedLayer[] = [];
  const anySolo = song.layers.some((layer) => layer.solo);
  song.layers.forEach((layer, index) => {
    const take = byId.get(layer.takeId);
    if (take === undefined) return;
    const start = clamp(layer.start, -take.hz.length, Math.max(0, maxSongFrames - take.hz.length));
    const fitted = start === layer.start ? layer : layer.copyWith({ start });
    const voiced = layer.sound === null ? take : take.copyWith({ sound: layer.sound });
    const heard = !layer.muted && (layer.solo || !anySolo);
    resolved.push({ layer: fitted, take: voiced, index, heard });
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
