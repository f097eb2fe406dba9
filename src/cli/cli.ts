// The `lumivane` command line: renders take files to WAV and describes them.

import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { readFile, writeFile } from "node:fs/promises";
import { readTakeFile } from "../app/take_files";
import { exportFileName } from "../app/take_naming";
import { formatDuration } from "../core/duration";
import { chipCatalog, soundName } from "../synth/catalog";
import { errorText } from "../core/error_text";
import { NodeDirectory } from "../platform/node_directory";
import { renderTakeToNodeFile } from "../platform/node_render";
import { temporaryNameFor } from "../platform/temporary_files";
import { writeTakeMidi } from "../recording/midi_file";
import { Take } from "../recording/take";

export const usage = `Usage:
  lumivane render [--out DIR] [--sound CHIP:PATCH] [--format wav|mid] FILE...
  lumivane info FILE...
  lumivane --help

render  Renders each take file (a recording's .json file) to a 16-bit stereo
        48 kHz WAV named after the take, in DIR (default: the current folder).
        --sound CHIP:PATCH plays the whole take with that chip and patch,
        keeping the effects of the take's first sound (as "Change sound" does
        in the app). PATCH may be left out for the chip's first patch.
        --format mid writes a Standard MIDI File ("{name}.mid") instead: one
        note per sounding stretch with pitch bend (48 semitones) following
        the exact frequency, controller 11 from the level and controller 74
        from the timbre, 10 ticks (1 ms) per take frame.
        Prints one line per written file: path, duration, chip and patch.
info    Prints each take's id, name, creation time, duration and its sound
        changes with the take frame (10 ms each) where each starts.

Chips and patches:
${chipCatalog.map((chip) => `  ${chip.id}: ${chip.patches.map((p) => p.id).join(", ")}`).join("\n")}

A file that cannot be read or rendered is reported as "error: FILE: reason";
the other files are still processed and the exit status is 1.`;

export interface CliIo {
  readonly cwd: string;
  out(line: string): void;
  err(line: string): void;
  /** A transient status line (progress); absent when stderr is not a terminal. */
  status?(text: string): void;
  /** Writes one take's WAV file to `path`, removing it on failure; defaults to a worker thread. */
  render?(take: Take, path: string, onProgress: (done: number) => void): Promise<void>;
}

class UsageError extends Error {}

interface RenderOptions {
  readonly out: string;
  /** The output folder as the user wrote it ("" for the current folder). */
  readonly outLabel: string;
  readonly chipId: string | null;
  readonly patchId: string | null;
  readonly format: OutputFormat;
  readonly files: readonly string[];
}

type OutputFormat = "wav" | "mid";

function parseRender(args: readonly string[], cwd: string): RenderOptions {
  let out = cwd;
  let outLabel = "";
  let chipId: string | null = null;
  let patchId: string | null = null;
  let format: OutputFormat = "wav";
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.startsWith("--") ? splitOnce(arg, "=") : [arg, null];
    if (flag === "--out" || flag === "--sound" || flag === "--format") {
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new UsageError(`${flag} needs a value`);
      if (flag === "--out") {
        out = resolve(cwd, value);
        outLabel = value;
      } else if (flag === "--format") {
        if (value !== "wav" && value !== "mid") {
          throw new UsageError(`unknown format "${value}" (formats: wav, mid)`);
        }
        format = value;
      } else [chipId, patchId] = parseSound(value);
    } else if (arg === "--") {
      files.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith("-") && arg !== "-") {
      throw new UsageError(`unknown option ${arg}`);
    } else {
      files.push(arg);
    }
  }
  if (files.length === 0) throw new UsageError("render needs at least one take file");
  return { out, outLabel, chipId, patchId, format, files };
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

/** The take in a file, read by the same rules as a take file imported into the app. */
async function readTake(file: string, cwd: string): Promise<Take> {
  return readTakeFile(await readFile(resolve(cwd, file), "utf8"));
}

