// The stored takes and what is done with them: keeping a new recording, playing a take back
// (rendered off the interface thread; stopping cancels the render), renaming, re-voicing,
// deleting, the exports (WAV, compressed audio, MIDI, the take file) and storing imported takes.
// One take at a time carries the busy mark while it is rendered for playing or export.
import { errorText } from "../../core/error_text";
import type { SoundSpec } from "../../core/settings";
import type { SoundQuality } from "../../core/sound_quality";
import type { SongOutput } from "../../audio/song_transport";
import type { SongVoice } from "../../audio/song_voices";
import type { LocalDateTime } from "../../recording/local_date_time";
import { Take } from "../../recording/take";
import type { TakeRecorder } from "../../recording/take_recorder";
import type { TakeStore } from "../../recording/take_store";
import {
  RecordingJournal,
  type JournalLayer,
  type JournalSource,
  type RecoveredLayer,
} from "../../recording/recording_journal";
import type { AudioCompressor, CompressedFormat } from "../render/audio_compressor";
import type { Exporter, StoredFile } from "../render/exporter";
import { Observed } from "../shell/observable";
import { ProgressShown, RunningRenders, storedBytes } from "../render/render_tracking";
import { defaultTakeName, exportFileName, newTakeId } from "./take_naming";
import { cleanName } from "../../core/shown_name";
import { isStorageFull, storageErrorText } from "../../core/storage/storage_full";
import { UnsavedTakes } from "./unsaved_takes";
import { recoveredShortText, ShortJournals } from "./short_journals";

/** The stored text of a take given another id: only the id member changes. */
export function storedWithId(stored: string, from: string, to: string): string | undefined {
  if (from === to) return stored;
  const member = `"id":${JSON.stringify(from)},`;
  const at = stored.indexOf(member);
  // The id is the second member, after the version; anything else is written afresh.
  if (at < 0 || at > 16) return undefined;
  return `${stored.slice(0, at)}"id":${JSON.stringify(to)},${stored.slice(at + member.length)}`;
}

export const tooShortText = "Recording too short - not saved.";
export const recoveredText = "Recovered an unsaved recording";
export const recoveryFailedPrefix = "Could not recover an unsaved recording: ";
export const journalFailedPrefix = "Could not back up the recording as it grows: ";
export const midiFileType = "audio/midi";
export const wavFileType = "audio/wav";
/** A recording under half a second (50 take frames) is not kept. */
export const minTakeFrames = 50;

/**
 * Renders a take to the bytes of a WAV file off the interface thread, in the sound quality
 * given (Classic when none is); `signal` cancels it.
 */
