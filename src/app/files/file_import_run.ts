// The import of take and song files, loaded with the first import: each file read (take files
// on the reading worker), checked and stored without replacing anything stored.
import { errorText } from "../../core/error_text";
import type { SongBundle } from "../../recording/song_file";
import type { Take } from "../../recording/take";
import { alreadyStoredText, listUnreadablePrefix, type FileImportsOptions } from "./file_import_options";
import { songAlreadyStored, storeSongBundle } from "../songs/song_import";
import { storedWithId } from "../takes/take_library";
import { readIncomingOffThread } from "./take_file_reading";
import {
  importFailure,
  importSummary,
  incomingText,
  sameRecording,
  type ImportFailure,
  type IncomingFile,
  type SongImported,
} from "./take_files";

/** What the files of one import came to. */
interface Outcome {
  readonly takes: Take[];
  readonly songs: SongImported[];
  readonly failures: ImportFailure[];
  alreadyStored: number;
}

/** Imports the files (see `FileImports.importFiles`); stops where `disposed` turns true. */
export async function importFileList(
  options: FileImportsOptions,
  files: readonly IncomingFile[],
  notes: readonly string[],
  disposed: () => boolean,
): Promise<void> {
  const { takes, post } = options;
  const used = new Set(takes.takes.map((t) => t.id));
  try {
    for (const stored of await takes.storedTakes()) used.add(stored.id);
  } catch (error) {
    post(`${listUnreadablePrefix} (${errorText(error)}).`);
    return;
  }
  const outcome: Outcome = { takes: [], songs: [], failures: [], alreadyStored: 0 };
  const refused = async (file: IncomingFile, error: unknown): Promise<void> => {
    outcome.failures.push(importFailure(file.name, error));
    await file.settle?.().catch(() => {});
  };
  for (const file of files) {
    if (disposed()) return;
    let text: string;
    let read: { take: Take; stored: string };
    try {
      text = await incomingText(file);
      const incoming = await readIncomingOffThread(text);
      if (incoming.kind === "song") {
        await importSong(options, file, incoming.bundle, incoming.stored, used, outcome);
        continue;
      }
      read = incoming;
    } catch (error) {
      await refused(file, error);
      continue;
    }
    // The same recording again (a file imported twice, a take saved and brought back).
    if (takes.takes.some((t) => sameRecording(t, read.take))) {
      outcome.alreadyStored += 1;
      await file.settle?.().catch(() => {});
      continue;
    }
    try {
      outcome.takes.push(await takes.addImported(read.take, read.stored, used));
    } catch (error) {
      outcome.failures.push(importFailure(file.name, error));
      continue;
    }
    await file.settle?.().catch(() => {});
  }
  if (disposed()) return;
  const { alreadyStored } = outcome;
  if (alreadyStored === 0) {
    post(importSummary(outcome.takes, outcome.failures, notes, outcome.songs));
    return;
  }
  const summary = importSummary(outcome.takes, outcome.failures, [], outcome.songs);
  const again =
    summary === "" ? alreadyStoredText : `${summary}; ${alreadyStored} already in your recordings`;
  post([again, ...notes].join(". "));
}

/** Stores one song file's song and takes; a failed save leaves the file to be offered again. */
async function importSong(
  options: FileImportsOptions,
  file: IncomingFile,
  bundle: SongBundle,
  stored: ReadonlyMap<string, string>,
  used: Set<string>,
  outcome: Outcome,
): Promise<void> {
  const { takes, localNow } = options;
  const songs = await options.songs();
  if (songAlreadyStored(bundle, songs.songs, takes.takes)) {
    outcome.alreadyStored += 1;
    await file.settle?.().catch(() => {});
    return;
  }
  const songIds = new Set(songs.songs.map((s) => s.id));
  const freshId = (prefix: "take" | "song"): string => {
    const ids = prefix === "take" ? used : songIds;
    const base = `${prefix}-${localNow().toEpochMillis()}`;
    let id = base;
    for (let n = 2; ids.has(id); n++) id = `${base}-${n}`;
    ids.add(id);
    return id;
  };
  // The text each take of the file is stored as came with it: a take given another id shares
  // its arrays with the one read, and its text gets the new id.
  const byArrays = new Map(bundle.takes.map((take) => [take.hz, take] as const));
  const storedTextOf = (take: Take): string => {
    const read = byArrays.get(take.hz);
    const text = read === undefined ? undefined : stored.get(read.id);
    if (read === undefined || text === undefined || text === "") return take.toJsonText();
    return storedWithId(text, read.id, take.id) ?? take.toJsonText();
  };
  try {
    const { song, newTakes, missing } = await storeSongBundle(bundle, {
      takes: takes.takes,
      songIds,
      usedTakeIds: used,
      freshId,
      addTake: (take) => takes.addImported(take, storedTextOf(take), used),
      addSong: (s) => songs.addImported(s),
    });
    outcome.songs.push({ name: song.name, newTakes, missing });
  } catch (error) {
    outcome.failures.push(importFailure(file.name, error));
    return;
  }
  await file.settle?.().catch(() => {});
}