/** Gives each take an output name of its own within one run ("A.wav", "A 2.wav", ...). */
function outputNames(takes: readonly Take[], extension: string): string[] {
  const used = new Set<string>();
  return takes.map((take) => {
    let name = exportFileName(take.name, extension);
    for (let n = 2; used.has(name.toLowerCase()); n++) name = exportFileName(`${take.name} ${n}`, extension);
    used.add(name.toLowerCase());
    return name;
  });
}

async function runRender(options: RenderOptions, io: CliIo): Promise<number> {
  let failed = false;
  const loaded: { file: string; take: Take }[] = [];
  for (const file of options.files) {
    try {
      let take = await readTake(file, io.cwd);
      if (options.chipId !== null) {
        const sound = take.sound.copyWith({ chipId: options.chipId, patchId: options.patchId ?? undefined });
        take = take.copyWith({ sound });
      }
      loaded.push({ file, take });
    } catch (error) {
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  if (loaded.length === 0) return 1;
  const names = outputNames(
    loaded.map((l) => l.take),
    `.${options.format}`,
  );
  const directory = new NodeDirectory(options.out);
  await directory.create();
  const render = options.format === "mid" ? writeMidi : (io.render ?? renderWav);
  const shares = new Array<number>(loaded.length).fill(0);
  let lastShown = -1;
  const showProgress = (): void => {
    if (!io.status) return;
    const percent = Math.floor((shares.reduce((a, b) => a + b, 0) / shares.length) * 100);
    if (percent === lastShown) return;
    lastShown = percent;
    io.status(`rendering ${loaded.length} file${loaded.length === 1 ? "" : "s"}: ${percent}%`);
  };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < loaded.length) {
      const index = next++;
      const { file, take } = loaded[index];
      try {
        const name = names[index];
        // Written beside the target and renamed, so a reader never sees half a file; a
        // failed write leaves nothing behind.
        const temporary = temporaryNameFor(name);
        try {
          await render(take, join(options.out, temporary), (done) => {
            shares[index] = done;
            showProgress();
          });
          await directory.rename(temporary, name);
        } catch (error) {
          await directory.delete(temporary).catch(() => undefined);
          throw error;
        }
        io.status?.("");
        io.out(`${join(options.outLabel, name)}  ${formatDuration(take.duration)}  ${soundName(take.sound)}`);
      } catch (error) {
        failed = true;
        io.status?.("");
        io.err(`error: ${file}: ${errorText(error)}`);
      }
      shares[index] = 1;
      showProgress();
    }
  };
  const lanes = Math.max(1, Math.min(availableParallelism(), loaded.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  io.status?.("");
  return failed ? 1 : 0;
}

// The WAV file streams from a worker thread straight into the file.
async function renderWav(take: Take, path: string, onProgress: (done: number) => void): Promise<void> {
  await renderTakeToNodeFile(take, path, onProgress);
}

// A MIDI file takes no synthesis, so it is written here rather than on a worker.
async function writeMidi(take: Take, path: string, onProgress: (done: number) => void): Promise<void> {
  await writeFile(path, writeTakeMidi(take));
  onProgress(1);
}

async function runInfo(files: readonly string[], io: CliIo): Promise<number> {
  if (files.length === 0) throw new UsageError("info needs at least one take file");
  let failed = false;
  for (const file of files) {
    try {
      const take = await readTake(file, io.cwd);
      io.out(file);
      io.out(`  id: ${take.id}`);
      io.out(`  name: ${take.name}`);
      io.out(`  created: ${take.created.toIsoString()}`);
      io.out(`  duration: ${formatDuration(take.duration)} (${take.hz.length} frames)`);
      for (const change of take.specs) io.out(`  frame ${change.frame}: ${soundName(change.sound)}`);
    } catch (error) {
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  return failed ? 1 : 0;
}

/** Runs one command line; resolves to the exit status. */
export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === undefined || command === "--help" || command === "-h" || command === "help") {
      (command === undefined ? io.err : io.out)(usage);
      return command === undefined ? 2 : 0;
    }
    if (rest.includes("--help") || rest.includes("-h")) {
      io.out(usage);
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
