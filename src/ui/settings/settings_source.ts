// The settings as the screens read and change them (the settings part of the controller).
import type { SoundSpec, ThereminSettings } from "../../core/settings";

export interface SettingsSource {
  readonly current: ThereminSettings;
  /** Puts `next` in force at once. */
  update(next: ThereminSettings): void;
  updateSound(sound: SoundSpec): void;
}
