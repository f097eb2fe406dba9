// The takes' renders for export: WAV, compressed audio in a format the browser encodes, MIDI
// and the take file. One take at a time carries the busy mark while it is rendered for
// playing or export; the row shows a compressed export's progress.
import { errorText } from "../../core/error_text";
import type { Take } from "../../recording/take";
import type { CompressedFormat } from "../render/audio_compressor";
import { ProgressShown, RunningRenders, storedBytes } from "../render/render_tracking";
import { Observed } from "../shell/observable";
import type { ExportProgress, Mark, TakeLibraryOptions } from "./take_library_options";
import { exportFileName } from "./take_naming";

export const midiFileType = "audio/midi";
export const wavFileType = "audio/wav";

export abstract class TakeExports extends Observed {
  /** The take being rendered for playing or export. */
  protected busy: Mark | null = null;
  protected readonly renders = new RunningRenders();
  private readonly progress = new ProgressShown(() => {
    if (!this.disposed) this.changed();
  });
  private formats: readonly CompressedFormat[] = [];
  protected disposed = false;

  constructor(protected readonly options: TakeLibraryOptions) {
    super();
  }

  /** The take being rendered for playing or export. */
  get busyTakeId(): string | null {
    return this.busy?.id ?? null;
  }

  /** How far (0..1) the render and encode of a compressed export have come. */
  get exportProgress(): ExportProgress | null {
    const shown = this.progress.progress;
    return shown === null ? null : { takeId: shown.id, done: shown.done };
  }

  /** What "Export compressed audio" writes; null where the browser encodes nothing usable. */
  get compressedFormat(): CompressedFormat | null {
    return this.formats[0] ?? null;
  }

  get compressedFormats(): readonly CompressedFormat[] {
    return this.formats;
  }

  /** Asks the encoder which format it writes; this can take a moment. */
  async detectCompressedFormat(): Promise<void> {
    const compressor = this.options.compressor;
    if (compressor === null) return;
    let formats: CompressedFormat[];
    try {
      if (compressor.formats !== undefined) formats = await compressor.formats();
      else {
        const format = await compressor.format();
        formats = format === null ? [] : [format];
      }
    } catch {
      formats = [];
    }
    if (this.disposed) return;
    this.formats = formats;
    this.changed();
  }

  /**
   * Renders the take into a stored file and shares or downloads it as "{name}.wav"; the
   * exporter removes the file once it is no longer needed. Deleting the take or leaving the
   * page meanwhile cancels the render.
   */
  async exportWav(take: Take): Promise<void> {
    const { renderTake, exporter, post } = this.options;
    await this.whileBusy(take.id, async () => {
      await this.renders.run(take.id, async (signal) => {
        const report = this.progress.start(take.id);
        try {
          const stored = await renderTake(take, report, signal);
          this.progress.end(take.id);
          this.changed();
          const result = await exporter.exportStored(exportFileName(take.name), stored, wavFileType);
          if (result !== null && result !== undefined) post(result);
        } catch (error) {
          if (!signal.aborted) post(`Export failed: ${errorText(error)}`);
        } finally {
          this.progress.end(take.id);
        }
      });
    });
  }

  /** Renders the take into memory, through a stored file that is removed at once. */
  private async renderBytes(
    take: Take,
    onProgress: ((done: number) => void) | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Uint8Array> {
    return storedBytes(await this.options.renderTake(take, onProgress, signal));
  }

  /**
   * Renders the take, encodes it in the browser's compressed format and shares or downloads
   * it; the row shows the progress of both steps.
   */
  async exportCompressed(take: Take, chosen?: CompressedFormat): Promise<void> {
    const format = chosen ?? this.compressedFormat;
    const { compressor, exporter, post } = this.options;
    if (format === null || compressor === null) return;
    const id = take.id;
    // Render and encode each count for half the bar.
    const report = this.progress.start(id);
    await this.whileBusy(id, () =>
      this.renders.run(id, async (signal) => {
        try {
          const wav = await this.renderBytes(take, (done) => report(done / 2), signal);
          const bytes = await compressor.encode(wav, format, (done) => report(0.5 + done / 2));
          const result = await exporter.exportFile(
            exportFileName(take.name, format.extension),
            bytes,
            format.type,
          );
          if (result !== null) post(result);
        } catch (error) {
          if (!signal.aborted) post(`Export failed: ${errorText(error)}`);
        } finally {
          this.progress.end(id);
        }
      }),
    );
  }

  /** Shares or downloads the take as a Standard MIDI File, "{name}.mid". */
  async exportMidi(take: Take): Promise<void> {
    const { exporter, post } = this.options;
    try {
      // Loaded on first use: the MIDI writer is not part of the first page.
      const { writeTakeMidi } = await import("../../recording/midi_file");
      const bytes = writeTakeMidi(take, { bendRange: this.options.midiBendRange?.() });
      const result = await exporter.exportFile(exportFileName(take.name, ".mid"), bytes, midiFileType);
      if (result !== null) post(result);
    } catch (error) {
      post(`Could not export MIDI: ${errorText(error)}`);
    }
  }

  /** Offers the take's file, exactly as it is stored, as a download. */
  async saveTakeFile(take: Take): Promise<void> {
    const { exporter, post } = this.options;
    const { takeFileName, takeFileType } = await import("../files/take_files");
    const fileName = takeFileName(take);
    try {
      await exporter.saveFile(fileName, new TextEncoder().encode(take.toJsonText()), takeFileType);
      post(`Saved "${fileName}"`);
    } catch (error) {
      post(`Could not save the take file: ${errorText(error)}`);
    }
  }

  /**
   * Runs `work` under the busy mark of take `id`. A playback or export started meanwhile takes
   * the mark over; the mark is cleared at the end only while it is still this one's.
   */
  private async whileBusy(id: string, work: (mark: Mark) => Promise<void>): Promise<void> {
    const mark: Mark = { id };
    this.busy = mark;
    this.changed();
    try {
      await work(mark);
    } finally {
      if (this.busy === mark) this.busy = null;
      this.changed();
    }
  }
}
