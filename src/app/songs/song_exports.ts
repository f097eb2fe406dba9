// A song's exports: the WAV render (each layer on its own engine, mixed), compressed audio
// encoded from it, the stems (a WAV per audible layer) in one zip, the format-1 MIDI file and
// the song file with its takes inline. Renders show their progress on the song's row and are
// cancelled by the song's delete or by Cancel.
import { errorText } from "../../core/error_text";
import type { ResolvedLayer, Song } from "../../recording/song";
import type { Take } from "../../recording/take";
import type { AudioCompressor, CompressedFormat } from "../render/audio_compressor";
import type { ZipStoredFiles } from "../render/in_memory_render";
import { zipInMemory } from "../render/zip_in_memory";
import type { Exporter, StoredFile } from "../render/exporter";
import { ProgressShown, RunningRenders, storedBytes } from "../render/render_tracking";
import { takeFileSuffix, takeFileType } from "../files/take_files";
import { midiFileType, wavFileType } from "../takes/take_exports";
import { exportFileName } from "../takes/take_naming";
import { renderStemsZip, stemsZipName } from "./song_stems_export";

export const zipFileType = "application/zip";

export interface SongExportProgress {
  readonly songId: string;
  /** 0..1 */
  readonly done: number;
}

export interface SongExportsOptions {
  readonly exporter: Exporter;
  /** Renders in the sound quality in force when the render starts. */
  readonly renderSong: (
    song: Song,
    layers: readonly ResolvedLayer[],
    onProgress: (done: number) => void,
    signal: AbortSignal,
  ) => Promise<StoredFile>;
  /** Packs the stems' files into one zip; absent: packed in memory. */
  readonly zipFiles?: ZipStoredFiles;
  /** Stems rendered at once; absent: one at a time. */
  readonly renderThreads?: number;
  /** Bytes the app may still store, for the stems' check; absent or null: not known. */
  readonly storageRoom?: () => Promise<number | null>;
  /** Encodes for "Export compressed audio"; null: the export is not offered. */
  readonly compressor: AudioCompressor | null;
  readonly compressedFormat: () => CompressedFormat | null;
  /** The MIDI settings' pitch-bend range, which MIDI files follow; absent: the writer's default. */
  readonly midiBendRange?: () => number;
  /** Posts a one-shot message for a toast. */
  readonly post: (text: string) => void;
  /** The song as listed now (a view may hold an older copy). */
  readonly current: (song: Song) => Song;
  /** The song's layers that have a take. */
  readonly resolved: (song: Song) => ResolvedLayer[];
  /** The takes the song's layers play or keep as earlier loop passes, those here. */
  readonly usedTakes: (song: Song) => Take[];
  /** Told whenever the progress shown changes. */
  readonly changed: () => void;
}

export class SongExports {
  private readonly renders = new RunningRenders();
  private readonly progress: ProgressShown;
  private disposed = false;

  constructor(private readonly options: SongExportsOptions) {
    this.progress = new ProgressShown(() => {
      if (!this.disposed) options.changed();
    });
  }

  get exportProgress(): SongExportProgress | null {
    const shown = this.progress.progress;
    return shown === null ? null : { songId: shown.id, done: shown.done };
  }

  /** Renders the song into a stored file and shares or downloads it as "{name}.wav". */
  async exportWav(song: Song): Promise<void> {
    const { exporter, post } = this.options;
    const current = this.options.current(song);
    await this.rendering(current, async (layers, report, signal) => {
      const stored = await this.options.renderSong(current, layers, report, signal);
      this.progress.end(current.id);
      this.options.changed();
      const result = await exporter.exportStored(exportFileName(current.name), stored, wavFileType);
      if (result !== null && result !== undefined) post(result);
    });
  }

