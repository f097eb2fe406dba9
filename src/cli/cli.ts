// The `lumivane` command line: renders take and song files to WAV (or MIDI) and describes them.

import { createReadStream } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { mkdtemp, open, readdir, rm, stat, type FileHandle } from "node:fs/promises";
import { maxTakeFileBytes, readTakeFile, tooLargeFileText } from "../app/files/take_files";
import { readIncomingSong } from "../app/songs/song_import";
import { exportFileName } from "../app/takes/take_naming";
import { formatDuration } from "../core/duration";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { chipCatalog, soundName } from "../synth/catalog";
import { errorText } from "../core/error_text";
import { NodeDirectory } from "../platform/node_directory";
import { NodeRenderPool, threadsFor } from "../platform/node_render_pool";
import { renderSongToNodeFile } from "../platform/node_render";
import { entryExists, publishFile, unfinishedEntry, writeOutputFile } from "../platform/node_output_file";
import { songMidiFile, songMidiNote, writeTakeMidi } from "../recording/midi_file";
import { resolveSongLayers, songFrames, type ResolvedLayer, type Song } from "../recording/song";
import { Take, takeFrameRate, takeFramesDuration } from "../recording/take";
import { readCapped } from "./capped_read";
import { terminalSafe } from "./terminal_text";
import { version } from "../../package.json";

export const usage = `Usage:
  lumivane render [--out DIR] [--force] [--sound CHIP:PATCH] [--format wav|mid]
                  [--bend-range N] [--jobs N] [--quality classic|clean] FILE...
  lumivane info FILE... [--quality classic|clean]
  lumivane --help | --version

render  Renders each take file (a recording's .json file) to a 16-bit stereo
        48 kHz WAV named after the take, in DIR (default: the current folder).
        A song file (saved with "Save song file") renders as the song: every
        layer with its take, start, gain, pan and mute, mixed, named after
        the song; a layer whose take is not in the file is left out.
        --sound CHIP:PATCH plays the whole take with that chip and patch,
        keeping the effects of the take's first sound (as "Change sound" does
        in the app); in a song it changes every layer's take so. PATCH may be
        left out for the chip's first patch.
        --format mid writes a Standard MIDI File ("{name}.mid") instead: one
        note per sounding stretch with pitch bend following the exact
        frequency, controller 11 from the level and controller 74 from the
        timbre, a marker naming each sound where it starts, 10 ticks (1 ms)
        per take frame. A song becomes a format-1 file with a track and
        channel per unmuted layer (the first 15, as many as MIDI channels
        allow besides the drums').
        --bend-range N sets the pitch-bend range of a MIDI file to N
        semitones (1 to 127; default 2, which every General MIDI synth
        plays right; a glide farther than N starts a new note).
        An existing file is never replaced: the next free name is taken
        ("{name} 2.wav") and the line printed for it says so. --force
        replaces existing files instead.
        --jobs N renders at most N files at once (default: one per core).
        --quality clean renders with "Clean highs": band-limited steps and
        master, without the aliased haze of the chips' high notes; classic
        (the default) is the chips' own 8-tick rendering every take was
        made with.
        --out - writes the one file given to standard output instead.
        Prints one line per written file, in the order the files were given:
        path, duration, chip and patch.
info    Prints each take's id, name, creation time, duration (and that of
        its rendering, with the 2 s tail in which the sound rings out), the
        quality it renders with (classic unless --quality says otherwise)
        and each sound with the time and take frame (10 ms each) where it
        starts; for a song, its id, name, creation time, durations and each
        layer's take (name, chip and patch, or "Missing take"), start in
        take frames, gain, pan, whether it is muted, and the later sounds
        of its take with their times in the song.

FILE - reads a take or song file from standard input.

Chips and patches:
${chipCatalog.map((chip) => `  ${chip.id}: ${chip.patches.map((p) => p.id).join(", ")}`).join("\n")}

A file that cannot be read or rendered is reported as "error: FILE: reason";
the other files are still processed and the exit status is 1.`;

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
  /** Writes one song's WAV file, named `title`, into the open `file`; defaults to worker threads. */
  renderSong?(
    layers: readonly ResolvedLayer[],
    file: FileHandle,
    onProgress: (done: number) => void,
    signal: AbortSignal | undefined,
    quality: SoundQuality,
    title: string,
  ): Promise<unknown>;
}

class UsageError extends Error {}

