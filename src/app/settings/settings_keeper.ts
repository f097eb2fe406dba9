// The settings in force and their save rules: a discrete choice is saved at once, a slider
// value half a second after the last change (a drag writes once), a pending save is written at once when the page goes
// to the background, and once more when the app ends. A failed save is not reported: the
// settings stay in force in memory and the next save writes them whole again.
import { defaultSettings, type SoundSpec, type ThereminSettings } from "../../core/settings";
import type { Millis } from "../../core/units";
import { Observed } from "../shell/observable";
import { isDiscreteChange } from "./settings_changes";
import type { SettingsStore } from "./settings_store";

const saveDelay: Millis = 500;

/** What a change of the settings does to the rest of the instrument. */
export interface SettingsRules {
  /** Runs `change` and tells the observers once, however many parts it changed. */
  batch(change: () => void): void;
  /** `next` replaced `previous`: the parts that follow the settings take it up (inside `batch`). */
  applied(previous: ThereminSettings, next: ThereminSettings): void;
}

const keptOnly: SettingsRules = { batch: (change) => change(), applied: () => {} };

/** The settings as the screens read and change them. */
export interface SettingsPart {
  readonly current: ThereminSettings;
  /** Puts `next` in force at once. */
  update(next: ThereminSettings): void;
  updateSound(sound: SoundSpec): void;
}

export class SettingsKeeper extends Observed implements SettingsPart {
  private inForce: ThereminSettings = defaultSettings;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly store: SettingsStore,
    private readonly rules: SettingsRules = keptOnly,
  ) {
    super();
  }

  /** The settings in force. */
  get current(): ThereminSettings {
    return this.inForce;
  }

  /** The player's change: `next` is kept and reaches every part that follows the settings at once. */
  update(next: ThereminSettings): void {
    const previous = this.inForce;
    this.rules.batch(() => {
      this.replace(next);
      this.rules.applied(previous, next);
    });
  }

  updateSound(sound: SoundSpec): void {
    this.update(this.inForce.copyWith({ sound }));
  }

  /** Reads the stored settings and puts them in force; null (defaults kept) when there are none. */
  async load(): Promise<ThereminSettings | null> {
    const loaded = await this.store.load().catch(() => null);
    if (loaded !== null && !this.disposed) {
      this.inForce = loaded;
      this.changed();
    }
    return loaded;
  }

  /**
   * Puts `next` in force. A discrete choice (chip, patch, switch, drop-down, camera) is saved
   * at once; slider values after the save delay. Either way the change is noted synchronously
   * first, so a page that goes away before the file is written still keeps it.
   */
  replace(next: ThereminSettings): void {
    const previous = this.inForce;
    this.inForce = next;
    if (!this.disposed) this.store.note?.(next);
    if (isDiscreteChange(previous, next)) this.saveNow();
    else this.scheduleSave();
    this.changed();
  }

  private saveNow(): void {
    if (this.disposed) return;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.saveQuietly();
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
    this.store.save(this.inForce).catch(() => {});
  }
}
