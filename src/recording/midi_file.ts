// A take as a Standard MIDI File (format 0, one track, channel 1), and a song as one of
// format 1 (a tempo track, then a track and a channel per layer). A take's control stream
// becomes one held note per sounding stretch, a 14-bit pitch bend that follows the exact
// frequency around that note, expression (controller 11) from the level and brightness
// (controller 74) from the shape, and a marker naming each sound where it starts. One take
// frame is exactly `midiTicksPerTakeFrame` ticks. The bend range defaults to the ±2 semitones
// that every General MIDI synth assumes, so one that ignores the range message still plays
// the right pitches: the note changes wherever the pitch goes farther.

import {
  CC_BRIGHTNESS,
  CC_EXPRESSION,
  CC_PAN,
  CC_VOLUME,
  CONTROL_CHANGE,
  DEFAULT_BEND_RANGE,
  NOTE_OFF,
  NOTE_ON,
  NOTE_VELOCITY,
  PITCH_BEND,
  bendRangeControls,
  bendValue,
  controllerValue,
  midiNoteOf,
  volumeControllerValue,
  nearestNote,
} from "../core/midi_values";
import { utf8Bytes } from "../core/utf8_bytes";
import { soundName } from "../synth/catalog";
import { checkRenderable } from "./renderable";
import { songFrames, type ResolvedLayer, type Song } from "./song";
import { takeFrameRate, type Take } from "./take";

/** Ticks per quarter note in the header. */
export const midiTicksPerQuarter = 480;
/** Microseconds per quarter note in the tempo event: with 480 ticks, one tick is 1 ms. */
export const midiMicrosPerQuarter = 480_000;
/** 1 ms ticks make every 10 ms take frame 10 ticks. */
export const midiTicksPerTakeFrame = (midiTicksPerQuarter * 1_000_000) / midiMicrosPerQuarter / takeFrameRate;
export const defaultBendRange = DEFAULT_BEND_RANGE;

export interface MidiOptions {
  /** Pitch bend range in whole semitones, 1..127, set with registered parameter 0 (default 2). */
  bendRange?: number;
}

const META_TEXT = 0x01;
const META_TRACK_NAME = 0x03;
const META_MARKER = 0x06;
const utf8Mark = [0xef, 0xbb, 0xbf];

/** A growing byte buffer for one track's events. */
class TrackBytes {
  private bytes = new Uint8Array(1024);
  length = 0;
  private lastTick = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  private push(value: number): void {
    this.bytes[this.length++] = value;
  }

  /** A variable-length quantity: 7 bits per byte, most significant first, high bit = more. */
  private pushVarLen(value: number): void {
    let shift = 7;
    while (shift < 28 && value >= 2 ** shift) shift += 7;
    for (shift -= 7; shift > 0; shift -= 7) this.push((Math.floor(value / 2 ** shift) & 0x7f) | 0x80);
    this.push(value & 0x7f);
  }

  /** Starts an event at absolute tick `tick` (never before the previous event). */
  private delta(tick: number): void {
    this.ensure(8);
    this.pushVarLen(tick - this.lastTick);
    this.lastTick = tick;
  }

  channel(tick: number, status: number, data1: number, data2?: number): void {
    this.delta(tick);
    this.push(status);
    this.push(data1);
    if (data2 !== undefined) this.push(data2);
  }

