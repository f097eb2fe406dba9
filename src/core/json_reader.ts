// Tolerant readers for the fields of our JSON files. A missing key (or null)
// gives the field's default; a number or text of the wrong kind fails the
// whole read with a JsonReadError naming the key, and the caller treats that
// as no data. Truth values and enumerations fall back per key instead.

/** A parsed JSON object as handed to the records' fromJson. */
export type JsonMap = { readonly [key: string]: unknown };

/** A failed read: `key` held a value of the wrong kind. */
export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    found: unknown,
    subject = `JSON key "${key}"`,
  ) {
    super(`${subject} must be ${expected}, found ${describe(found)}`);
    this.name = "JsonReadError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  return `a ${typeof value}`;
}

/** True for a JSON object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The map itself, or a failed read naming `what` when it is not a JSON object. */
export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(what, "a JSON object", value, what);
  return value;
}

/** The value stored under `key` by the map itself (never an inherited one). */
export function lookup(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * An optional floating-point number. A number that is not finite (only
 * reachable through overflow such as 1e999) cannot be written back and is
 * treated as a wrongly typed value.
 */
export function readFloat(map: JsonMap, key: string, fallback: number): number {
  const value = lookup(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonReadError(key, "a number", value);
  }
  return value;
}

/** An optional number converted to an integer by truncation toward zero. */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = lookup(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonReadError(key, "a number", value);
  }
  // `+ 0` turns the -0 that truncating -0.5 gives into a plain 0.
  return Math.trunc(value) + 0;
}

/** An optional text; absent or null gives `fallback`. */
export function readText<F extends string | null>(map: JsonMap, key: string, fallback: F): string | F {
  const value = lookup(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new JsonReadError(key, "a text", value);
  return value;
}

/** A truth value; anything else (absent, null, another kind) gives `fallback`. */
export function pickBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = lookup(map, key);
  return typeof value === "boolean" ? value : fallback;
}

/** The first member whose name equals the value; none matches gives `fallback`. */
export function pickNamed<T extends { readonly name: string }>(
  map: JsonMap,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const value = lookup(map, key);
  if (typeof value !== "string") return fallback;
  for (const member of members) {
    if (member.name === value) return member;
  }
  return fallback;
}
