// `lumivane render`: take and song files to WAV or MIDI files, several at once.

import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { mkdtemp, open, readdir, rm, stat, type FileHandle } from "node:fs/promises";
import { type SoundQuality } from "../core/sound_quality";
import { errorText } from "../core/error_text";
import { NodeDirectory } from "../platform/node_directory";
import { NodeRenderPool, threadsFor } from "../platform/node_render_pool";
import { renderSongToNodeFile } from "../platform/node_render";
import { entryExists, publishFile, unfinishedEntry, writeOutputFile } from "../platform/node_output_file";
import { songMidiFile, songMidiNote, writeTakeMidi } from "../recording/midi_file";
import { resolveSongLayers, type ResolvedLayer, type Song } from "../recording/song";
import { type Take } from "../recording/take";
import { standardStream, UsageError, type RenderOptions } from "./arguments";
import type { CliIo } from "./cli_io";
import { loadedFrames, loadedName, loadedSummary, type Loaded } from "./loaded_file";
import { nameNote, OutputNames } from "./output_names";
import { readRecording } from "./recording_input";
import { songStems } from "../recording/song_stems";
import { nodeFreeSpace } from "../platform/node_free_space";
import { checkOutputRoom } from "./output_room";

export async function runRender(options: RenderOptions, io: CliIo): Promise<number> {
  // The first render thread starts while the take files are read. At most `lanes` jobs run at
  // once (below), so the pool starts no more threads than that.
  const pool =
    options.format === "wav" && io.render === undefined
      ? new NodeRenderPool(options.jobs ?? availableParallelism())
      : null;
  pool?.prestart();
  try {
    if (options.outLabel === standardStream) return await renderToStandardOutput(options, io, pool);
    await checkOutputFolder(options);
    return await renderLoaded(options, io, pool);
  } finally {
    await pool?.close();
  }
}

/** Refuses an --out that names something other than a folder (a folder not there yet is made). */
async function checkOutputFolder(options: RenderOptions): Promise<void> {
  const found = await stat(options.out).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (found !== null && !found.isDirectory()) {
    throw new UsageError(
      `--out "${options.outLabel}" is a file: --out names the folder the files go in, or - for standard output`,
    );
  }
}

