// Journals that missed writes while the storage was full, noted synchronously outside the app's
// storage (localStorage has a quota of its own), so that a recovery that finds a journal
// shorter than its recording says so instead of calling the rest recovered.
import type { SyncStorage } from "../settings/pending_settings_journal";

export const shortJournalsKey = "lumivane.shortJournals";

/** What a recovery tells of a take whose journal missed writes: "Recovered 1.0 s of an unsaved recording (storage was full)". */
export function recoveredShortText(frames: number): string {
  return `Recovered ${(frames / 100).toFixed(1)} s of an unsaved recording (storage was full)`;
}

export class ShortJournals {
  constructor(private readonly storage: SyncStorage | null = defaultStorage()) {}

  /** The journal `name` missed a write of a recording `frames` take frames long (or longer). */
  note(name: string, frames: number): void {
    const notes = this.read();
    notes[name] = Math.max(frames, notes[name] ?? 0);
    this.write(notes);
  }

  /** The recording length noted for journal `name`, or null when it missed nothing. */
  framesOf(name: string): number | null {
    return this.read()[name] ?? null;
  }

  forget(name: string): void {
    const notes = this.read();
    if (!(name in notes)) return;
    delete notes[name];
    this.write(notes);
  }

  private read(): Record<string, number> {
    try {
      const value: unknown = JSON.parse(this.storage?.getItem(shortJournalsKey) ?? "{}");
      if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
      const notes: Record<string, number> = {};
      for (const [name, frames] of Object.entries(value)) {
        if (typeof frames === "number" && Number.isFinite(frames)) notes[name] = frames;
      }
      return notes;
    } catch {
      return {};
    }
  }

  private write(notes: Record<string, number>): void {
    try {
      if (Object.keys(notes).length === 0) this.storage?.removeItem(shortJournalsKey);
      else this.storage?.setItem(shortJournalsKey, JSON.stringify(notes));
    } catch {
      // Without the note a short recovery reads as a whole one; nothing else is lost.
    }
  }
}

function defaultStorage(): SyncStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