export type RenderTake = (
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<Uint8Array>;

/**
 * Renders a take to a WAV file in temporary storage off the interface thread (streamed, so
 * memory does not grow with the take), in the sound quality given (Classic when none is);
 * `signal` cancels it and removes the partial file.
 */
export type RenderStoredTake = (
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<StoredFile>;

export interface TakeLibraryOptions {
  readonly store: TakeStore;
  /**
   * Plays takes from their controls on the audio thread, as a song of one voice: the sound
   * starts at once and the page holds nothing that grows with the take's length.
   */
  readonly player: SongOutput;
  readonly exporter: Exporter;
  readonly renderTake: RenderStoredTake;
  /** Encodes for "Export compressed audio"; null: the export is not offered. */
  readonly compressor: AudioCompressor | null;
  /** The MIDI settings' pitch-bend range, which MIDI files follow; absent: the writer's default. */
  readonly midiBendRange?: () => number;
  /** Local wall-clock time, for new takes' ids, names and timestamps. */
  readonly localNow: () => LocalDateTime;
  /** Posts a one-shot message for a toast. */
  readonly post: (text: string) => void;
  /** Keeps the take being recorded in storage as it grows; null: nothing is journaled. */
  readonly journal?: RecordingJournal | null;
  /** Notes of journals that missed writes on a full storage; the browser's localStorage by default. */
  readonly shortJournals?: ShortJournals;
}

export interface ExportProgress {
  readonly takeId: string;
  /** 0..1 */
  readonly done: number;
}

/** One holding of the busy mark (or of the playing mark); compared by identity. */
interface Mark {
  readonly id: string;
}

/**
 * What the recordings views read of the takes and the operations on one take that stay inside
 * this part. Playing and deleting cross into the live sound and the songs, so the
 * controller has them.
 */
export interface TakesPart {
  subscribe(listener: () => void): () => void;
  /** Newest first. */
  readonly takes: readonly Take[];
  /** The take whose render runs (for playback or an export). */
  readonly busyTakeId: string | null;
  readonly playingTakeId: string | null;
  /** The output's dropouts while the take was recorded; 0 when none or not known. */
  dropoutsOf(takeId: string): number;
  readonly exportProgress: ExportProgress | null;
  /** Null where the browser encodes no compressed format: the item is then absent. */
  readonly compressedFormat: CompressedFormat | null;
  /** Every format the browser encodes, the preferred first: with two the menu offers both. */
  readonly compressedFormats: readonly CompressedFormat[];
  /** Stops the take playing, if any. */
  stop(): Promise<void>;
  exportWav(take: Take): Promise<void>;
  exportCompressed(take: Take, format?: CompressedFormat): Promise<void>;
  exportMidi(take: Take): Promise<void>;
  saveTakeFile(take: Take): Promise<void>;
  renameTake(take: Take, name: string): Promise<void>;
  /** "Change sound": the take plays that sound from now on (a playing song follows). */
  revoiceTake(take: Take, sound: SoundSpec): Promise<void>;
  /** Why the take's file is not written ("Not saved: storage is full"), or null when it is. */
  unsavedTextOf(takeId: string): string | null;
  /** Writes an unsaved take's file now ("Try again"). */
  retrySave(take: Take): Promise<void>;
}

export class TakeLibrary extends Observed implements TakesPart {
  private list: readonly Take[] = [];
  private busy: Mark | null = null;
  private clip: Mark | null = null;
  private readonly renders = new RunningRenders();
  private readonly progress = new ProgressShown(() => {
    if (!this.disposed) this.changed();
  });
  private formats: readonly CompressedFormat[] = [];
  private disposed = false;
  /** Recovered layers not yet handed to their songs. */
  private recoveredLayers: RecoveredLayer[] = [];
  /** The rename or re-voice of each take under way: the next waits for it. */
  private readonly replacing = new Map<string, Promise<void>>();
  /** Dropouts of the output while each take of this session was recorded, by take id. */
  private readonly dropouts = new Map<string, number>();
  /** Takes in the list whose file could not be written; they are written again until it can be. */
  private readonly unsaved: UnsavedTakes;
  /** The unsaved take that this tab's journal still holds (until the next recording begins). */
  private journalHolds: string | null = null;
  private readonly shortJournals: ShortJournals;

  constructor(private readonly options: TakeLibraryOptions) {
    super();
    this.shortJournals = options.shortJournals ?? new ShortJournals();
    this.unsaved = new UnsavedTakes({
      save: async (take) => {
        // The journal takes the whole take first, so a page closed meanwhile loses nothing.
        if (this.journalHolds === take.id) await this.options.journal?.keep(take);
        await this.options.store.save(take);
      },
      saved: (take) => {
        this.journalSaved(take.id);
        this.options.post(`Saved "${take.name}"`);
      },
      changed: () => {
        if (!this.disposed) this.changed();
      },
    });
  }

  unsavedTextOf(takeId: string): string | null {
    return this.unsaved.textOf(takeId);
  }

  /** Whether some take of the list has no file yet (the page should not be left lightly). */
  get hasUnsaved(): boolean {
    return this.unsaved.count > 0;
  }

  async retrySave(take: Take): Promise<void> {
    if (!(await this.unsaved.retry(take.id))) {
      const text = this.unsaved.textOf(take.id);
      if (text !== null) this.options.post(text);
    }
  }

  /** The take's own file is written: the journal that held it for this tab goes. */
  private journalSaved(takeId: string): void {
    if (this.journalHolds !== takeId) return;
    this.journalHolds = null;
    this.discardJournal();
  }

  /** Stored takes, newest first. */
  get takes(): readonly Take[] {
    return this.list;
  }

  /** The take being rendered for playing or export. */
  get busyTakeId(): string | null {
    return this.busy?.id ?? null;
  }

  /** The take whose clip is playing. */
  get playingTakeId(): string | null {
    return this.clip?.id ?? null;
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

  /**
   * Saves the recordings that earlier runs left in the journal, then reads the stored takes; a
   * list that cannot be read leaves none.
   */
  async load(): Promise<void> {
    const recovery = await this.recoverRecordings();
    try {
      this.list = await this.options.store.list();
    } catch {
      this.list = [];
    }
    if (recovery !== null) this.options.post(recovery);
    this.changed();
  }

  /** Reads the list again (another tab changed the takes); a failed read keeps the list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    let listed: Take[];
    try {
      listed = await this.options.store.list();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.list = listed;
    this.changed();
  }

  private async recoverRecordings(): Promise<string | null> {
    const journal = this.options.journal ?? null;
    if (journal === null) return null;
    try {
      const { recovered, journals, layers, failures } = await RecordingJournal.recover(
        journal.directory,
        this.options.store,
        journal.fileName,
      );
      // Layers are told of by the songs once they are added to them.
      this.recoveredLayers.push(...layers);
      const takes = recovered.filter((take) => !layers.some((l) => l.take.id === take.id));
      // A journal that missed writes on a full storage holds less than was played.
      const short = recovered.filter(
        (take, i) => (this.shortJournals.framesOf(journals[i]) ?? 0) > take.hz.length,
      );
      for (const name of journals) this.shortJournals.forget(name);
      if (failures.length > 0) return `${recoveryFailedPrefix}${failures[0]}`;
      if (takes.length === 1 && short.length === 1) return recoveredShortText(short[0].hz.length);
      if (takes.length === 1) return recoveredText;
      if (takes.length > 1) return `Recovered ${takes.length} unsaved recordings`;
    } catch (error) {
      return `${recoveryFailedPrefix}${errorText(error)}`;
    }
    return null;
  }

  /** Recorded layers an earlier run left unsaved, their takes saved now; each is given once. */
  takeRecoveredLayers(): readonly RecoveredLayer[] {
    const layers = this.recoveredLayers;
    this.recoveredLayers = [];
    return layers;
  }

  /**
   * A recording has started: its journal is written every second from now on, under a name
   * and date of the moment it started.
   */
  journalRecording(recorder: TakeRecorder): void {
    const now = this.options.localNow();
    const stamp = { id: newTakeId(now), name: defaultTakeName(now), created: now };
    this.journalTake({
      get frames() {
        return recorder.frames;
      },
      part: (from, to) => recorder.part(stamp, from, to),
    });
  }

  /**
   * As `journalRecording`, for the recording `source`; `layer` names the song it is a layer of
   * and where it starts.
   */
  journalTake(source: JournalSource, layer?: () => JournalLayer | null): void {
    // The journal moves on to this recording; an unsaved take before it stays in memory.
    this.journalHolds = null;
    const journal = this.options.journal ?? null;
    journal?.begin(
      source,
      (error) => {
        if (isStorageFull(error)) this.shortJournals.note(journal.fileName, source.frames);
        this.options.post(`${journalFailedPrefix}${errorText(error)}`);
      },
      layer ?? null,
    );
  }

  /** The recording is saved (or not kept): its journal, and any note of its missed writes, go. */
  private discardJournal(): void {
    const journal = this.options.journal ?? null;
    if (journal === null) return;
    this.shortJournals.forget(journal.fileName);
    void journal.discard().catch(() => {});
  }

  /** The recording so far as a take stamped now. */
  private finishTake(recorder: TakeRecorder): Take {
    const now = this.options.localNow();
    return recorder.finish(newTakeId(now), defaultTakeName(now), now);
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
   * Saves a finished recording as a new take, first in the list; under 50 frames it is dropped.
   * `dropouts` counts the output's dropouts while it was recorded, which its row then tells.
   */
  async keepRecording(recorder: TakeRecorder, dropouts = 0): Promise<void> {
    const take = this.finishTake(recorder);
    if (dropouts > 0) this.dropouts.set(take.id, dropouts);
    await this.keepTake(take);
  }

  /** The output's dropouts while the take was recorded, in this session; 0 when none or unknown. */
  dropoutsOf(takeId: string): number {
    return this.dropouts.get(takeId) ?? 0;
  }

  /**
   * Saves a finished recording's take, first in the list, and resolves to it; under 50 frames
   * it is dropped (null). `savedText` is the message of a good save. With `holdJournal` (a
   * layer, whose song is written next) the journal stays until `releaseJournal`.
   */
  async keepTake(
    take: Take,
    savedText = (kept: Take) => `Saved "${kept.name}"`,
    holdJournal = false,
  ): Promise<Take | null> {
    const { post, store } = this.options;
    const journal = this.options.journal ?? null;
    if (take.hz.length < minTakeFrames) {
      post(tooShortText);
      this.discardJournal();
      return null;
    }
    await journal?.keep(take);
    // The performance is kept in the list even when its file cannot be written; its journal
    // then stays, and the next start saves it.
    try {
      await store.save(take);
      this.list = [take, ...this.list];
      post(savedText(take));
      // A layer's journal stays until its song is written too (`releaseJournal`).
      if (holdJournal) void journal?.stop();
      else this.discardJournal();
    } catch (error) {
      this.list = [take, ...this.list];
      post(`Could not save the recording: ${storageErrorText(error)}`);
      void journal?.stop();
      this.journalHolds = journal === null ? null : take.id;
      // The journal may hold only a part of it; a recovery of it will say so.
      if (journal !== null && isStorageFull(error)) this.shortJournals.note(journal.fileName, take.hz.length);
      this.unsaved.mark(take, error);
    }
    this.changed();
    return take;
  }

  /** The recording held by `keepTake` is kept everywhere: its journal goes. */
  releaseJournal(): void {
    this.discardJournal();
  }

  /** Stops the playing take. */
  async stop(): Promise<void> {
    if (this.clip === null && this.busy === null) return;
    const playing = this.clip;
    this.clip = null;
    this.busy = null;
    if (playing !== null) await this.options.player.stopSong();
    this.changed();
  }

  /** Plays the take; completes when it has ended (with its two-second tail) or was stopped. */
  async play(take: Take): Promise<void> {
    const mark: Mark = { id: take.id };
    this.clip = mark;
    this.changed();
    try {
      await this.options.player.playSong([takeVoice(take)]);
    } catch (error) {
      if (!this.disposed && this.clip === mark) {
        this.options.post(`Could not play the recording: ${errorText(error)}`);
      }
    } finally {
      if (this.clip === mark) {
        this.clip = null;
        this.changed();
      }
    }
  }

  renameTake(take: Take, name: string): Promise<void> {
    const trimmed = cleanName(name).trim();
    return this.replace(
      take.id,
      (current) => current.copyWith({ name: trimmed === "" ? current.name : trimmed }),
      "Could not rename the recording: ",
    );
  }

  /** The take plays its whole length with the one new sound. */
  revoiceTake(take: Take, sound: SoundSpec): Promise<void> {
    return this.replace(take.id, (current) => current.copyWith({ sound }), "Could not change the sound: ");
  }

  /** Deletes the take's file and drops it from the list; false (with a message) when that failed. */
  async deleteTake(take: Take): Promise<boolean> {
    // A rename or re-voice under way lands first, so that it cannot bring the file back.
    await this.replacing.get(take.id);
    // A deleted take must not start or keep playing, nor go on rendering for an export.
    if (this.playingTakeId === take.id || this.busyTakeId === take.id) await this.stop();
    this.renders.cancel(take.id);
    try {
      await this.options.store.delete(take.id);
    } catch (error) {
      this.options.post(`Could not delete the recording: ${errorText(error)}`);
      return false;
    }
    this.list = this.list.filter((t) => t.id !== take.id);
    this.unsaved.forget(take.id);
    this.journalSaved(take.id);
    this.changed();
    return true;
  }

  /**
   * Saves a take cut from a recording being kept (an earlier loop pass of a layer), first in
   * the list, without a message; the recording's journal is left to its own keep. Null when
   * it could not be stored.
   */
  async keepPass(take: Take): Promise<Take | null> {
    try {
      await this.options.store.save(take);
    } catch {
      return null;
    }
    if (this.disposed) return take;
    this.list = [take, ...this.list.filter((t) => t.id !== take.id)];
    this.changed();
    return take;
  }

  /** "Undo" of a delete: the take is stored again under its own id and takes its place by date. */
  async restoreTake(take: Take): Promise<void> {
    try {
      await this.options.store.save(take);
    } catch (error) {
      this.options.post(`Could not restore the recording: ${errorText(error)}`);
      return;
    }
    if (this.disposed || this.list.some((t) => t.id === take.id)) return;
    this.list = [...this.list, take].sort((a, b) => b.created.compareTo(a.created));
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

  /** The takes in storage now; an import checks its ids against them. */
  storedTakes(): Promise<Take[]> {
    return this.options.store.list();
  }

  /**
   * Saves an incoming take under an id no stored take has (its own when that is safe and
   * unused) and adds it to the list; resolves to the take as stored. It is written only where
   * no file of its id exists, so no stored take is ever replaced. `stored` is its file text.
   */
  async addImported(read: Take, stored: string, used: Set<string>): Promise<Take> {
    const { storableTakeId } = await import("../files/take_files");
    let id = storableTakeId(read.id, used, newTakeId(this.options.localNow()));
    for (;;) {
      const take = new Take(id, read.name, read.created, read.hz, read.level, read.shape, read.specs);
      if (await this.options.store.saveNew(take, storedWithId(stored, read.id, id))) {
        if (!this.disposed) {
          this.list = [...this.list, take].sort((a, b) => b.created.compareTo(a.created));
          this.changed();
        }
        return take;
      }
      // A file of that id appeared (another tab): the next free id.
      id = storableTakeId(id, used, newTakeId(this.options.localNow()));
    }
  }

  /**
   * The page goes away: a recording still running has its latest second written to the
   * journal, as far as the page lets the write finish.
   */
  dispose(recording = false): void {
    const journal = this.options.journal ?? null;
    if (recording && journal !== null) {
      void journal.flush();
      void journal.stop();
    }
    this.disposed = true;
    this.renders.cancel(null);
    this.unsaved.dispose();
    this.closeObservers();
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

  /**
   * Applies `change` to the take as it is when the changes before it are written, saves the
   * result and puts it in place; a failed save changes nothing and says why. Changes of one
   * take go one after another, so none is written over by a copy taken before it.
   */
  private replace(id: string, change: (take: Take) => Take, failurePrefix: string): Promise<void> {
    const before = this.replacing.get(id) ?? Promise.resolve();
    const run = before.then(async () => {
      const current = this.list.find((t) => t.id === id);
      if (current === undefined) return;
      const next = change(current);
      try {
        await this.options.store.save(next);
      } catch (error) {
        if (this.unsaved.textOf(id) === null) {
          this.options.post(`${failurePrefix}${errorText(error)}`);
          return;
        }
        // A take that has no file yet changes in memory; its next write takes the change.
        this.unsaved.update(next);
        this.list = this.list.map((t) => (t.id === id ? next : t));
        this.changed();
        return;
      }
      this.list = this.list.map((t) => (t.id === id ? next : t));
      if (this.unsaved.textOf(id) !== null) {
        this.unsaved.forget(id);
        this.journalSaved(id);
      }
      this.changed();
    });
    this.replacing.set(id, run);
    void run.then(() => {
      if (this.replacing.get(id) === run) this.replacing.delete(id);
    });
    return run;
  }
}

/** The take as one voice of a song: from song frame 0, full gain, centred, with its sound changes. */
function takeVoice(take: Take): SongVoice {
  return {
    key: `take:${take.id}`,
    start: 0,
    gain: 1,
    pan: 0,
    muted: false,
    hz: take.hz,
    level: take.level,
    shape: take.shape,
    specs: take.specs,
  };
}
