// What the command line reads and writes through: its folder, its streams and its renderers.

import type { FileHandle } from "node:fs/promises";
import type { SoundQuality } from "../core/sound_quality";
import type { ResolvedLayer } from "../recording/song";
import type { Take } from "../recording/take";
import { terminalSafe } from "./terminal_text";

export interface CliIo {
  readonly cwd: string;
  out(line: string): void;
  err(line: string): void;
  /** Standard input, read for the file "-". */
  stdin?(): AsyncIterable<Uint8Array>;
  /** Writes bytes to standard output (--out -); absent where it is a terminal. */
  writeOut?(bytes: Uint8Array): Promise<void>;
  /** A transient status line (progress); absent when stderr is not a terminal. */
  status?(text: string): void;
  /** Writes one take's WAV file into the open `file` in `quality`; defaults to a worker thread. */
  render?(
    take: Take,
    file: FileHandle,
    onProgress: (done: number) => void,
    quality: SoundQuality,
  ): Promise<void>;
  /** Writes one song's WAV file, named `title`, under its master gain, into the open `file`; defaults to worker threads. */
  renderSong?(
    layers: readonly ResolvedLayer[],
    file: FileHandle,
    onProgress: (done: number) => void,
    signal: AbortSignal | undefined,
    quality: SoundQuality,
    title: string,
    masterGain?: number,
  ): Promise<unknown>;
  /** Free bytes on the disk holding `folder` (null: not known); defaults to the file system's answer. */
  freeSpace?(folder: string): Promise<number | null>;
}

/** `io` with every line it is given shown as text (see terminalSafe). */
export function safeIo(io: CliIo): CliIo {
  const status = io.status;
  return {
    cwd: io.cwd,
    out: (line) => io.out(terminalSafe(line)),
    err: (line) => io.err(terminalSafe(line)),
    ...(status ? { status: (text: string) => status(terminalSafe(text)) } : {}),
    ...(io.stdin ? { stdin: io.stdin } : {}),
    ...(io.writeOut ? { writeOut: io.writeOut } : {}),
    ...(io.render ? { render: io.render } : {}),
    ...(io.renderSong ? { renderSong: io.renderSong } : {}),
    ...(io.freeSpace ? { freeSpace: io.freeSpace } : {}),
  };
}
