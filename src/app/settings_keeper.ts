// The settings in force and their save rules: every change is saved half a second after the
// last one (a slider drag writes once), a pending save is written at once when the page goes
// to the background, and once more when the app ends. A failed save is not reported: the
// settings stay in force in memory and the next save writes them whole again.
import { defaultSettings, type ThereminSettings } from "../core/settings";
import type { Millis } from "../core/units";
import { Observed } from "./observable";
import type { SettingsStore } from "./settings_store";

const saveDelay: Millis = 500;

export class SettingsKeeper extends Observed {
  private current: ThereminSettings = defaultSettings;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly store: SettingsStore) {
    super();
  }

  get settings(): ThereminSettings {
    return this.current;
  }

  /** Reads the stored settings and puts them in force; null (defaults kept) when there are none. */
  async load(): Promise<ThereminSettings | null> {
    const loaded = await this.store.load().catch(() => null);
    if (loaded !== null && !this.disposed) {
      this.current = loaded;
      this.changed();
    }
    return loaded;
  }

  /** Puts `next` in force and saves it after the save delay. */
  replace(next: ThereminSettings): void {
    this.current = next;
    this.scheduleSave();
    this.changed();
  }

  /** Writes a pending save now: a page going away may not finish a write started later. */
  flush(): void {
    if (this.saveTimer === null) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saveQuietly();
  }

  /** Saves once more, at once, and stops. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.saveQuietly();
    this.closeObservers();
  }

  private scheduleSave(): void {
    if (this.disposed) return;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveQuietly();
    }, saveDelay);
  }

  private saveQuietly(): void {
    this.store.save(this.current).catch(() => {});
  }
}
