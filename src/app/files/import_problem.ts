// Why an import could not take a file in, in the player's words: a file that is no Lumivane
// take or song, a damaged one, one past the import limits, or a failure on the way (storage).
// The technical reason goes along as secondary text.
import { JsonReadError } from "../../core/json_reader";
import { SongFormatError } from "../../recording/song";
import { TakeFormatError } from "../../recording/take";

export type ImportProblem = "foreign" | "damaged" | "large" | "other";

/** An import's refusal of a file, knowing what kind of problem it is. */
export class ImportRefusal extends Error {
  constructor(
    message: string,
    readonly problem: ImportProblem,
  ) {
    super(message);
    this.name = "ImportRefusal";
  }
}

/**
 * The kind of problem `error` is. A song file is known by its shape, so a song that cannot be
 * read is a Lumivane file with a fault of its own, whose reason says it (a bound, a layer).
 */
export function importProblemOf(error: unknown): ImportProblem {
  if (error instanceof ImportRefusal) return error.problem;
  if (error instanceof SongFormatError) return "other";
  if (error instanceof TakeFormatError || error instanceof JsonReadError) return "foreign";
  return "other";
}

/** What the file is, after its name; null where only the reason can say it. */
export function problemWords(problem: ImportProblem): string | null {
  switch (problem) {
    case "foreign":
      return "is not a Lumivane take or song";
    case "damaged":
      return "is a damaged Lumivane file that cannot be played";
    case "large":
      return "is too large to import";
    case "other":
      return null;
  }
}

/** What to do about it, where there is something to do. */
export function problemAdvice(problem: ImportProblem): string | null {
  return problem === "foreign" ? "choose a file made with Save take file or Save song file" : null;
}
