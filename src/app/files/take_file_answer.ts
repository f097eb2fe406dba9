// The reading worker's side of a take file: the file's text parsed (an incoming one checked as
// an import) into a reply whose arrays are transferred.
import { errorText } from "../../core/error_text";
import { writeJson } from "../../core/json_writer";
import { Take } from "../../recording/take";
import { isSongJson } from "../../recording/song_file";
import { importedTakeOf, parseImportedText } from "./take_files";

export type TakeFileReply =
  | {
      readonly kind: "take";
      readonly id: string;
      readonly name: string;
      readonly created: string;
      readonly hz: Float32Array;
      readonly level: Float32Array;
      readonly shape: Float32Array;
      /** The sound changes as plain JSON. */
      readonly specs: unknown;
      readonly stored: string;
    }
  /** The file is a song file (told by its parsed shape): it is read as one. */
  | { readonly kind: "song" }
  | { readonly kind: "error"; readonly message: string };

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
      if (isSongJson(json)) return { reply: { kind: "song" }, transfer: [] };
      read = importedTakeOf(json);
    } else {
      read = { take: Take.fromJson(JSON.parse(text)), stored: "" };
    }
    const { take, stored } = read;
    const reply: TakeFileReply = {
      kind: "take",
      id: take.id,
      name: take.name,
      created: take.created.toIsoString(),
      hz: take.hz,
      level: take.level,
      shape: take.shape,
      specs: JSON.parse(writeJson(take.specs.map((change) => change.toJson()))),
      stored,
    };
    return { reply, transfer: [take.hz.buffer, take.level.buffer, take.shape.buffer] as ArrayBuffer[] };
  } catch (error) {
    return { reply: { kind: "error", message: errorText(error) }, transfer: [] };
  }
}