  meta(tick: number, type: number, data: Uint8Array): void {
    this.delta(tick);
    this.ensure(data.length + 8);
    this.push(0xff);
    this.push(type);
    this.pushVarLen(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

function writeAscii(out: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
}

function writeUint32(out: Uint8Array, at: number, value: number): void {
  new DataView(out.buffer, out.byteOffset, out.byteLength).setUint32(at, value);
}

/**
 * A text as printable ASCII, which every MIDI reader shows the same way: accents are dropped
 * ("é" becomes "e") and any other character becomes "?".
 */
export function asciiText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[^\x20-\x7e]/gu, "?");
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(asciiText(text), (char) => char.charCodeAt(0));
}

/**
 * The track's name in ASCII; a name that ASCII cannot hold follows in full in a text event,
 * as UTF-8 with the byte-order mark that tells readers so.
 */
function writeTrackName(track: TrackBytes, name: string): void {
  track.meta(0, META_TRACK_NAME, asciiBytes(name));
  if (asciiText(name) !== name) track.meta(0, META_TEXT, Uint8Array.from([...utf8Mark, ...utf8Bytes(name)]));
}

function checkedBendRange(options: MidiOptions): number {
  const range = options.bendRange ?? defaultBendRange;
  if (!Number.isInteger(range) || range < 1 || range > 127) {
    throw new Error(`the bend range must be a whole number of semitones from 1 to 127, not ${range}`);
  }
  return range;
}

const tempo = new Uint8Array([
  (midiMicrosPerQuarter >> 16) & 0xff,
  (midiMicrosPerQuarter >> 8) & 0xff,
  midiMicrosPerQuarter & 0xff,
]);

/**
 * The take's control stream on `channel` (0..15), its take frame f at song frame `start + f`:
 * the bend range first, then the notes, bends and controllers, the take's end closing the
 * track. What falls before song frame 0 is left out.
 */
function writeControlStream(
  track: TrackBytes,
  take: Take,
  channel: number,
  start: number,
  range: number,
): void {
  const noteOff = NOTE_OFF | channel;
  const noteOn = NOTE_ON | channel;
  const controlChange = CONTROL_CHANGE | channel;
  const pitchBend = PITCH_BEND | channel;
  // Registered parameter 0 (pitch bend sensitivity): range semitones, 0 cents; then the
  // null parameter, so a later data entry changes nothing by accident.
  for (const [controller, value] of bendRangeControls(range))
    track.channel(0, controlChange, controller, value);

  const hz = take.hz;
  const level = take.level;
  const shape = take.shape;
  const n = hz.length;
  const changes = take.specs;
  const first = Math.max(0, -start);
  // Of the sounds begun before the first frame written, the last one is marked there.
  let change = 0;
  while (change + 1 < changes.length && changes[change + 1].frame <= first) change++;
  let note = -1;
  let bend = -1;
  let expression = -1;
  let brightness = -1;
  for (let j = first; j < n; j++) {
    const tick = (start + j) * midiTicksPerTakeFrame;
    while (change < changes.length && changes[change].frame <= j) {
      track.meta(tick, META_MARKER, asciiBytes(soundName(changes[change].sound)));
      change++;
    }
    const f = hz[j];
    const sounding = level[j] > 0 && f > 0 && Number.isFinite(f);
    if (!sounding) {
      if (note >= 0) {
        track.channel(tick, noteOff, note, 0);
        note = -1;
      }
      continue;
    }
    const pitch = midiNoteOf(f);
    // A new note when the level rises from silence or the pitch leaves the bend range.
    const begins = note < 0 || Math.abs(pitch - note) > range;
    if (begins) {
      if (note >= 0) track.channel(tick, noteOff, note, 0);
      note = nearestNote(pitch);
    }
    const wanted = bendValue(pitch - note, range);
    if (wanted !== bend) {
      track.channel(tick, pitchBend, wanted & 0x7f, wanted >> 7);
      bend = wanted;
    }
    const e = controllerValue(level[j]);
    if (e !== expression) {
      track.channel(tick, controlChange, CC_EXPRESSION, e);
      expression = e;
    }
    const b = controllerValue(shape[j]);
    if (b !== brightness) {
      track.channel(tick, controlChange, CC_BRIGHTNESS, b);
      brightness = b;
    }
    // The note starts after its bend and controllers, so it sounds at once at the right pitch.
    if (begins) track.channel(tick, noteOn, note, NOTE_VELOCITY);
  }
  const end = Math.max(0, start + n) * midiTicksPerTakeFrame;
  if (note >= 0) track.channel(end, noteOff, note, 0);
  track.meta(end, 0x2f, new Uint8Array(0));
}

/** The bytes of a .mid file of the given format and tracks. */
function midiFileBytes(format: 0 | 1, tracks: readonly Uint8Array[]): Uint8Array {
  let size = 14;
  for (const track of tracks) size += 8 + track.length;
  const out = new Uint8Array(size);
  writeAscii(out, 0, "MThd");
  writeUint32(out, 4, 6);
  out[8] = 0;
  out[9] = format;
  out[10] = (tracks.length >> 8) & 0xff;
  out[11] = tracks.length & 0xff;
  out[12] = (midiTicksPerQuarter >> 8) & 0xff;
  out[13] = midiTicksPerQuarter & 0xff;
  let at = 14;
  for (const track of tracks) {
    writeAscii(out, at, "MTrk");
    writeUint32(out, at + 4, track.length);
    out.set(track, at + 8);
    at += 8 + track.length;
  }
  return out;
}

/**
 * The take as the bytes of a .mid file. Throws when the take is damaged (fewer level or
 * shape values than frequencies) or the bend range is not 1..127 semitones.
 */
export function writeTakeMidi(take: Take, options: MidiOptions = {}): Uint8Array {
  checkRenderable(take);
  const range = checkedBendRange(options);
  const track = new TrackBytes();
  writeTrackName(track, take.name);
  track.meta(0, 0x51, tempo);
  writeControlStream(track, take, 0, 0, range);
  return midiFileBytes(0, [track.result()]);
}

/** The channels layers are given: all but channel 10 (index 9), which players keep for drums. */
const layerChannels = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15];

