// The user's settings kept in "settings.json" in the app's support folder.
import { ThereminSettings } from "../core/settings";
import type { Directory } from "../platform/directory";

export interface SettingsStore {
  /** The stored settings, or null when there are none or they cannot be read. Never fails. */
  load(): Promise<ThereminSettings | null>;
  /** Replaces the stored settings in one step; fails on a file-system error. */
  save(settings: ThereminSettings): Promise<void>;
}

export const settingsFileName = "settings.json";
const temporaryFileName = `${settingsFileName}.tmp`;

function isJsonObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class FileSettingsStore implements SettingsStore {
  // Saves go one after another: they share the temporary file, and each must leave one whole
  // record in "settings.json".
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly directory: Directory) {}

  async load(): Promise<ThereminSettings | null> {
    try {
      if (!(await this.directory.fileExists(settingsFileName))) return null;
      const value: unknown = JSON.parse(await this.directory.readText(settingsFileName));
      if (!isJsonObject(value)) return null;
      return ThereminSettings.fromJson(value);
    } catch {
      // A damaged file stays until the next save replaces it.
      return null;
    }
  }

  save(settings: ThereminSettings): Promise<void> {
    const text = settings.toJsonText();
    const next = this.queue.then(() => this.write(text));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async write(text: string): Promise<void> {
    await this.directory.create();
    await this.directory.writeText(temporaryFileName, text);
    await this.directory.rename(temporaryFileName, settingsFileName);
  }
}
