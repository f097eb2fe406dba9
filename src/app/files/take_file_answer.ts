// The reading worker's side of a take file: the file's text parsed (an incoming one checked as
// an import) into a reply whose arrays are transferred.
import { errorText } from "../../core/error_text";
import { importProblemOf, type ImportProblem } from "./import_problem";
import { writeJson } from "../../core/json_writer";
import { Take } from "../../recording/take";
import { isSongJson } from "../../recording/song_file";
import { readIncomingSongJson } from "../songs/song_import";
import { importedTakeOf, parseImportedText } from "./take_files";

/** A take as the worker hands it over: its controls as arrays, its sound changes as JSON. */
export interface TakeReply {
  readonly kind: "take";
  readonly id: string;
  readonly name: string;
  readonly created: string;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  /** The sound changes as plain JSON. */
  readonly specs: unknown;
  readonly dropouts: number;
  readonly stored: string;
}

export type TakeFileReply =
  | TakeReply
  /** A song file (told by its parsed shape): the song's own JSON text and its takes. */
  | { readonly kind: "song"; readonly song: string; readonly takes: readonly TakeReply[] }
  | { readonly kind: "error"; readonly message: string; readonly problem: ImportProblem };

/** What the worker is asked: a file's text, checked against the import limits or not (a stored take). */
export interface TakeFileRequest {
  readonly id: number;
  readonly text: string;
  readonly checked: boolean;
}

/**
 * The worker's answer to a file's text; its arrays are listed for transfer. A stored take is
 * only read (its stored text is not made again); an incoming one is checked as an import, or
 * found to be a song file.
 */
export function answerTakeFile(
  text: string,
  checked = true,
): { reply: TakeFileReply; transfer: ArrayBuffer[] } {
  try {
    let read: { take: Take; stored: string };
    if (checked) {
      const json = parseImportedText(text);
      if (isSongJson(json)) return songAnswer(json);
      read = importedTakeOf(json);
    } else {
      read = { take: Take.fromJson(JSON.parse(text)), stored: "" };
    }
    const { take, stored } = read;
    return { reply: takeReply(take, stored), transfer: arraysOf(take) };
  } catch (error) {
    return {
      reply: { kind: "error", message: errorText(error), problem: importProblemOf(error) },
      transfer: [],
    };
  }
}

function takeReply(take: Take, stored: string): TakeReply {
  return {
    kind: "take",
    id: take.id,
    name: take.name,
    created: take.created.toIsoString(),
    hz: take.hz,
    level: take.level,
    shape: take.shape,
    specs: JSON.parse(writeJson(take.specs.map((change) => change.toJson()))),
    dropouts: take.dropouts,
    stored,
  };
}

function arraysOf(take: Take): ArrayBuffer[] {
  return [take.hz.buffer, take.level.buffer, take.shape.buffer] as ArrayBuffer[];
}

/** A song file read here, so the interface thread neither parses nor decodes its takes. */
function songAnswer(json: unknown): { reply: TakeFileReply; transfer: ArrayBuffer[] } {
  const { bundle, stored } = readIncomingSongJson(json);
  // One take's arrays go once, however many layers use it.
  const transfer = [...new Set(bundle.takes.flatMap(arraysOf))];
  const takes = bundle.takes.map((take) => takeReply(take, stored.get(take.id) ?? ""));
  return { reply: { kind: "song", song: bundle.song.toJsonText(), takes }, transfer };
}
