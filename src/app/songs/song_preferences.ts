// The player's song preferences kept across visits, outside any song: the metronome and the
// count-in before Record a layer. Kept in the browser's small synchronous storage; where it
// is blocked, they last for the visit.
import { defaultStorage, type SyncStorage } from "../settings/pending_settings_journal";

export const songPreferencesKey = "lumivane.songPreferences";

export interface SongPreferenceValues {
  readonly metronome: boolean;
  readonly countIn: boolean;
}

const defaults: SongPreferenceValues = { metronome: false, countIn: false };

export class SongPreferences {
  private values: SongPreferenceValues;

  constructor(private readonly storage: SyncStorage | null = defaultStorage()) {
    this.values = this.read();
  }

  get metronome(): boolean {
    return this.values.metronome;
  }

  get countIn(): boolean {
    return this.values.countIn;
  }

  set(changes: Partial<SongPreferenceValues>): void {
    this.values = { ...this.values, ...changes };
    try {
      this.storage?.setItem(songPreferencesKey, JSON.stringify(this.values));
    } catch {
      // Not kept past this visit; nothing else is lost.
    }
  }

  private read(): SongPreferenceValues {
    try {
      const json: unknown = JSON.parse(this.storage?.getItem(songPreferencesKey) ?? "{}");
      if (typeof json !== "object" || json === null) return defaults;
      const { metronome, countIn } = json as { metronome?: unknown; countIn?: unknown };
      return {
        metronome: typeof metronome === "boolean" ? metronome : defaults.metronome,
        countIn: typeof countIn === "boolean" ? countIn : defaults.countIn,
      };
    } catch {
      return defaults;
    }
  }
}
