// Song files that come in beside take files: telling one from a take file, reading it with
// its takes checked as an import checks them, and storing it so that nothing stored is
// replaced (takes whose ids clash get fresh ones, takes already here are reused).
import type { Song } from "../../recording/song";
import {
  bundleForImport,
  isSongJson,
  readSongFile,
  songWithTakeIds,
  type SongBundle,
} from "../../recording/song_file";
import type { Take } from "../../recording/take";
import { checkImportable, checkPlayable, sameRecording } from "../files/take_files";

/**
 * The song in a file's text, its takes checked; null when the text is not a song file (it is
 * then read as a take file). Throws with the reason the user sees for a broken song file.
 */
export function readIncomingSong(text: string): SongBundle | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return isSongJson(json) ? readIncomingSongJson(json).bundle : null;
}

/**
 * The song of a song file's parsed JSON, its takes checked, with the text each take is stored
 * as (by its id in the file). Throws with the reason the user sees for a broken song file.
 */
export function readIncomingSongJson(json: unknown): {
  bundle: SongBundle;
  stored: ReadonlyMap<string, string>;
} {
  const bundle = readSongFile(json);
  const stored = new Map<string, string>();
  for (const take of bundle.takes) {
    checkPlayable(take);
    stored.set(take.id, checkImportable(take));
  }
  return { bundle, stored };
}

/** What a song import may use of the app. */
export interface SongImportTarget {
  /** The takes listed now. */
  readonly takes: readonly Take[];
  /** Ids of the songs listed now. */
  readonly songIds: ReadonlySet<string>;
  /** Ids in use among the stored takes (grows with each take stored). */
  readonly usedTakeIds: Set<string>;
  /** An id not used yet, "take-…" or "song-…". */
  freshId(prefix: "take" | "song"): string;
  /** Stores an incoming take under a free id; resolves to it as stored. */
  addTake(take: Take): Promise<Take>;
  /** Stores the song as a new one. */
  addSong(song: Song): Promise<void>;
}

export interface ImportedSong {
  readonly song: Song;
  /** Takes stored for it (the rest were here already). */
  readonly newTakes: number;
  /** Layers whose take is neither in the file nor stored here. */
  readonly missing: number;
}

/** True when the song and every take of the file are stored here already, as they are. */
export function songAlreadyStored(
  bundle: SongBundle,
  songs: readonly Song[],
  takes: readonly Take[],
): boolean {
  const text = bundle.song.toJsonText();
  if (!songs.some((s) => s.id === bundle.song.id && s.toJsonText() === text)) return false;
  return bundle.takes.every((t) => takes.some((mine) => mine.id === t.id && sameRecording(mine, t)));
}

/**
 * Stores the song file's takes that are not here yet, then the song naming them by the ids
 * they were stored under.
 */
export async function storeSongBundle(bundle: SongBundle, target: SongImportTarget): Promise<ImportedSong> {
  const prepared = bundleForImport(bundle, { takes: target.takes, songIds: target.songIds }, (prefix) =>
    target.freshId(prefix),
  );
  // Another tab may have taken an id meanwhile: the take is then stored under the next free one.
  const storedAs = new Map<string, string>();
  for (const take of prepared.takes) storedAs.set(take.id, (await target.addTake(take)).id);
  const song = songWithTakeIds(prepared.song, storedAs);
  await target.addSong(song);
  const known = new Set([...target.takes.map((t) => t.id), ...storedAs.values()]);
  return {
    song,
    newTakes: prepared.takes.length,
    missing: song.layers.filter((l) => !known.has(l.takeId)).length,
  };
}
