// The takes kept: the stored list, the recording being journaled as it grows, a finished
// recording saved as a new take (or held in the list with its journal while storage is full,
// and written again until it can be), and the recordings an earlier run left in the journal.
import { errorText } from "../../core/error_text";
import { isStorageFull, storageErrorText } from "../../core/storage/storage_full";
import type { Take } from "../../recording/take";
import type { TakeRecorder } from "../../recording/take_recorder";
import {
  RecordingJournal,
  type JournalLayer,
  type JournalSource,
  type RecoveredLayer,
} from "../../recording/recording_journal";
import { recoveredShortText, ShortJournals } from "./short_journals";
import { TakeExports } from "./take_exports";
import type { TakeLibraryOptions } from "./take_library_options";
import { defaultTakeName, newTakeId } from "./take_naming";
import { UnsavedTakes } from "./unsaved_takes";

export const tooShortText = "Recording too short - not saved.";
export const recoveredText = "Recovered an unsaved recording";
export const recoveryFailedPrefix = "Could not recover an unsaved recording: ";
export const journalFailedPrefix = "Could not back up the recording as it grows: ";
/** A recording under half a second (50 take frames) is not kept. */
export const minTakeFrames = 50;

export abstract class TakeKeeping extends TakeExports {
  protected list: readonly Take[] = [];
  /** Recovered layers not yet handed to their songs. */
  private recoveredLayers: RecoveredLayer[] = [];
  /** Takes in the list whose file could not be written; they are written again until it can be. */
  protected readonly unsaved: UnsavedTakes;
  /**
   * The recording that this tab's journal still holds for an unsaved take of the same id (until
   * the next recording begins): the take itself, or the whole loop recording it was cut from.
   */
  private journalHolds: Take | null = null;
  private readonly shortJournals: ShortJournals;

  constructor(options: TakeLibraryOptions) {
    super(options);
    this.shortJournals = options.shortJournals ?? new ShortJournals();
    this.unsaved = new UnsavedTakes({
      save: async (take) => {
        // The journal takes the whole take first, so a page closed meanwhile loses nothing.
        const held = this.journalHolds;
        if (held?.id === take.id) await this.options.journal?.keep(held);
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
  protected journalSaved(takeId: string): void {
    if (this.journalHolds?.id !== takeId) return;
    this.journalHolds = null;
    this.discardJournal();
  }

  /** Stored takes, newest first. */
  get takes(): readonly Take[] {
    return this.list;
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

  /**
   * Saves a finished recording as a new take, first in the list, with the dropouts its
   * recorder counted (its row tells them); under 50 frames it is dropped.
   */
  async keepRecording(recorder: TakeRecorder): Promise<void> {
    await this.keepTake(this.finishTake(recorder));
  }

  /**
   * Saves a finished recording's take, first in the list, and resolves to it; under 50 frames
   * it is dropped (null). `savedText` is the message of a good save. With `holdJournal` (a
   * layer, whose song is written next) the journal stays until `releaseJournal`. The journal
   * keeps `journaled`, the recording the take is (or, for the last pass of a loop recording,
   * was cut from, under the same id), so that a cut before the song is written brings back
   * what was recorded.
   */
  async keepTake(
    take: Take,
    savedText = (kept: Take) => `Saved "${kept.name}"`,
    holdJournal = false,
    journaled: Take = take,
  ): Promise<Take | null> {
    const { post, store } = this.options;
    const journal = this.options.journal ?? null;
    if (take.hz.length < minTakeFrames) {
      post(tooShortText);
      this.discardJournal();
      return null;
    }
    await journal?.keep(journaled);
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
      this.journalHolds = journal === null ? null : journaled;
      // The journal may hold only a part of it; a recovery of it will say so.
      if (journal !== null && isStorageFull(error))
        this.shortJournals.note(journal.fileName, journaled.hz.length);
      this.unsaved.mark(take, error);
    }
    this.changed();
    return take;
  }

  /**
   * Writes a finished recording whole into its journal now, before the takes cut from it are
   * stored (a loop recording's passes), so that a cut meanwhile brings back what was recorded.
   */
  async journalFinished(take: Take): Promise<void> {
    await this.options.journal?.keep(take);
  }

  /** The recording held by `keepTake` is kept everywhere: its journal goes. */
  releaseJournal(): void {
    this.discardJournal();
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
}
