// The stored takes and what is done with them: keeping a new recording (see TakeKeeping),
// playing a take back on the audio thread, renaming, re-voicing, deleting and restoring, the
// exports (see TakeExports) and storing imported takes.
import { errorText } from "../../core/error_text";
import type { SoundSpec } from "../../core/settings";
import { cleanName } from "../../core/shown_name";
import type { SongVoice } from "../../audio/song_voices";
import { Take } from "../../recording/take";
import { TakeKeeping } from "./take_keeping";
import type { Mark, TakesPart } from "./take_library_options";
import { newTakeId } from "./take_naming";

/** The stored text of a take given another id: only the id member changes. */
export function storedWithId(stored: string, from: string, to: string): string | undefined {
  if (from === to) return stored;
  const member = `"id":${JSON.stringify(from)},`;
  const at = stored.indexOf(member);
  // The id is the second member, after the version; anything else is written afresh.
  if (at < 0 || at > 16) return undefined;
  return `${stored.slice(0, at)}"id":${JSON.stringify(to)},${stored.slice(at + member.length)}`;
}

export class TakeLibrary extends TakeKeeping implements TakesPart {
  private clip: Mark | null = null;
  /** The rename or re-voice of each take under way: the next waits for it. */
  private readonly replacing = new Map<string, Promise<void>>();

  /** The take whose clip is playing. */
  get playingTakeId(): string | null {
    return this.clip?.id ?? null;
  }

  /** Stops the playing take. */
  async stop(): Promise<void> {
    if (this.clip === null && this.busy === null) return;
    const playing = this.clip;
    this.clip = null;
    this.busy = null;
    if (playing !== null) await this.options.player.stopSong();
    this.changed();
  }

  /** Plays the take; completes when it has ended (with its two-second tail) or was stopped. */
  async play(take: Take): Promise<void> {
    const mark: Mark = { id: take.id };
    this.clip = mark;
    this.changed();
    try {
      await this.options.player.playSong([takeVoice(take)]);
    } catch (error) {
      if (!this.disposed && this.clip === mark) {
        this.options.post(`Could not play the recording: ${errorText(error)}`);
      }
    } finally {
      if (this.clip === mark) {
        this.clip = null;
        this.changed();
      }
    }
  }

  renameTake(take: Take, name: string): Promise<void> {
    const trimmed = cleanName(name).trim();
    return this.replace(
      take.id,
      (current) => current.copyWith({ name: trimmed === "" ? current.name : trimmed }),
      "Could not rename the recording: ",
    );
  }

  /** The take plays its whole length with the one new sound. */
  revoiceTake(take: Take, sound: SoundSpec): Promise<void> {
    return this.replace(take.id, (current) => current.copyWith({ sound }), "Could not change the sound: ");
  }

  /** Deletes the take's file and drops it from the list; false (with a message) when that failed. */
  async deleteTake(take: Take): Promise<boolean> {
    // A rename or re-voice under way lands first, so that it cannot bring the file back.
    await this.replacing.get(take.id);
    // A deleted take must not start or keep playing, nor go on rendering for an export.
    if (this.playingTakeId === take.id || this.busyTakeId === take.id) await this.stop();
    this.renders.cancel(take.id);
    try {
      await this.options.store.delete(take.id);
    } catch (error) {
      this.options.post(`Could not delete the recording: ${errorText(error)}`);
      return false;
    }
    this.list = this.list.filter((t) => t.id !== take.id);
    this.unsaved.forget(take.id);
    this.journalSaved(take.id);
    this.changed();
    return true;
  }

  /** "Undo" of a delete: the take is stored again under its own id and takes its place by date. */
  async restoreTake(take: Take): Promise<void> {
    try {
      await this.options.store.save(take);
    } catch (error) {
      this.options.post(`Could not restore the recording: ${errorText(error)}`);
      return;
    }
    if (this.disposed || this.list.some((t) => t.id === take.id)) return;
    this.list = [...this.list, take].sort((a, b) => b.created.compareTo(a.created));
    this.changed();
  }

  /** The takes in storage now; an import checks its ids against them. */
  storedTakes(): Promise<Take[]> {
    return this.options.store.list();
  }

  /**
   * Saves an incoming take under an id no stored take has (its own when that is safe and
   * unused) and adds it to the list; resolves to the take as stored. It is written only where
   * no file of its id exists, so no stored take is ever replaced. `stored` is its file text.
   */
  async addImported(read: Take, stored: string, used: Set<string>): Promise<Take> {
    const { storableTakeId } = await import("../files/take_files");
    let id = storableTakeId(read.id, used, newTakeId(this.options.localNow()));
    for (;;) {
      const take = read.withId(id);
      if (await this.options.store.saveNew(take, storedWithId(stored, read.id, id))) {
        if (!this.disposed) {
          this.list = [...this.list, take].sort((a, b) => b.created.compareTo(a.created));
          this.changed();
        }
        return take;
      }
      // A file of that id appeared (another tab): the next free id.
      id = storableTakeId(id, used, newTakeId(this.options.localNow()));
    }
  }

  /**
   * The page goes away: a recording still running has its latest second written to the
   * journal, as far as the page lets the write finish.
   */
  dispose(recording = false): void {
    const journal = this.options.journal ?? null;
    if (recording && journal !== null) {
      void journal.flush();
      void journal.stop();
    }
    this.disposed = true;
    this.renders.cancel(null);
    this.unsaved.dispose();
    this.closeObservers();
  }

  /**
   * Applies `change` to the take as it is when the changes before it are written, saves the
   * result and puts it in place; a failed save changes nothing and says why. Changes of one
   * take go one after another, so none is written over by a copy taken before it.
   */
  private replace(id: string, change: (take: Take) => Take, failurePrefix: string): Promise<void> {
    const before = this.replacing.get(id) ?? Promise.resolve();
    const run = before.then(async () => {
      const current = this.list.find((t) => t.id === id);
      if (current === undefined) return;
      const next = change(current);
      try {
        await this.options.store.save(next);
      } catch (error) {
        if (this.unsaved.textOf(id) === null) {
          this.options.post(`${failurePrefix}${errorText(error)}`);
          return;
        }
        // A take that has no file yet changes in memory; its next write takes the change.
        this.unsaved.update(next);
        this.list = this.list.map((t) => (t.id === id ? next : t));
        this.changed();
        return;
      }
      this.list = this.list.map((t) => (t.id === id ? next : t));
      if (this.unsaved.textOf(id) !== null) {
        this.unsaved.forget(id);
        this.journalSaved(id);
      }
      this.changed();
    });
    this.replacing.set(id, run);
    void run.then(() => {
      if (this.replacing.get(id) === run) this.replacing.delete(id);
    });
    return run;
  }
}

/** The take as one voice of a song: from song frame 0, full gain, centred, with its sound changes. */
function takeVoice(take: Take): SongVoice {
  return {
    key: `take:${take.id}`,
    start: 0,
    gain: 1,
    pan: 0,
    muted: false,
    hz: take.hz,
    level: take.level,
    shape: take.shape,
    specs: take.specs,
  };
}
