// A song's stems in one zip: each audible layer's stem rendered as the song is (several at
// once, each into a stored file of its own), then the files packed into one stored zip, each
// removed once packed. The renders fill most of the progress bar, the packing the rest.
import type { ResolvedLayer, Song } from "../../recording/song";
import { maxSongLayerThreads } from "../../recording/render_song_job";
import { renderedSongWavBytes } from "../../recording/song_render";
import { songStems, type SongStem } from "../../recording/song_stems";
import { bytesText } from "../settings/storage_use";
import type { StoredFile } from "../render/exporter";
import type { ZipStoredFiles } from "../render/in_memory_render";
import { exportFileName } from "../takes/take_naming";

/** Renders a song (here a stem's copy of it) into a stored WAV file. */
export type RenderSongFile = (
  song: Song,
  layers: readonly ResolvedLayer[],
  onProgress: (done: number) => void,
  signal: AbortSignal,
) => Promise<StoredFile>;

/** The share of the progress the renders take; packing the zip takes the rest. */
const renderShare = 0.85;

/** The zip of a song's stems: "{song name} stems.zip", made safe as other exports are. */
export function stemsZipName(songName: string): string {
  return exportFileName(`${songName} stems`, ".zip");
}

/**
 * The stems' names in their zip, "{song name} - {n} {take name}.wav" made safe as an exported
 * file's; where a long name's cut makes two alike, the later is numbered.
 */
export function stemFileNames(stems: readonly SongStem[]): string[] {
  const used = new Set<string>();
  return stems.map((stem) => {
    for (let n = 1; ; n++) {
      const name = exportFileName(stem.name, n === 1 ? ".wav" : ` ${n}.wav`);
      const key = name.toLowerCase();
      if (used.has(key)) continue;
      used.add(key);
      return name;
    }
  });
}

/**
 * A listener of a zip's progress (the share of the files' bytes packed, in their order) that
 * tells `packed` the index of each file once all of its bytes are in.
 */
function packedWatch(
  entries: readonly { readonly file: { readonly size: number } }[],
  packed: (index: number) => void,
): (done: number) => void {
  const ends: number[] = [];
  let total = 0;
  for (const entry of entries) ends.push((total += entry.file.size));
  let next = 0;
  return (done) => {
    // Half a byte covers the rounding of the share.
    while (next < ends.length && done * total >= ends[next] - 0.5) packed(next++);
  };
}

export interface StemsZipPorts {
  readonly render: RenderSongFile;
  readonly zip: ZipStoredFiles;
  /** Bytes the app may still store; null or absent where the browser does not tell. */
  readonly room?: () => Promise<number | null>;
  /** Stems rendered at once (each render is one worker: its one layer is mixed where it renders). */
  readonly threads: number;
}

/**
 * Refuses at once stems that the storage cannot hold: while they are packed the storage holds
 * them all, the zip growing as each stem's file goes (see `renderStemsZip`), so the most at once
 * is every stem and one more stem's worth.
 */
async function checkRoom(
  stems: readonly SongStem[],
  room: (() => Promise<number | null>) | undefined,
): Promise<void> {
  const free = (await room?.()) ?? null;
  if (free === null) return;
  const sizes = stems.map((stem) => renderedSongWavBytes(stem.layers, stem.name));
  // The zip's own headers and directory are a few hundred bytes a file.
  const needed = sizes.reduce((a, b) => a + b, 0) + Math.max(...sizes) + 1024 * sizes.length;
  if (needed > free) {
    throw new Error(
      `the stems need ${bytesText(needed)} of storage while they are packed, and ${bytesText(free)} is free`,
    );
  }
}

/**
 * Renders the stems of the song and packs them into one stored zip; null when no layer is
 * heard. The first failure, or an abort of `signal`, stops every render, and the stems'
 * files are removed in every case.
 */
export async function renderStemsZip(
  song: Song,
  layers: readonly ResolvedLayer[],
  ports: StemsZipPorts,
  report: (done: number) => void,
  signal: AbortSignal,
): Promise<StoredFile | null> {
  const stems = songStems(song, layers);
  if (stems.length === 0) return null;
  await checkRoom(stems, ports.room);
  const names = stemFileNames(stems);
  const shares = stems.map(() => 0);
  const shown = (): void => report((renderShare * shares.reduce((a, b) => a + b, 0)) / stems.length);
  const rendered: (StoredFile | null)[] = stems.map(() => null);
  const stop = new AbortController();
  const onAbort = (): void => stop.abort(signal.reason);
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < stems.length && !stop.signal.aborted) {
        const i = next++;
        const stem = stems[i];
        rendered[i] = await ports.render(
          stem.song,
          stem.layers,
          (done) => {
            shares[i] = done;
            shown();
          },
          stop.signal,
        );
        shares[i] = 1;
        shown();
      }
    };
    const lanes = Math.max(1, Math.min(ports.threads, maxSongLayerThreads, stems.length));
    // Every render settles before its files are removed; the first failure stops the others.
    let failure: { error: unknown } | null = null;
    await Promise.all(
      Array.from({ length: lanes }, () =>
        lane().catch((error: unknown) => {
          failure ??= { error };
          stop.abort(error);
        }),
      ),
    );
    const failed = failure as { error: unknown } | null;
    if (failed !== null) throw failed.error;
    signal.throwIfAborted();
    const entries = rendered.map((file, i) => {
      if (file === null) throw new Error(`stem ${names[i]} was not rendered`);
      return { name: names[i], file: file.file };
    });
    // Each stem's file goes as soon as the zip holds it, so the storage holds the stems and
    // the zip together only a stem at a time.
    const packed = packedWatch(entries, (i) => {
      const file = rendered[i];
      rendered[i] = null;
      void file?.remove().catch(() => {});
    });
    return await ports.zip(
      entries,
      (done) => {
        packed(done);
        report(renderShare + (1 - renderShare) * done);
      },
      signal,
    );
  } finally {
    signal.removeEventListener("abort", onAbort);
    await Promise.all(rendered.map((file) => file?.remove().catch(() => {})));
  }
}
