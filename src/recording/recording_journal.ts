// Keeps the take being recorded safe while it grows: once a second the take so far is written,
// whole and atomically, to a journal file beside the takes ("recording-{token}.journal"), so
// a recording cut by a reload, a closed tab or a crash loses at most the last second. The next
// start turns every journal left behind into an ordinary take. Each tab has a journal of its
// own and holds a lock on it while it records, so another tab never takes over a live one.

import { errorText } from "../core/error_text";
import { AtomicTextFile } from "../core/storage/atomic_text_file";
import type { Directory } from "../core/storage/directory";
import { holdLock, ifUnlocked } from "../core/storage/storage_lock";
import { Take } from "./take";
import { isSafeTakeId, type TakeStore } from "./take_store";

export const journalSuffix = ".journal";
const journalPrefix = "recording-";
const defaultIntervalMs = 1000;

// The host's timers (window, worker or Node), looked up at each call so test clocks apply.
const host = globalThis as unknown as {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
};

function lockNameOf(fileName: string): string {
  return `lumivane-journal-${fileName}`;
}

function randomToken(): string {
  return `${Date.now().toString(36)}-${Math.floor(Math.random() * 0x7fffffff).toString(36)}`;
}

/** What the start-up recovery did. */
export interface JournalRecovery {
  /** Takes saved from journals, in the order found. */
  readonly recovered: readonly Take[];
  /** One text per journal that could not be turned into a take (it is removed). */
  readonly failures: readonly string[];
}

export interface RecordingJournalOptions {
  /** Time between two writes of the take in progress. */
  readonly intervalMs?: number;
  /** Names this tab's journal; random by default. */
  readonly token?: string;
}

export class RecordingJournal {
  private readonly file: AtomicTextFile;
  private readonly intervalMs: number;
  private timer: unknown = null;
  private snapshot: (() => Take) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  private failed = false;
  private releaseLock: Promise<() => void> | null = null;

  constructor(
    readonly directory: Directory,
    options: RecordingJournalOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? defaultIntervalMs;
    this.file = new AtomicTextFile(
      directory,
      `${journalPrefix}${options.token ?? randomToken()}${journalSuffix}`,
    );
  }

  /** The journal's file name. */
  get fileName(): string {
    return this.file.name;
  }

  /**
   * Starts keeping the recording that `snapshot` describes. `onError` hears the first failed
   * write of this recording (a full storage, a storage error); writing goes on regardless.
   */
  begin(snapshot: () => Take, onError: (error: unknown) => void): void {
    this.stopTimer();
    this.snapshot = snapshot;
    this.onError = onError;
    this.failed = false;
    this.releaseLock ??= holdLock(lockNameOf(this.file.name));
    this.timer = host.setInterval(() => void this.writeSnapshot(), this.intervalMs);
  }

  /** Writes the take so far now (the page is going away); resolves when written or failed. */
  flush(): Promise<void> {
    return this.writeSnapshot();
  }

  /**
   * Writes the finished take before its own file is saved: a crash between the two leaves a
   * journal that names the saved file, which the recovery then simply removes.
   */
  async keep(take: Take): Promise<void> {
    this.stopTimer();
    try {
      await this.file.write(take.toJsonText());
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Stops writing and leaves the journal for the next start (the save of the take failed, or
   * the page goes away); resolves once a write in progress is over.
   */
  stop(): Promise<void> {
    this.stopTimer();
    this.snapshot = null;
    return this.file.idle();
  }

  /** Stops writing and removes the journal: the recording is saved, or was too short to keep. */
  async discard(): Promise<void> {
    void this.stop();
    try {
      await this.file.delete();
    } finally {
      await this.unlock();
    }
  }

  private async unlock(): Promise<void> {
    const release = this.releaseLock;
    this.releaseLock = null;
    if (release !== null) (await release)();
  }

  private stopTimer(): void {
    if (this.timer !== null) host.clearInterval(this.timer);
    this.timer = null;
  }

  private async writeSnapshot(): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    try {
      await this.file.write(snapshot().toJsonText());
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.onError?.(error);
  }

  /**
   * Turns the journals left by earlier runs into takes saved in `store`. A journal whose take
   * file exists was saved already and is removed; a damaged one is removed and reported; one
   * that a running tab still writes is left alone.
   */
  static async recover(
    directory: Directory,
    store: TakeStore,
    ownJournal?: string,
  ): Promise<JournalRecovery> {
    const recovered: Take[] = [];
    const failures: string[] = [];
    if (!(await directory.exists())) return { recovered, failures };
    for (const entry of await directory.list()) {
      const name = entry.name;
      if (entry.kind !== "file" || !name.startsWith(journalPrefix) || !name.endsWith(journalSuffix)) continue;
      if (name === ownJournal) continue;
      await ifUnlocked(lockNameOf(name), async () => {
        let take: Take;
        try {
          take = Take.fromJson(JSON.parse(await directory.readText(name)));
          if (!isSafeTakeId(take.id))
            throw new Error(`the journal names the unusable id ${JSON.stringify(take.id)}`);
        } catch (error) {
          failures.push(errorText(error));
          await directory.delete(name).catch(() => undefined);
          return;
        }
        if (!(await directory.fileExists(`${take.id}.json`))) {
          try {
            await store.save(take);
          } catch (error) {
            // Kept for the next start; the storage may have room then.
            failures.push(errorText(error));
            return;
          }
          recovered.push(take);
        }
        await directory.delete(name);
      });
    }
    return { recovered, failures };
  }
}