/** Renders the one file into a temporary folder of its own, then copies it to standard output. */
async function renderToStandardOutput(
  options: RenderOptions,
  io: CliIo,
  pool: NodeRenderPool | null,
): Promise<number> {
  const writeOut = io.writeOut;
  if (writeOut === undefined) {
    throw new UsageError("--out - writes binary data: send standard output to a file or a pipe");
  }
  const folder = await mkdtemp(join(tmpdir(), "lumivane-"));
  const entry = unfinishedEntry(folder);
  try {
    // The line that names a written file is left out: standard output carries the file.
    const quiet: CliIo = { ...io, out: () => {} };
    const code = await renderLoaded({ ...options, out: folder, outLabel: "" }, quiet, pool);
    const [name] = await readdir(folder);
    if (code !== 0 || name === undefined) return code;
    const handle = await open(join(folder, name), "r");
    try {
      const chunk = new Uint8Array(1024 * 1024);
      for (;;) {
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
        if (bytesRead === 0) break;
        await writeOut(chunk.slice(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    return 0;
  } finally {
    await rm(folder, { recursive: true, force: true });
    entry.finished();
  }
}

const stemsOfTakeText = "a take file is one layer already: --stems splits a song file into its layers";

/** A song's stems as files to render, in the song's order; a song with no layer heard has none to write. */
function stemsOf(file: string, song: Song, layers: readonly ResolvedLayer[]): Loaded[] {
  const stems = songStems(song, layers);
  if (stems.length === 0) throw new Error("no layer of the song is heard, so it has no stems to write");
  return stems.map((stem) => ({
    file,
    kind: "stem",
    song: stem.song,
    layers: stem.layers,
    index: stem.index,
  }));
}

async function renderLoaded(options: RenderOptions, io: CliIo, pool: NodeRenderPool | null): Promise<number> {
  let failed = false;
  const loaded: Loaded[] = [];
  const voiced = (take: Take): Take => {
    if (options.chipId === null) return take;
    const sound = take.sound.copyWith({ chipId: options.chipId, patchId: options.patchId ?? undefined });
    return take.copyWith({ sound });
  };
  for (const file of options.files) {
    try {
      const recording = await readRecording(file, io);
      if (recording.kind === "take") {
        if (options.stems) throw new Error(stemsOfTakeText);
        loaded.push({ file, kind: "take", take: voiced(recording.take) });
      } else {
        const { song, takes } = recording;
        // --sound replaces a layer's own sound too.
        const layers = resolveSongLayers(song, takes).map((r) => ({ ...r, take: voiced(r.take) }));
        if (options.stems) loaded.push(...stemsOf(file, song, layers));
        else loaded.push({ file, kind: "song", song, layers });
      }
    } catch (error) {
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  if (loaded.length === 0) return 1;
  if (options.format === "wav") {
    try {
      checkOutputRoom(loaded, await (io.freeSpace ?? nodeFreeSpace)(options.out));
    } catch (error) {
      io.err(`error: ${errorText(error)}`);
      return 1;
    }
  }
  const directory = new NodeDirectory(options.out);
  await directory.create();
  const names = new OutputNames(options.out, `.${options.format}`, options.force);
  // Chosen in the order of the files given, so a run names its files the same way each time.
  const planned: { name: string; kept: string[] }[] = [];
  for (const entry of loaded) {
    const kept: string[] = [];
    planned.push({ name: await names.claim(loadedName(entry), kept), kept });
  }
  // The player's --jobs, or one thread per core as far as the batch has work for them.
  const lanes =
    options.jobs !== null
      ? Math.min(options.jobs, loaded.length)
      : threadsFor(loaded.map(loadedFrames), availableParallelism());
  const renderWav = async (
    take: Take,
    file: FileHandle,
    onProgress: (done: number) => void,
    quality: SoundQuality,
  ): Promise<void> => {
    await pool?.renderToFile(take, file, onProgress, undefined, quality);
  };
  const midiOptions = options.bendRange === null ? {} : { bendRange: options.bendRange };
  const writeMidi = async (
    take: Take,
    file: FileHandle,
    onProgress: (done: number) => void,
  ): Promise<void> => {
    await file.writeFile(writeTakeMidi(take, midiOptions));
    onProgress(1);
  };
  const renderTake = options.format === "mid" ? writeMidi : (io.render ?? renderWav);
  const quality = options.quality;
  const renderSongWav =
    io.renderSong ??
    ((layers, file, onProgress, signal, quality, title, masterGain) =>
      renderSongToNodeFile(layers, file, onProgress, signal, quality, undefined, title, masterGain));
  const renderSong = async (
    song: Song,
    layers: readonly ResolvedLayer[],
    file: FileHandle,
    onProgress: (done: number) => void,
  ): Promise<void> => {
    if (options.format === "mid") {
      // A MIDI file takes no synthesis, so it is written here rather than on a worker.
      await file.writeFile(songMidiFile(layers, song, midiOptions));
      onProgress(1);
    } else await renderSongWav(layers, file, onProgress, undefined, quality, song.name, song.masterGain);
  };
  const render = (entry: Loaded, file: FileHandle, onProgress: (done: number) => void): Promise<void> =>
    entry.kind === "take"
      ? renderTake(entry.take, file, onProgress, quality)
      : renderSong(entry.song, entry.layers, file, onProgress);
  const shares = new Array<number>(loaded.length).fill(0);
  let lastShown = -1;
  const showProgress = (): void => {
    if (!io.status) return;
    const percent = Math.floor((shares.reduce((a, b) => a + b, 0) / shares.length) * 100);
    if (percent === lastShown) return;
    lastShown = percent;
    io.status(`rendering ${loaded.length} file${loaded.length === 1 ? "" : "s"}: ${percent}%`);
  };
  // Each file's lines wait for those of the files given before it, so lines come in order.
  type Line = { readonly error: boolean; readonly text: string };
  const lines: (readonly Line[] | null)[] = loaded.map(() => null);
  let printed = 0;
  const report = (index: number, said: readonly Line[]): void => {
    lines[index] = said;
    for (let ready = lines[printed]; ready !== null && ready !== undefined; ready = lines[++printed]) {
      io.status?.("");
      for (const line of ready) (line.error ? io.err : io.out)(line.text);
    }
  };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < loaded.length) {
      const index = next++;
      const entry = loaded[index];
      const { file } = entry;
      const { kept } = planned[index];
      try {
        let replaced = false;
        // Written to a temporary file of its own and then named, so a reader never sees half
        // a file and a failed write leaves nothing behind.
        const name = await writeOutputFile(
          options.out,
          planned[index].name,
          (handle) =>
            render(entry, handle, (done) => {
              shares[index] = done;
              showProgress();
            }),
          async (temporary) => {
            let candidate = planned[index].name;
            if (options.force) replaced = await entryExists(join(options.out, candidate));
            // A file that appeared under the planned name meanwhile is kept too.
            while (!(await publishFile(temporary, join(options.out, candidate), options.force))) {
              kept.push(candidate);
              candidate = await names.claim(loadedName(entry), kept);
            }
            return candidate;
          },
        );
        const written = {
          error: false,
          text: `${join(options.outLabel, name)}  ${loadedSummary(entry)}` + nameNote(kept, replaced, name),
        };
        const midiNote =
          options.format === "mid" && entry.kind === "song" ? songMidiNote(entry.layers) : null;
        report(
          index,
          midiNote === null ? [written] : [written, { error: true, text: `note: ${file}: ${midiNote}` }],
        );
      } catch (error) {
        failed = true;
        report(index, [{ error: true, text: `error: ${file}: ${errorText(error)}` }]);
      }
      shares[index] = 1;
      showProgress();
    }
  };
  await Promise.all(Array.from({ length: lanes }, worker));
  io.status?.("");
  return failed ? 1 : 0;
}
