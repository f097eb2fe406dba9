// Take files that travel between devices and apps: the name a take is saved under, how a
// file from outside becomes a take, and which id it is stored under.
import { storageErrorText } from "../../core/storage/storage_full";
import { errorText } from "../../core/error_text";
import { excerpt } from "../../core/excerpt";
import {
  ImportRefusal,
  importProblemOf,
  problemAdvice,
  problemWords,
  type ImportProblem,
} from "./import_problem";
import { checkRenderable } from "../../recording/renderable";
import { Take, takeFrameRate } from "../../recording/take";
import { sameRecording, storableId } from "../../recording/take_identity";
import { exportFileName } from "../takes/take_naming";

/** The ending of a take file offered to the user and accepted back. */
export const takeFileSuffix = ".lumivane.json";
export const takeFileType = "application/json";

/** A file picked, dropped or shared to the app: a `File` is one. */
export interface IncomingFile {
  readonly name: string;
  /** Bytes, where known before reading. */
  readonly size?: number;
  text(): Promise<string>;
  /**
   * Lets go of the file where it waited (the share inbox): called once its take is stored, or
   * once it was refused with a message or discarded. A file not settled is offered again.
   */
  settle?(): Promise<void>;
}

/** Files handed to the app from outside, which wait for the person's word before an import. */
export interface IncomingBatch {
  /** Shared to the installed app, or opened with it. */
  readonly source: "shared" | "opened";
  readonly files: readonly IncomingFile[];
  /** What did not arrive, as sentences (files past the limits of a share). */
  readonly notes: readonly string[];
  /** Lets go of the notes once they were shown. */
  settleNotes(): Promise<void>;
}

// The limits of every way a take comes in (picker, drop, share, file handler, command line):
// takes the app can play, whose stored file stays as small as the file they came in.
/** Longest take imported: 60 minutes of take frames. */
export const maxTakeFrames = 60 * 60 * takeFrameRate;
/** Most sound changes in one take. */
export const maxSoundChanges = 5000;
/** Largest take file: a 60-minute take with many sound changes fits. */
export const maxTakeFileBytes = 8 * 1024 * 1024;
const maxTakeFileMegabytes = maxTakeFileBytes / (1024 * 1024);

export const tooLargeFileText = `the file is larger than ${maxTakeFileMegabytes} MB, the most a take or song file may be`;

/** The file's text, refused unread when it is too large to be a take. */
export function incomingText(file: IncomingFile): Promise<string> {
  if (file.size !== undefined && file.size > maxTakeFileBytes) {
    return Promise.reject(new ImportRefusal(tooLargeFileText, "large"));
  }
  return file.text();
}

/**
 * Throws with the limit it passes when the take is more than the app plays or keeps; returns
 * the take's stored text.
 */
export function checkImportable(take: Take): string {
  if (take.hz.length > maxTakeFrames) {
    throw new ImportRefusal(
      `the take is longer than ${maxTakeFrames / takeFrameRate / 60} minutes, the longest imported`,
      "large",
    );
  }
  if (take.specs.length > maxSoundChanges) {
    throw new ImportRefusal(
      `the take has more than ${maxSoundChanges} sound changes, the most imported`,
      "large",
    );
  }
  // UTF-8 takes at most 3 bytes per UTF-16 code unit; only a text near the limit is measured.
  const text = take.toJsonText();
  if (text.length * 3 > maxTakeFileBytes && new TextEncoder().encode(text).length > maxTakeFileBytes) {
    throw new ImportRefusal(`the take would be stored as more than ${maxTakeFileMegabytes} MB`, "large");
  }
  return text;
}

/** "{name with unsafe characters replaced}.lumivane.json". */
export function takeFileName(take: Take): string {
  return exportFileName(take.name, takeFileSuffix);
}

/**
 * The take in a file's text. Throws with the reason the user sees when the text is not
 * JSON, not a take, a take whose controls are damaged (it could not be played) or one past
 * the import limits.
 */
export function readTakeFile(text: string): Take {
  return readImportedTake(text).take;
}

/** As `readTakeFile`, with the text the take is stored as. */
export function readImportedTake(text: string): { take: Take; stored: string } {
  return importedTakeOf(parseImportedText(text));
}