interface RenderOptions {
  readonly out: string;
  /** The output folder as the user wrote it ("" for the current folder). */
  readonly outLabel: string;
  readonly chipId: string | null;
  readonly patchId: string | null;
  readonly format: OutputFormat;
  /** Whether existing output files are replaced. */
  readonly force: boolean;
  /** Files rendered at once; null for one per core. */
  readonly jobs: number | null;
  readonly quality: SoundQuality;
  /** A MIDI file's pitch-bend range in semitones; null for the writer's default. */
  readonly bendRange: number | null;
  readonly files: readonly string[];
}

const qualityFlag = "--quality";

/** The value of a --quality option. */
function parseQuality(value: string): SoundQuality {
  if (value !== "classic" && value !== "clean") {
    throw new UsageError(`unknown quality "${value}" (qualities: classic, clean)`);
  }
  return value;
}

type OutputFormat = "wav" | "mid";

const valueFlags = new Set(["--out", "--sound", "--format", "--jobs", "--bend-range", qualityFlag]);

function parseRender(args: readonly string[], cwd: string): RenderOptions {
  let out = cwd;
  let outLabel = "";
  let chipId: string | null = null;
  let patchId: string | null = null;
  let format: OutputFormat = "wav";
  let force = false;
  let jobs: number | null = null;
  let quality: SoundQuality = defaultSoundQuality;
  let bendRange: number | null = null;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.startsWith("--") ? splitOnce(arg, "=") : [arg, null];
    if (valueFlags.has(flag)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new UsageError(`${flag} needs a value`);
      if (flag === qualityFlag) {
        quality = parseQuality(value);
      } else if (flag === "--bend-range") {
        if (!/^[1-9][0-9]{0,2}$/.test(value) || Number(value) > 127) {
          throw new UsageError(
            `--bend-range needs a whole number of semitones from 1 to 127, not "${value}"`,
          );
        }
        bendRange = Number(value);
      } else if (flag === "--jobs") {
        if (!/^[1-9][0-9]{0,3}$/.test(value)) {
          throw new UsageError(`--jobs needs a whole number from 1, not "${value}"`);
        }
        jobs = Number(value);
      } else if (flag === "--out") {
        out = resolve(cwd, value);
        outLabel = value;
      } else if (flag === "--format") {
        if (value !== "wav" && value !== "mid") {
          throw new UsageError(`unknown format "${value}" (formats: wav, mid)`);
        }
        format = value;
      } else [chipId, patchId] = parseSound(value);
    } else if (arg === "--force") {
      force = true;
    } else if (arg === "--") {
      files.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith("-") && arg !== "-") {
      throw new UsageError(`unknown option ${arg}`);
    } else {
      files.push(arg);
    }
  }
  if (files.length === 0) throw new UsageError("render needs at least one take or song file");
  if (bendRange !== null && format !== "mid") throw new UsageError("--bend-range is for --format mid");
  if (outLabel === standardStream && files.length !== 1) {
    throw new UsageError("--out - writes one file to standard output: give one take or song file");
  }
  checkStandardInputOnce(files);
  return { out, outLabel, chipId, patchId, format, force, jobs, quality, bendRange, files };
}

function checkStandardInputOnce(files: readonly string[]): void {
  if (files.filter((file) => file === standardStream).length > 1) {
    throw new UsageError("standard input (-) can be read only once");
  }
}

function splitOnce(text: string, separator: string): [string, string | null] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

function parseSound(value: string): [string, string] {
  const [chipId, patchText] = splitOnce(value, ":");
  const chip = chipCatalog.find((c) => c.id === chipId);
  if (!chip) {
    throw new UsageError(`unknown chip "${chipId}" (chips: ${chipCatalog.map((c) => c.id).join(", ")})`);
  }
  const patchId = patchText === null || patchText === "" ? chip.patches[0].id : patchText;
  if (!chip.patches.some((p) => p.id === patchId)) {
    throw new UsageError(
      `unknown patch "${patchId}" of ${chip.id} (patches: ${chip.patches.map((p) => p.id).join(", ")})`,
    );
  }
  return [chip.id, patchId];
}

// Decoded as the app decodes a file it is given: a byte-order mark is dropped, bytes that are
// not UTF-8 become U+FFFD.
const utf8 = new TextDecoder("utf-8");

/** What a file holds: a take, or a song with the takes that came with it. */
type Recording =
  | { readonly kind: "take"; readonly take: Take }
  | { readonly kind: "song"; readonly song: Song; readonly takes: readonly Take[] };

/** The file name that stands for standard input and, after --out, standard output. */
const standardStream = "-";

/** An input with nothing in it. */
async function* nothing(): AsyncIterable<Uint8Array> {}