  /**
   * Renders one WAV per audible layer, the song's length with that layer alone, and shares or
   * downloads them in one zip, "{name} stems.zip".
   */
  async exportStems(song: Song): Promise<void> {
    const { exporter, post } = this.options;
    const current = this.options.current(song);
    await this.rendering(current, async (layers, report, signal) => {
      const ports = {
        render: this.options.renderSong,
        zip: this.options.zipFiles ?? zipInMemory,
        threads: this.options.renderThreads ?? 1,
        room: this.options.storageRoom,
      };
      const zip = await renderStemsZip(current, layers, ports, report, signal);
      if (zip === null) {
        post("No stems to export: no layer of this song is heard.");
        return;
      }
      this.progress.end(current.id);
      this.options.changed();
      const result = await exporter.exportStored(stemsZipName(current.name), zip, zipFileType);
      if (result !== null && result !== undefined) post(result);
    });
  }

  /** Renders the song, encodes it in the browser's compressed format and shares or downloads it. */
  async exportCompressed(song: Song, chosen?: CompressedFormat): Promise<void> {
    const { compressor, exporter, post } = this.options;
    const format = chosen ?? this.options.compressedFormat();
    if (format === null || compressor === null) return;
    const current = this.options.current(song);
    // Render and encode each count for half the bar.
    await this.rendering(current, async (layers, report, signal) => {
      const wav = await storedBytes(
        await this.options.renderSong(current, layers, (done) => report(done / 2), signal),
      );
      const bytes = await compressor.encode(wav, format, (done) => report(0.5 + done / 2));
      const result = await exporter.exportFile(
        exportFileName(current.name, format.extension),
        bytes,
        format.type,
      );
      if (result !== null) post(result);
    });
  }

  /** Shares or downloads the song as a format-1 Standard MIDI File, one track per layer. */
  async exportMidi(song: Song): Promise<void> {
    const { exporter, post } = this.options;
    const current = this.options.current(song);
    try {
      // Loaded on first use: the MIDI writer is not part of the first page.
      const { songMidiFile, songMidiNote } = await import("../../recording/midi_file");
      const layers = this.options.resolved(current);
      const bytes = songMidiFile(layers, current, { bendRange: this.options.midiBendRange?.() });
      const result = await exporter.exportFile(exportFileName(current.name, ".mid"), bytes, midiFileType);
      // What was left out is said with the result, in one message.
      const note = songMidiNote(layers);
      const said = [result, note].filter((text) => text !== null && text !== undefined).join(". ");
      if (said !== "") post(said);
    } catch (error) {
      post(`Could not export MIDI: ${errorText(error)}`);
    }
  }

  /**
   * Offers "{song name}.lumivane.json": the song with the takes it uses inline, named like a
   * take file so that the installed app opens it from the files app as it opens take files.
   */
  async saveSongFile(song: Song): Promise<void> {
    const { exporter, post } = this.options;
    const current = this.options.current(song);
    const fileName = exportFileName(current.name, takeFileSuffix);
    try {
      const { songFileText } = await import("../../recording/song_file");
      const text = songFileText(current, this.options.usedTakes(current));
      await exporter.saveFile(fileName, new TextEncoder().encode(text), takeFileType);
      post(`Saved "${fileName}"`);
    } catch (error) {
      post(`Could not save the song file: ${errorText(error)}`);
    }
  }

  /**
   * Runs a render of the song with its progress on the song's row; deleting the song or the
   * page going away cancels it. A song without a take to render says so.
   */
  private async rendering(
    song: Song,
    work: (layers: ResolvedLayer[], report: (done: number) => void, signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const layers = this.options.resolved(song);
    if (layers.length === 0) {
      this.options.post("Nothing to export: every take of this song is missing.");
      return;
    }
    const report = this.progress.start(song.id);
    await this.renders.run(song.id, async (signal) => {
      try {
        await work(layers, report, signal);
      } catch (error) {
        if (!signal.aborted) this.options.post(`Export failed: ${errorText(error)}`);
      } finally {
        this.progress.end(song.id);
        if (!this.disposed) this.options.changed();
      }
    });
  }

  /** Cancels the renders of the song (it is being deleted), or of every song when null. */
  cancel(songId: string | null): void {
    this.renders.cancel(songId);
  }

  dispose(): void {
    this.disposed = true;
    this.renders.cancel(null);
  }
}
