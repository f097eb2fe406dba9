// The command line's options: how they are read, and the one error a wrong option gives.

import { resolve } from "node:path";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { chipCatalog } from "../synth/catalog";

/** The file name that stands for standard input and, after --out, standard output. */
export const standardStream = "-";

/**
 * Its own class lets a caller tell a mistake in the arguments from any other failure with
 * instanceof; the message is ready to be shown as it is.
 */
export class UsageError extends Error {}

export interface RenderOptions {
  readonly out: string;
  /** The output folder as the user wrote it ("" for the current folder). */
  readonly outLabel: string;
  /**
   * Null together with patchId when no --sound is given; parseSound sets both at once.
   */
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
  /** Whether a song is written as one WAV per audible layer instead of its mix. */
  readonly stems: boolean;
  /**
   * In the order given and never empty; "-" appears at most once.
   */
  readonly files: readonly string[];
}

export const qualityFlag = "--quality";

/** The value of a --quality option. */
export function parseQuality(value: string): SoundQuality {
  if (value !== "classic" && value !== "clean") {
    throw new UsageError(`unknown quality "${value}" (qualities: classic, clean)`);
  }
  return value;
}

export type OutputFormat = "wav" | "mid";

/**
 * The options that take a value. Each needs its own branch in parseRender: one listed here without
 * a branch would fall through to the last else and be read as --sound.
 */
const valueFlags = new Set(["--out", "--sound", "--format", "--jobs", "--bend-range", qualityFlag]);

/**
 * Reads from left to right, so a repeated option keeps its last value. Rules that tie options
 * together wait until the loop has ended, which makes their order on the command line irrelevant.
 */
export function parseRender(args: readonly string[], cwd: string): RenderOptions {
  let out = cwd;
  let outLabel = "";
  let chipId: string | null = null;
  let patchId: string | null = null;
  let format: OutputFormat = "wav";
  let force = false;
  let jobs: number | null = null;
  let quality: SoundQuality = defaultSoundQuality;
  let bendRange: number | null = null;
  let stems = false;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // An argument such as "--force=1" is split too, but it matches neither valueFlags nor the
    // exact "--force" and ends as an unknown option.
    const [flag, inline] = arg.startsWith("--") ? splitOnce(arg, "=") : [arg, null];
    if (valueFlags.has(flag)) {
      // The index moves on only when there is no "=": "--out=x" uses one argument, "--out x" two.
      // An empty "--out=" gives "" rather than null, so it is refused instead of taking the next
      // argument.
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new UsageError(`${flag} needs a value`);
      if (flag === qualityFlag) {
        quality = parseQuality(value);
      } else if (flag === "--bend-range") {
        // The pattern refuses signs, decimals, zero and leading zeros but lets 999 through, hence
        // the second test.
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
        // For "-" this is merely a path ending in "-", so standard output has to be recognised by
        // outLabel.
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
    } else if (arg === "--stems") {
      stems = true;
    } else if (arg === "--") {
      // Everything after "--" is a file, even a name like "--take.json".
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
  if (stems && format !== "wav") throw new UsageError("--stems writes WAV files: leave out --format mid");
  // Tested before the number of files, so --stems with --out - gets this message however many
  // files there are.
  if (stems && outLabel === standardStream) {
    throw new UsageError("--stems writes a file per layer: --out names the folder they go in");
  }
  if (outLabel === standardStream && files.length !== 1) {
    throw new UsageError("--out - writes one file to standard output: give one take or song file");
  }
  checkStandardInputOnce(files);
  return { out, outLabel, chipId, patchId, format, force, jobs, quality, bendRange, stems, files };
}

/**
 * Standard input is used up by its first reader. Only the exact "-" counts; "./-" is an ordinary
 * path.
 */
export function checkStandardInputOnce(files: readonly string[]): void {
  if (files.filter((file) => file === standardStream).length > 1) {
    throw new UsageError("standard input (-) can be read only once");
  }
}

/**
 * Splits at the first separator only: "--out=a=b" gives "--out" and "a=b". Null means no
 * separator, "" means nothing after it. The separator must be a single character, since one is
 * skipped.
 */
export function splitOnce(text: string, separator: string): [string, string | null] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

function parseSound(value: string): [string, string] {
  const [chipId, patchText] = splitOnce(value, ":");
  const chip = chipCatalog.find((c) => c.id === chipId);
  if (!chip) {
    throw new UsageError(`unknown chip "${chipId}" (chips: ${chipCatalog.map((c) => c.id).join(", ")})`);
  }
  // Both "nes" and "nes:" choose the chip's first patch, so every chip in the catalog needs at
  // least one.
  const patchId = patchText === null || patchText === "" ? chip.patches[0].id : patchText;
  if (!chip.patches.some((p) => p.id === patchId)) {
    throw new UsageError(
      `unknown patch "${patchId}" of ${chip.id} (patches: ${chip.patches.map((p) => p.id).join(", ")})`,
    );
  }
  return [chip.id, patchId];
}
