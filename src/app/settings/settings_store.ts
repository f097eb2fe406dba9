// The user's settings kept in "settings.json" in the app's support folder, with two notes of
// the settings not yet written: a synchronous one for a page that goes away, and a durable one
// for a browser that is killed, so a change made just before either is there at the next start.
import { ThereminSettings } from "../../core/settings";
import type { Directory } from "../../core/storage/directory";
import { AtomicTextFile } from "../../core/storage/atomic_text_file";
import type { DurableNote } from "../../core/storage/durable_note";
import { removeLeftoverTemporaryFiles } from "../../core/storage/temporary_files";
import { LatestNoteWriter } from "./latest_note_writer";
import { PendingSettingsJournal, type NotedSettings } from "./pending_settings_journal";

export interface SettingsStore {
  /** The stored settings, or null when there are none or they cannot be read. Never fails. */
  load(): Promise<ThereminSettings | null>;
  /** Replaces the stored settings in one step; fails on a file-system error. */
  save(settings: ThereminSettings): Promise<void>;
  /** Notes at once, synchronously, settings whose save is still to come. */
  note?(settings: ThereminSettings): void;
}

export const settingsFileName = "settings.json";
function isJsonObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class FileSettingsStore implements SettingsStore {
  private readonly file: AtomicTextFile;
  private readonly durableWriter: LatestNoteWriter | null;
  private lastStamp = 0;

  constructor(
    readonly directory: Directory,
    private readonly journal = new PendingSettingsJournal(),
    private readonly durable: DurableNote | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.file = new AtomicTextFile(directory, settingsFileName);
    this.durableWriter = durable === null ? null : new LatestNoteWriter(durable);
  }

  async load(): Promise<ThereminSettings | null> {
    const durable = this.readDurable();
    // An interrupted save leaves its temporary file behind.
    await removeLeftoverTemporaryFiles(this.directory, settingsFileName).catch(() => 0);
    const pending = newer(this.journal.read(), await durable);
    if (pending !== null) {
      // Settings noted but not written before the page went away are the newest ones.
      await this.save(pending.settings).catch(() => {});
      return pending.settings;
    }
    return this.readFile();
  }

  private async readFile(): Promise<ThereminSettings | null> {
    try {
      const text = await this.file.read();
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) return null;
      return ThereminSettings.fromJson(value);
    } catch {
      // A damaged file stays until the next save replaces it.
      return null;
    }
  }

  private async readDurable(): Promise<NotedSettings | null> {
    try {
      const note = await this.durable?.read();
      if (!note) return null;
      const value: unknown = JSON.parse(note.text);
      return isJsonObject(value) ? { settings: ThereminSettings.fromJson(value), at: note.at } : null;
    } catch {
      return null;
    }
  }

  async save(settings: ThereminSettings): Promise<void> {
    const text = settings.toJsonText();
    await this.file.write(text);
    this.journal.clear(settings);
    await this.durable?.clearIf(text).catch(() => {});
  }

  note(settings: ThereminSettings): void {
    // Stamps only grow within a run, even when the wall clock is set back.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    this.journal.note(settings, this.lastStamp);
    this.durableWriter?.write({ at: this.lastStamp, text: settings.toJsonText() });
  }

  /** Resolves once the durable note holds everything noted so far. */
  notesWritten(): Promise<void> {
    return this.durableWriter?.settled() ?? Promise.resolve();
  }
}

/** The later of two notes; the synchronous one when both carry the same stamp. */
function newer(a: NotedSettings | null, b: NotedSettings | null): NotedSettings | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.at > a.at ? b : a;
}
