// A recorded performance: the control stream (one frequency, level and shape per
// 10 ms take frame) and the sounds it used, with its JSON file form.

import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { writeJson, type JsonWritable } from "../core/json_writer";
import { isJsonMap, lookup, type JsonMap } from "../core/json_reader";
import { truncDiv } from "../core/numeric";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { LocalDateTime } from "./local_date_time";
import { readRecordHead, requireText } from "./record_head";
import { errorText } from "../core/error_text";

import { takeFrameRate } from "../synth/take_time";

export { takeFrameRate };

/** Microseconds of `frames` take frames (10 ms each, integer division). */
export function takeFramesDuration(frames: number): number {
  return truncDiv(frames * 1_000_000, takeFrameRate);
}

/** A sound in force from take frame `frame` on, until the next change. */
export class SpecChange {
  constructor(
    readonly frame: number,
    readonly sound: SoundSpec,
  ) {}

  toJson(): JsonWritable {
    return { frame: this.frame, spec: this.sound.toJson() as JsonWritable };
  }
}

/**
 * The sound changes of frames `start` up to `end` counted from `start`: the sound in force at
 * `start` at frame 0, then each later change before `end`. `specs` is in frame order.
 */
export function soundChangesWithin(specs: readonly SpecChange[], start: number, end: number): SpecChange[] {
  let first = 0;
  while (first + 1 < specs.length && specs[first + 1].frame <= start) first++;
  const changes = [new SpecChange(0, specs[first].sound)];
  for (let i = first + 1; i < specs.length && specs[i].frame < end; i++)
    changes.push(new SpecChange(specs[i].frame - start, specs[i].sound));
  return changes;
}

/** A failed read of a take file; the message says what was wrong. */
export class TakeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TakeFormatError";
  }
}

export class Take {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly created: LocalDateTime,
    readonly hz: Float32Array,
    readonly level: Float32Array,
    readonly shape: Float32Array,
    readonly specs: readonly SpecChange[],
    /** The output's dropouts while it was recorded, where the browser counted them; 0 otherwise. */
    readonly dropouts = 0,
  ) {}

  /** Length in microseconds: 10 ms per take frame. */
  get duration(): number {
    return takeFramesDuration(this.hz.length);
  }

  /** The sound the take starts with. */
  get sound(): SoundSpec {
    const first = this.specs[0];
    if (first === undefined) throw new Error(`take ${this.id} has no sound`);
    return first.sound;
  }

  /** The same take under another id. */
  withId(id: string): Take {
    return id === this.id
      ? this
      : new Take(id, this.name, this.created, this.hz, this.level, this.shape, this.specs, this.dropouts);
  }

  /** A copy with another name and/or one sound for its whole length (earlier changes dropped). */
  copyWith(changes: { name?: string; sound?: SoundSpec } = {}): Take {
    const specs = changes.sound === undefined ? this.specs : [new SpecChange(0, changes.sound)];
    return new Take(
      this.id,
      changes.name ?? this.name,
      this.created,
      this.hz,
      this.level,
      this.shape,
      specs,
      this.dropouts,
    );
  }

  toJson(): JsonWritable {
    return {
      version: 1,
      id: this.id,
      name: this.name,
      created: this.created.toIsoString(),
      hz: encode(this.hz),
      level: encode(this.level),
      // The file keeps the name it has always had for the shape stream.
      timbre: encode(this.shape),
      specs: this.specs.map((change) => change.toJson()),
      // Only a take that had dropouts says so: every other file reads as it always has.
      ...(this.dropouts > 0 ? { dropouts: this.dropouts } : {}),
    };
  }

  /** The file content: compact JSON in key order. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Reads a take object. Throws a TakeFormatError when a member is missing or of the
   * wrong kind, the date or a base64 text is malformed, or a sound does not read.
   */
  static fromJson(json: unknown): Take {
    if (!isJsonMap(json)) throw new TakeFormatError("a take must be a JSON object");
    const { id, name, created } = readRecordHead(json, (message) => new TakeFormatError(message));
    const hz = decodeMember(json, "hz");
    const level = decodeMember(json, "level");
    const shape = decodeMember(json, "timbre");
    const specsJson = lookup(json, "specs");
    if (!Array.isArray(specsJson)) throw new TakeFormatError(`"specs" must be an array`);
    const specs: SpecChange[] = [];
    specsJson.forEach((element: unknown, index: number) => {
      if (!isJsonMap(element)) throw new TakeFormatError(`"specs"[${index}] must be an object`);
      const frame = lookup(element, "frame");
      if (typeof frame !== "number" || !Number.isFinite(frame)) {
        throw new TakeFormatError(`"specs"[${index}] needs a numeric "frame"`);
      }
      const spec = lookup(element, "spec");
      if (!isJsonMap(spec)) throw new TakeFormatError(`"specs"[${index}] needs an object "spec"`);
      let sound: SoundSpec;
      try {
        sound = SoundSpec.fromJson(spec);
      } catch (error) {
        throw new TakeFormatError(`"specs"[${index}]: ${errorText(error)}`);
      }
      specs.push(new SpecChange(Math.trunc(frame) + 0, sound));
    });
    // The app never writes a take without a sound; one found in a file plays the default sound.
    if (specs.length === 0) specs.push(new SpecChange(0, defaultSoundSpec));
    return new Take(id, name, created, hz, level, shape, specs, readDropouts(json));
  }
}

/** Most dropouts a take tells of; a larger count is told as this. */
const maxDropouts = 1_000_000;

/** The optional count of dropouts: a whole number of them, 0 when absent or not a count. */
function readDropouts(json: JsonMap): number {
  const value = lookup(json, "dropouts");
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(maxDropouts, Math.trunc(value));
}

/** Little-endian 32-bit floats, element 0 first, as padded standard base64. */
export function encode(values: Float32Array): string {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat32(i * 4, values[i], true);
  return bytesToBase64(bytes);
}

/** The floats of a base64 text; 1 to 3 trailing bytes are ignored. Throws on malformed base64. */
export function decode(text: string): Float32Array {
  const bytes = base64ToBytes(text);
  const count = truncDiv(bytes.length, 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

function decodeMember(json: JsonMap, key: string): Float32Array {
  const text = requireText(json, key, (message) => new TakeFormatError(message));
  try {
    return decode(text);
  } catch (error) {
    throw new TakeFormatError(`"${key}": ${errorText(error)}`);
  }
}