/** The most layers a song's MIDI file carries: one per channel. */
export const maxMidiLayers = layerChannels.length;

/** What the song's MIDI file leaves out, as a sentence; null when every heard layer fits. */
export function songMidiNote(layers: readonly ResolvedLayer[]): string | null {
  const playing = layers.filter(({ heard }) => heard).length;
  return playing > maxMidiLayers
    ? `${maxMidiLayers} layers fit in a MIDI file; the first ${maxMidiLayers} are written`
    : null;
}

/**
 * The song as the bytes of a format-1 .mid file: a tempo track named after the song and
 * lasting the song's length, then one track per heard layer on a channel of its own (the
 * first 15 such layers; `songMidiNote` says so), named after its take, with the layer's gain
 * as channel volume (controller 7, on the General MIDI curve), its pan as pan (controller 10)
 * and its start as the offset. Throws when no layer sounds, a take is damaged or the bend
 * range is not 1..127 semitones.
 */
export function songMidiFile(
  layers: readonly ResolvedLayer[],
  song: Song,
  options: MidiOptions = {},
): Uint8Array {
  const range = checkedBendRange(options);
  const playing = layers.filter(({ heard }) => heard).slice(0, maxMidiLayers);
  if (playing.length === 0)
    throw new Error(
      "the song has no layer to play: every layer is muted, left out by a solo, or missing its take",
    );
  for (const { take } of playing) checkRenderable(take);
  const tempoTrack = new TrackBytes();
  writeTrackName(tempoTrack, song.name);
  tempoTrack.meta(0, 0x51, tempo);
  tempoTrack.meta(songFrames(layers) * midiTicksPerTakeFrame, 0x2f, new Uint8Array(0));
  const tracks = [tempoTrack.result()];
  playing.forEach(({ layer, take }, k) => {
    const channel = layerChannels[k];
    const track = new TrackBytes();
    writeTrackName(track, take.name);
    track.channel(0, CONTROL_CHANGE | channel, CC_VOLUME, volumeControllerValue(layer.gain));
    track.channel(0, CONTROL_CHANGE | channel, CC_PAN, controllerValue((layer.pan + 1) / 2));
    writeControlStream(track, take, channel, layer.start, range);
    tracks.push(track.result());
  });
  return midiFileBytes(1, tracks);
}
