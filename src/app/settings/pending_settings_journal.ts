// A small synchronous note of settings not yet in "settings.json". A page that goes away may
// not finish an asynchronous file write, but a `localStorage` write is done when the call
// returns; the next start merges the note into the file and clears it.
import { ThereminSettings } from "../../core/settings";

/** The part of `Storage` the journal uses. */
export type SyncStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const pendingSettingsKey = "lumivane.pendingSettings";

export class PendingSettingsJournal {
  constructor(
    private readonly storage: SyncStorage | null = defaultStorage(),
    private readonly key = pendingSettingsKey,
  ) {}

  /** Notes settings that are about to be saved. Never fails (a full or blocked storage is passed over). */
  note(settings: ThereminSettings): void {
    try {
      this.storage?.setItem(this.key, settings.toJsonText());
    } catch {
      // The file save that follows still runs.
    }
  }

  /** The noted settings, or null when there are none or they cannot be read. */
  read(): ThereminSettings | null {
    try {
      const text = this.storage?.getItem(this.key) ?? null;
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      return ThereminSettings.fromJson(value);
    } catch {
      return null;
    }
  }

  /** Forgets the note once the file holds `saved`, unless newer settings were noted meanwhile. */
  clear(saved: ThereminSettings): void {
    try {
      if (this.storage?.getItem(this.key) === saved.toJsonText()) this.storage.removeItem(this.key);
    } catch {
      // Kept; the next start merges it again.
    }
  }
}

function defaultStorage(): SyncStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Storage blocked by the browser's settings.
    return null;
  }
}
