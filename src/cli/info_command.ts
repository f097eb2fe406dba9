// `lumivane info`: what a take or song file holds, line by line.

import { formatDuration } from "../core/duration";
import { errorText } from "../core/error_text";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { resolveSongLayers, songFrames, type Song } from "../recording/song";
import { takeFrameRate, takeFramesDuration, type Take } from "../recording/take";
import { soundName } from "../synth/catalog";
import { checkStandardInputOnce, parseQuality, qualityFlag, splitOnce, UsageError } from "./arguments";
import type { CliIo } from "./cli_io";
import { readRecording } from "./recording_input";

/** A render's tail: the 2 seconds after the last take frame in which the sound rings out. */
const tailFrames = 2 * takeFrameRate;

/** "1:05 (6500 frames), 1:07 rendered with the 2 s tail". */
function durationText(frames: number): string {
  // The tail is added before the conversion, so both times are cut to whole seconds separately:
  // 270 frames give 0:02 and 470 give 0:04.
  const rendered = formatDuration(takeFramesDuration(frames + tailFrames));
  return `${formatDuration(takeFramesDuration(frames))} (${frames} frames), ${rendered} rendered with the 2 s tail`;
}

/** The time of a take frame as minutes, seconds and hundredths: frame 6512 is "1:05.12". */
function frameTime(frame: number): string {
  // A take frame is a hundredth of a second. A layer may start before the song, so a change can
  // fall at a negative frame; it is shown as 0:00.00.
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
  // Layers without their take are absent from the resolved list, so positions in it do not match
  // those in the song; each entry's index does.
  const byIndex = new Map(layers.map((resolved) => [resolved.index, resolved]));
  song.layers.forEach((layer, index) => {
    const resolved = byIndex.get(index);
    const what =
      resolved === undefined
        ? `Missing take (${layer.takeId})`
        : `${resolved.take.name}  ${soundName(resolved.take.sound)}${layer.sound === null ? "" : " (its own sound)"}`;
    // The nullish operator keeps a resolved start of 0, and the layer's stored start serves when
    // its take is missing.
    const start = resolved?.layer.start ?? layer.start;
    const place = `start ${start}  gain ${layer.gain}  pan ${layer.pan}${layer.muted ? "  muted" : ""}${layer.solo ? "  solo" : ""}`;
    lines.push(`  layer ${index + 1}: ${what}  ${place}`);
    if (resolved === undefined) return;
    // The take's later sounds, at their times in the song.
    for (const change of resolved.take.specs.slice(1)) {
      // Changes count from the take's start: one at frame 150 in a layer starting at 120 falls at
      // song frame 270, shown as 0:02.70.
      const at = start + change.frame;
      lines.push(`    then at ${frameTime(at)} (song frame ${at}): ${soundName(change.sound)}`);
    }
  });
  return lines;
}

/**
 * All arguments are read before the first file, so --quality applies to every file wherever it
 * stands, and the last one given counts.
 */
export async function runInfo(args: readonly string[], io: CliIo): Promise<number> {
  let quality: SoundQuality = defaultSoundQuality;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // Only arguments starting with two dashes are split, so a file name with an equals sign stays
    // whole.
    const [flag, inline] = args[i].startsWith("--") ? splitOnce(args[i], "=") : [args[i], null];
    if (flag === qualityFlag) {
      // Without an inline value the next argument is used up as the value and is not taken for a
      // file.
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new UsageError(`${flag} needs a value`);
      quality = parseQuality(value);
    } else if (flag === "--") {
      // After a bare "--" the rest are files, even those that begin with dashes.
      files.push(...args.slice(i + 1));
      break;
    } else files.push(args[i]);
  }
  if (files.length === 0) throw new UsageError("info needs at least one take or song file");
  checkStandardInputOnce(files);
  let failed = false;
  for (const file of files) {
    try {
      // Read before the heading is printed, so a file that cannot be read gives only its error
      // line.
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
      // A failed file does not stop the ones after it; it only turns the final status into 1.
      failed = true;
      io.err(`error: ${file}: ${errorText(error)}`);
    }
  }
  return failed ? 1 : 0;
}