/** The parsed JSON of an incoming file's text; throws when it is too large or not JSON. */
export function parseImportedText(text: string): unknown {
  if (text.length > maxTakeFileBytes) throw new ImportRefusal(tooLargeFileText, "large");
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportRefusal("not a JSON file", "foreign");
  }
}

/** The take of an incoming file's parsed JSON, checked as an import, with its stored text. */
export function importedTakeOf(json: unknown): { take: Take; stored: string } {
  const take = Take.fromJson(json);
  checkPlayable(take);
  return { take, stored: checkImportable(take) };
}

/** A take whose controls could not be played is a damaged file. */
export function checkPlayable(take: Take): void {
  try {
    checkRenderable(take);
  } catch (error) {
    throw new ImportRefusal(errorText(error), "damaged");
  }
}

/** One file an import could not take in, and why: its kind of problem and the technical reason. */
export interface ImportFailure {
  readonly fileName: string;
  readonly reason: string;
  /** "other" where not given. */
  readonly problem?: ImportProblem;
}

/** The failure of `error` for the file named `fileName`. */
export function importFailure(fileName: string, error: unknown): ImportFailure {
  return { fileName, reason: storageErrorText(error), problem: importProblemOf(error) };
}

function countOf(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A song file an import stored: its name, the takes stored for it, its layers without a take. */
export interface SongImported {
  readonly name: string;
  readonly newTakes: number;
  readonly missing: number;
}

/**
 * The one failure of an import: what the file is and what to do, with the technical reason in
 * parentheses ("notes.txt is not a Lumivane take or song: choose a file made with Save take
 * file or Save song file (not a JSON file)").
 */
function singleFailureText(failure: ImportFailure): string {
  const name = excerpt(failure.fileName);
  const reason = excerpt(failure.reason, 90);
  const problem = failure.problem ?? "other";
  const words = problemWords(problem);
  if (words === null) return `Could not import ${name}: ${reason}`;
  const advice = problemAdvice(problem);
  return `${name} ${words}${advice === null ? "" : `: ${advice}`} (${reason})`;
}

/** Failures listed in a message at most; the rest are counted. */
const listedFailures = 3;

/**
 * The one message of an import: what was imported, which files could not be read and why,
 * and what did not arrive. Names and reasons are shown as short excerpts.
 */
export function importSummary(
  imported: readonly Take[],
  failures: readonly ImportFailure[],
  notes: readonly string[] = [],
  songs: readonly SongImported[] = [],
): string {
  const parts: string[] = [];
  if (songs.length === 1) {
    const { name, newTakes } = songs[0];
    const withTakes = newTakes > 0 ? ` with ${countOf(newTakes, "take", "takes")}` : "";
    parts.push(`Imported the song "${excerpt(name)}"${withTakes}`);
  } else if (songs.length > 1) {
    parts.push(`Imported ${songs.length} songs`);
  }
  const missing = songs.reduce((sum, song) => sum + song.missing, 0);
  if (missing > 0) parts.push(`${countOf(missing, "layer names", "layers name")} a missing take`);
  if (imported.length === 1) parts.push(`Imported "${excerpt(imported[0].name)}"`);
  else if (imported.length > 1) parts.push(`Imported ${imported.length} takes`);
  if (failures.length === 1 && imported.length === 0) {
    parts.push(singleFailureText(failures[0]));
  } else if (failures.length > 0) {
    // What the file is where that says more than the reason; a limit is named by its reason.
    const listed = failures.slice(0, listedFailures).map((f) => {
      const problem = f.problem ?? "other";
      const words = problem === "foreign" || problem === "damaged" ? problemWords(problem) : null;
      return `${excerpt(f.fileName)} (${words === null ? excerpt(f.reason, 60) : words.replace(/^is (a )?/, "")})`;
    });
    const more = failures.length - listed.length;
    parts.push(
      `${countOf(failures.length, "file", "files")} could not be read: ${listed.join(", ")}` +
        (more > 0 ? ` and ${more} more` : ""),
    );
  }
  const text = parts.join("; ");
  return [text, ...notes].filter((part) => part !== "").join(text === "" ? " " : ". ");
}

/** The id an incoming take is stored under (see `storableId`). */
export const storableTakeId: (id: string, used: Set<string>, fresh: string) => string = storableId;

export { sameRecording };
