// The user's settings kept in "settings.json" in the app's support folder, with a synchronous
// journal of the settings not yet written, so a change made just before the page goes away
// is there at the next start.
import { ThereminSettings } from "../../core/settings";
import type { Directory } from "../../core/storage/directory";
import { AtomicTextFile } from "../../core/storage/atomic_text_file";
import { removeLeftoverTemporaryFiles } from "../../core/storage/temporary_files";
import { PendingSettingsJournal } from "./pending_settings_journal";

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

  constructor(
    readonly directory: Directory,
    private readonly journal = new PendingSettingsJournal(),
  ) {
    this.file = new AtomicTextFile(directory, settingsFileName);
  }

  async load(): Promise<ThereminSettings | null> {
    // An interrupted save leaves its temporary file behind.
    await removeLeftoverTemporaryFiles(this.directory, settingsFileName).catch(() => 0);
    const pending = this.journal.read();
    if (pending !== null) {
      // Settings noted but not written before the page went away are the newest ones.
      await this.save(pending).catch(() => {});
      return pending;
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

  async save(settings: ThereminSettings): Promise<void> {
    await this.file.write(settings.toJsonText());
    this.journal.clear(settings);
  }

  note(settings: ThereminSettings): void {
    this.journal.note(settings);
  }
}