/**
 * The take or song in a file ("-": standard input), read by the same rules and limits as a
 * file imported into the app; the limit counts the bytes read, whatever the file says its size is.
 */
async function readRecording(file: string, io: CliIo): Promise<Recording> {
  const chunks =
    file === standardStream
      ? (io.stdin ?? nothing)()
      : createReadStream(resolve(io.cwd, file), { highWaterMark: 1024 * 1024 });
  const text = utf8.decode(await readCapped(chunks, maxTakeFileBytes, tooLargeFileText));
  const bundle = readIncomingSong(text);
  if (bundle !== null) return { kind: "song", ...bundle };
  return { kind: "take", take: readTakeFile(text) };
}

/** A file to render: its take, or its song's layers resolved against the takes it holds. */
type Loaded = { readonly file: string } & (
  | { readonly kind: "take"; readonly take: Take }
  | { readonly kind: "song"; readonly song: Song; readonly layers: readonly ResolvedLayer[] }
);

function loadedName(loaded: Loaded): string {
  return loaded.kind === "take" ? loaded.take.name : loaded.song.name;
}

function loadedFrames(loaded: Loaded): number {
  return loaded.kind === "take" ? loaded.take.hz.length : songFrames(loaded.layers);
}

/** What the line of a written file says about its sound: the take's chip and patch, or the song's layers. */
function loadedSummary(loaded: Loaded): string {
  const duration = formatDuration(takeFramesDuration(loadedFrames(loaded)));
  if (loaded.kind === "take") return `${duration}  ${soundName(loaded.take.sound)}`;
  const { song, layers } = loaded;
  const count = song.layers.length;
  const notes: string[] = [];
  const muted = layers.filter((l) => l.layer.muted).length;
  const soloed = layers.filter((l) => l.layer.solo).length;
  const missing = count - layers.length;
  if (muted > 0) notes.push(`${muted} muted`);
  if (soloed > 0) notes.push(`${soloed} soloed`);
  if (missing > 0) notes.push(`${missing} missing take${missing === 1 ? "" : "s"} left out`);
  return `${duration}  song of ${count} layer${count === 1 ? "" : "s"}${notes.length > 0 ? ` (${notes.join(", ")})` : ""}`;
}

/**
 * Output file names: "{take name}.wav", else "{take name} 2.wav", "{take name} 3.wav", ...,
 * each given to one take of a run and, unless existing files are replaced, never the name
 * of an entry already in the folder.
 */
class OutputNames {
  private readonly used = new Set<string>();

  constructor(
    private readonly folder: string,
    private readonly extension: string,
    private readonly replace: boolean,
  ) {}

  private candidate(takeName: string, n: number): string {
    // The number goes after the cut of a long name, so every candidate is a different name.
    return exportFileName(takeName, n === 1 ? this.extension : ` ${n}${this.extension}`);
  }

  /** The next free name for `takeName`; names passed over because the folder has them go to `existing`. */
  async claim(takeName: string, existing: string[]): Promise<string> {
    for (let n = 1; ; n++) {
      const name = this.candidate(takeName, n);
      const key = name.toLowerCase();
      if (this.used.has(key)) continue;
      this.used.add(key);
      if (!this.replace && (await entryExists(join(this.folder, name)))) {
        existing.push(name);
        continue;
      }
      return name;
    }
  }
}

/** What the line of a written file adds about the names it did not take or replaced. */
function nameNote(kept: readonly string[], replaced: boolean, name: string): string {
  if (kept.length > 0) return `  (not replacing existing ${kept.join(", ")})`;
  return replaced ? `  (replaced existing ${name})` : "";
}

async function runRender(options: RenderOptions, io: CliIo): Promise<number> {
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
      if (recording.kind === "take") loaded.push({ file, kind: "take", take: voiced(recording.take) });
      else {
        const { song, takes } = recording;
        // --sound replaces a layer's own sound too.
        const layers = resolveSongLayers(song, takes).map((r) => ({ ...r, take: voiced(r.take) }));
        loaded.push({ file, kind: "song", song, layers });
      }
    } catch (error) {
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  if (loaded.length === 0) return 1;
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
    ((layers, file, onProgress, signal, quality, title) =>
      renderSongToNodeFile(layers, file, onProgress, signal, quality, undefined, title));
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
    } else await renderSongWav(layers, file, onProgress, undefined, quality, song.name);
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

/** A render's tail: the 2 seconds after the last take frame in which the sound rings out. */
const tailFrames = 2 * takeFrameRate;

