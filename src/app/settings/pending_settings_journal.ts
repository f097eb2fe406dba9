// A small synchronous note of settings not yet in "settings.json". A page that goes away may
// not finish an asynchronous file write, but a `localStorage` write is done when the call
// returns; the next start merges the note into the file and clears it. The note is stamped, so
// that it can be weighed against the durable copy that outlives a killed browser.
import { ThereminSettings } from "../../core/settings";

/** The part of `Storage` the journal uses. */
export type SyncStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const pendingSettingsKey = "lumivane.pendingSettings";
const stampSuffix = ".at";

/** Settings noted at a time (ms); a note of an older build has no stamp and counts as time 0. */
export interface NotedSettings {
  readonly settings: ThereminSettings;
  readonly at: number;
}

export class PendingSettingsJournal {
  constructor(
    private readonly storage: SyncStorage | null = defaultStorage(),
    private readonly key = pendingSettingsKey,
  ) {}

  /** Notes settings that are about to be saved. Never fails (a full or blocked storage is passed over). */
  note(settings: ThereminSettings, at = 0): void {
    try {
      this.storage?.setItem(this.key, settings.toJsonText());
      this.storage?.setItem(this.key + stampSuffix, String(at));
    } catch {
      // The file save that follows still runs.
    }
  }

  /** The noted settings, or null when there are none or they cannot be read. */
  read(): NotedSettings | null {
    try {
      const text = this.storage?.getItem(this.key) ?? null;
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      const at = Number(this.storage?.getItem(this.key + stampSuffix) ?? 0);
      return { settings: ThereminSettings.fromJson(value), at: Number.isFinite(at) ? at : 0 };
    } catch {
      return null;
    }
  }

  /** Forgets the note once the file holds `saved`, unless newer settings were noted meanwhile. */
  clear(saved: ThereminSettings): void {
    try {
      if (this.storage?.getItem(this.key) === saved.toJsonText()) {
        this.storage.removeItem(this.key);
        this.storage.removeItem(this.key + stampSuffix);
      }
    } catch {
      // Kept; the next start merges it again.
    }
  }
}

/** The browser's localStorage, or null where there is none or it is blocked. */
export function defaultStorage(): SyncStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Storage blocked by the browser's settings.
    return null;
  }
}
