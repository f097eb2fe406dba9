// One JSON writer for the settings and take files. JSON.stringify writes 80.0 as
// "80"; our files keep floating-point fields recognisable ("80.0") while integer
// fields stay bare ("48"). Fields that are floats are wrapped in `jsonFloat` by
// the record's toJson; everything else is written as JSON.stringify would.

/** Marks a number to be written with a fractional part. */
export class JsonFloat {
  constructor(readonly value: number) {}

  /** Lets JSON.stringify write the plain number (as "80", not "80.0"). */
  toJSON(): number {
    return this.value;
  }
}

export function jsonFloat(value: number): JsonFloat {
  return new JsonFloat(value);
}

export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

/** The text of a float field: always with a fractional part or an exponent. */
export function formatJsonFloat(x: number): string {
  if (!Number.isFinite(x)) return "null";
  const text = JSON.stringify(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON text in the key order of the given objects. */
export function writeJson(value: JsonWritable): string {
  if (value instanceof JsonFloat) return formatJsonFloat(value.value);
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((v: JsonWritable) => writeJson(v)).join(",")}]`;
  }
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value as Record<string, JsonWritable | undefined>)) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(v)}`);
  }
  return `{${parts.join(",")}}`;
}