/** "1:05 (6500 frames), 1:07 rendered with the 2 s tail". */
function durationText(frames: number): string {
  const rendered = formatDuration(takeFramesDuration(frames + tailFrames));
  return `${formatDuration(takeFramesDuration(frames))} (${frames} frames), ${rendered} rendered with the 2 s tail`;
}

/** The time of a take frame as minutes, seconds and hundredths: frame 6512 is "1:05.12". */
function frameTime(frame: number): string {
  const hundredths = Math.max(0, frame);
  const minutes = Math.trunc(hundredths / 6000);
  const seconds = Math.trunc(hundredths / 100) % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}.${String(hundredths % 100).padStart(2, "0")}`;
}

/** The lines `info` prints for a song. */
function songInfo(song: Song, takes: readonly Take[], quality: SoundQuality): string[] {
  const layers = resolveSongLayers(song, takes);
  const frames = songFrames(layers);
  const lines = [
    `  id: ${song.id}`,
    `  name: ${song.name}`,
    `  created: ${song.created.toIsoString()}`,
    `  duration: ${durationText(frames)}`,
    `  quality: ${quality}`,
  ];
  const byIndex = new Map(layers.map((resolved) => [resolved.index, resolved]));
  song.layers.forEach((layer, index) => {
    const resolved = byIndex.get(index);
    const what =
      resolved === undefined
        ? `Missing take (${layer.takeId})`
        : `${resolved.take.name}  ${soundName(resolved.take.sound)}${layer.sound === null ? "" : " (its own sound)"}`;
    const start = resolved?.layer.start ?? layer.start;
    const place = `start ${start}  gain ${layer.gain}  pan ${layer.pan}${layer.muted ? "  muted" : ""}${layer.solo ? "  solo" : ""}`;
    lines.push(`  layer ${index + 1}: ${what}  ${place}`);
    if (resolved === undefined) return;
    // The take's later sounds, at their times in the song.
    for (const change of resolved.take.specs.slice(1)) {
      const at = start + change.frame;
      lines.push(`    then at ${frameTime(at)} (song frame ${at}): ${soundName(change.sound)}`);
    }
  });
  return lines;
}

async function runInfo(args: readonly string[], io: CliIo): Promise<number> {
  let quality: SoundQuality = defaultSoundQuality;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].startsWith("--") ? splitOnce(args[i], "=") : [args[i], null];
    if (flag === qualityFlag) {
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new UsageError(`${flag} needs a value`);
      quality = parseQuality(value);
    } else if (flag === "--") {
      files.push(...args.slice(i + 1));
      break;
    } else files.push(args[i]);
  }
  if (files.length === 0) throw new UsageError("info needs at least one take or song file");
  checkStandardInputOnce(files);
  let failed = false;
  for (const file of files) {
    try {
      const recording = await readRecording(file, io);
      if (recording.kind === "song") {
        io.out(file);
        for (const line of songInfo(recording.song, recording.takes, quality)) io.out(line);
        continue;
      }
      const take = recording.take;
      io.out(file);
      io.out(`  id: ${take.id}`);
      io.out(`  name: ${take.name}`);
      io.out(`  created: ${take.created.toIsoString()}`);
      io.out(`  duration: ${durationText(take.hz.length)}`);
      io.out(`  quality: ${quality}`);
      for (const change of take.specs) {
        io.out(`  sound at ${frameTime(change.frame)} (frame ${change.frame}): ${soundName(change.sound)}`);
      }
    } catch (error) {
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  return failed ? 1 : 0;
}

/** `io` with every line it is given shown as text (see terminalSafe). */
function safeIo(io: CliIo): CliIo {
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
  };
}

function printLines(text: string, print: (line: string) => void): void {
  for (const line of text.split("\n")) print(line);
}

/** Runs one command line; resolves to the exit status. */
export async function runCli(args: readonly string[], terminal: CliIo): Promise<number> {
  const io = safeIo(terminal);
  const [command, ...rest] = args;
  try {
    if (command === undefined || command === "--help" || command === "-h" || command === "help") {
      printLines(usage, command === undefined ? io.err : io.out);
      return command === undefined ? 2 : 0;
    }
    if (command === "--version" || command === "-V") {
      io.out(`lumivane ${version}`);
      return 0;
    }
    if (rest.includes("--help") || rest.includes("-h")) {
      printLines(usage, io.out);
      return 0;
    }
    if (command === "render") return await runRender(parseRender(rest, io.cwd), io);
    if (command === "info") return await runInfo(rest, io);
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`lumivane: ${error.message}`);
    io.err(`Try "lumivane --help".`);
    return 2;
  }
}
