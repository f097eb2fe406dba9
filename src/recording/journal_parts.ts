// A recording reaches its journal in parts: the journal file itself is the take's head (its id,
// name, date and first sound, no frames), written once, and every `journalPartFrames` frames
// make a part file beside it ("recording-{token}.journal.{n}", each a take of its frames under
// the recording's id), so a write costs at most one part however long the take has grown. A
// journal that holds frames itself (a finished take, or one written by an earlier version) is
// the whole take and its parts are not read.
import type { Directory } from "../core/storage/directory";
import { SpecChange, Take } from "./take";

/** Frames of one journal part: ten seconds. */
export const journalPartFrames = 1000;

/** A recording as its journal reads it while it grows. */
export interface JournalSource {
  /** Frames recorded so far. */
  readonly frames: number;
  /**
   * Frames `from` up to `to` as a take under the recording's id, name and date, starting with
   * the sound in force at `from`.
   */
  part(from: number, to: number): Take;
}

/** The file name of part `index` of the journal `journalName`. */
export function partName(journalName: string, index: number): string {
  return `${journalName}.${index}`;
}

/** Whether `name` is a part of the journal `journalName`. */
export function isPartOf(name: string, journalName: string): boolean {
  return name.startsWith(`${journalName}.`) && /^\d+$/.test(name.slice(journalName.length + 1));
}

/**
 * The parts of journal `journalName` whose head is `head`, in order, up to the first that is
 * missing, unreadable, of another recording, or short (the last one written).
 */
export async function readParts(directory: Directory, journalName: string, head: Take): Promise<Take[]> {
  const parts: Take[] = [];
  for (let index = 0; ; index++) {
    const name = partName(journalName, index);
    if (!(await directory.fileExists(name))) break;
    let part: Take;
    try {
      part = Take.fromJson(JSON.parse(await directory.readText(name)));
    } catch {
      break;
    }
    if (part.id !== head.id) break;
    parts.push(part);
    if (part.hz.length < journalPartFrames) break;
  }
  return parts;
}

/** The take of a head and its parts: their frames one after another, each sound change once. */
export function joinParts(head: Take, parts: readonly Take[]): Take {
  if (parts.length === 0) return head;
  const frames = parts.reduce((n, part) => n + part.hz.length, 0);
  const hz = new Float32Array(frames);
  const level = new Float32Array(frames);
  const shape = new Float32Array(frames);
  const specs: SpecChange[] = [];
  let at = 0;
  for (const part of parts) {
    hz.set(part.hz, at);
    level.set(part.level, at);
    shape.set(part.shape, at);
    for (const change of part.specs) {
      const last = specs[specs.length - 1];
      if (last !== undefined && last.sound.equals(change.sound)) continue;
      specs.push(new SpecChange(at + change.frame, change.sound));
    }
    at += part.hz.length;
  }
  return new Take(head.id, head.name, head.created, hz, level, shape, specs);
}
