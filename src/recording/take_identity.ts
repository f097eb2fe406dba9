// When two takes are one recording, and which id something brought in from outside is stored
// under: the rules every import (of take files and of song files) follows.

import { isSafeId } from "./safe_id";
import type { Take } from "./take";

/**
 * The id an incoming record is stored under: its own when that is safe and unused, otherwise
 * `fresh` (made unique with "-2", "-3", ... when even that is taken). The result is added to `used`.
 */
export function storableId(id: string, used: Set<string>, fresh: string | (() => string)): string {
  let chosen = id;
  if (!isSafeId(id) || used.has(id)) {
    const base = typeof fresh === "string" ? fresh : fresh();
    chosen = base;
    for (let n = 2; used.has(chosen); n++) chosen = `${base}-${n}`;
  }
  used.add(chosen);
  return chosen;
}

function sameValues(a: Float32Array, b: Float32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * True when both takes hold the same recording: made at the same moment, with the same
 * controls and the same sound changes. The name and the id may differ (a renamed take, or one
 * that was given a new id on an earlier import).
 */
export function sameRecording(a: Take, b: Take): boolean {
  return (
    a.created.equals(b.created) &&
    sameValues(a.hz, b.hz) &&
    sameValues(a.level, b.level) &&
    sameValues(a.shape, b.shape) &&
    a.specs.length === b.specs.length &&
    a.specs.every((change, i) => change.frame === b.specs[i].frame && change.sound.equals(b.specs[i].sound))
  );
}
