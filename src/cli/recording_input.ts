// Reading the take or song a file (or standard input) holds.

import { createReadStream } from "node:fs";
import { resolve } from "node:path";
import { maxTakeFileBytes, readTakeFile, tooLargeFileText } from "../app/files/take_files";
import { readIncomingSong } from "../app/songs/song_import";
import type { Song } from "../recording/song";
import type { Take } from "../recording/take";
import { standardStream } from "./arguments";
import { readCapped } from "./capped_read";
import type { CliIo } from "./cli_io";

// Decoded as the app decodes a file it is given: a byte-order mark is dropped, bytes that are
// not UTF-8 become U+FFFD.
const utf8 = new TextDecoder("utf-8");

/** What a file holds: a take, or a song with the takes that came with it. */
export type Recording =
  | { readonly kind: "take"; readonly take: Take }
  | { readonly kind: "song"; readonly song: Song; readonly takes: readonly Take[] };

/** An input with nothing in it. */
async function* nothing(): AsyncIterable<Uint8Array> {}

/**
 * The take or song in a file ("-": standard input), read by the same rules and limits as a
 * file imported into the app; the limit counts the bytes read, whatever the file says its size is.
 */
export async function readRecording(file: string, io: CliIo): Promise<Recording> {
  const chunks =
    file === standardStream
      ? (io.stdin ?? nothing)()
      : createReadStream(resolve(io.cwd, file), { highWaterMark: 1024 * 1024 });
  const text = utf8.decode(await readCapped(chunks, maxTakeFileBytes, tooLargeFileText));
  const bundle = readIncomingSong(text);
  if (bundle !== null) return { kind: "song", ...bundle };
  return { kind: "take", take: readTakeFile(text) };
}
