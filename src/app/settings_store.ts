// The user's settings kept in "settings.json" in the app's support folder.
import { ThereminSettings } from "../core/settings";
import type { Directory } from "../platform/directory";
import { AtomicTextFile } from "../platform/atomic_text_file";

export interface SettingsStore {
  /** The stored settings, or null when there are none or they cannot be read. Never fails. */
  load(): Promise<ThereminSettings | null>;
  /** Replaces the stored settings in one step; fails on a file-system error. */
  save(settings: ThereminSettings): Promise<void>;
}

export const settingsFileName = "settings.json";
function isJsonObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class FileSettingsStore implements SettingsStore {
  private readonly file: AtomicTextFile;

  constructor(readonly directory: Directory) {
    this.file = new AtomicTextFile(directory, settingsFileName);
  }

  async load(): Promise<ThereminSettings | null> {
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

  save(settings: ThereminSettings): Promise<void> {
    return this.file.write(settings.toJsonText());
  }
}
