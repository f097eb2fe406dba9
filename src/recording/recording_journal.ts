// Keeps the take being recorded safe while it grows: once a second the take so far is written,
// whole and atomically, to a journal file beside the takes ("recording-{token}.journal"), so
// a recording cut by a reload, a closed tab or a crash loses at most the last second. The next
// start turns every journal left behind into an ordinary take. Each tab has a journal of its
// own and holds a lock on it while it records, so another tab never takes over a live one.
// A layer recorded over a song has a second small file beside its journal
// ("recording-{token}.layer") naming the song and where the layer starts, so the recovery can
// add it to its song.

import { errorText } from "../core/error_text";
import { AtomicTextFile } from "../core/storage/atomic_text_file";
import type { Directory } from "../core/storage/directory";
import { holdLock, ifUnlocked } from "../core/storage/storage_lock";
import { Take } from "./take";
import { isSafeTakeId, type TakeStore } from "./take_store";

export const journalSuffix = ".journal";
const layerSuffix = ".layer";
const journalPrefix = "recording-";
const defaultIntervalMs = 1000;
/** After failed writes the journal waits longer before the next: doubling, at most this long. */
const maxBackOffMs = 30_000;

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

/** The song a recording is a layer of, and the song frame its take starts at. */
export interface JournalLayer {
  readonly songId: string;
  readonly start: number;
}

/** A recorded layer brought back: its take (saved now) and the song it belongs to. */
export interface RecoveredLayer {
  readonly take: Take;
  readonly layer: JournalLayer;
}

function layerText(layer: JournalLayer): string {
  return JSON.stringify({ song: layer.songId, start: layer.start });
}

/** The layer a companion file names; null when it does not read as one. */
function readLayer(text: string): JournalLayer | null {
  try {
    const json = JSON.parse(text) as { song?: unknown; start?: unknown };
    if (typeof json.song !== "string" || typeof json.start !== "number" || !Number.isFinite(json.start))
      return null;
    return { songId: json.song, start: Math.trunc(json.start) };
  } catch {
    return null;
  }
}

/** What the start-up recovery did. */
export interface JournalRecovery {
  /** Takes saved from journals, in the order found (the layers' too). */
  readonly recovered: readonly Take[];
  /** The journal file each recovered take came from, in the same order. */
  readonly journals: readonly string[];
  /** The recovered takes that were layers of a song, with their song and start. */
  readonly layers: readonly RecoveredLayer[];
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
  private readonly layerFile: AtomicTextFile;
  private readonly intervalMs: number;
  private timer: unknown = null;
  private snapshot: (() => Take) | null = null;
  private layer: (() => JournalLayer | null) | null = null;
  private layerWritten: string | null = null;
  private onError: ((error: unknown) => void) | null = null;
  private failed = false;
  /** Writes failed in a row, and the time (ms since the epoch) before which none is tried. */
  private failures = 0;
  private nextTryAt = 0;
  private releaseLock: Promise<() => void> | null = null;

  constructor(
    readonly directory: Directory,
    options: RecordingJournalOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? defaultIntervalMs;
    const stem = `${journalPrefix}${options.token ?? randomToken()}`;
    this.file = new AtomicTextFile(directory, `${stem}${journalSuffix}`);
    this.layerFile = new AtomicTextFile(directory, `${stem}${layerSuffix}`);
  }

  /** The journal's file name. */
  get fileName(): string {
    return this.file.name;
  }

  /**
   * Starts keeping the recording that `snapshot` describes; `layer`, for a layer recorded over
   * a song, says which song and where it starts (null until known). `onError` hears the first
   * failed write of this recording (a full storage, a storage error); writing goes on regardless.
   */
  begin(
    snapshot: () => Take,
    onError: (error: unknown) => void,
    layer: (() => JournalLayer | null) | null = null,
  ): void {
    this.stopTimer();
    this.snapshot = snapshot;
    this.layer = layer;
    this.layerWritten = null;
    this.onError = onError;
    this.failed = false;
    this.failures = 0;
    this.releaseLock ??= holdLock(lockNameOf(this.file.name));
    this.timer = host.setInterval(() => void this.writeSnapshot(), this.intervalMs);
  }

  /** Writes the take so far now (the page is going away); resolves when written or failed. */
  flush(): Promise<void> {
    return this.writeSnapshot(true);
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
      if (this.layerWritten !== null) await this.layerFile.delete();
      this.layerWritten = null;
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

  /**
   * Writes the take so far. While the storage refuses writes (it is full) the recording goes on
   * in memory and the writes are tried less often, the pause doubling up to 30 s; `now` (the
   * page going away) tries at once.
   */
  private async writeSnapshot(now = false): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    if (!now && this.failures > 0 && Date.now() < this.nextTryAt) return;
    try {
      await this.file.write(snapshot().toJsonText());
      await this.writeLayer();
      this.failures = 0;
    } catch (error) {
      this.failures++;
      this.nextTryAt = Date.now() + Math.min(maxBackOffMs, this.intervalMs * 2 ** (this.failures - 1));
      this.report(error);
    }
  }

  /** Writes the layer's song and start beside the journal when they changed. */
  private async writeLayer(): Promise<void> {
    const layer = this.layer?.() ?? null;
    if (layer === null) return;
    const text = layerText(layer);
    if (text === this.layerWritten) return;
    await this.layerFile.write(text);
    this.layerWritten = text;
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
    const journals: string[] = [];
    const layers: RecoveredLayer[] = [];
    const failures: string[] = [];
    if (!(await directory.exists())) return { recovered, journals, layers, failures };
    for (const entry of await directory.list()) {
      const name = entry.name;
      if (entry.kind !== "file" || !name.startsWith(journalPrefix) || !name.endsWith(journalSuffix)) continue;
      if (name === ownJournal) continue;
      const layerName = `${name.slice(0, -journalSuffix.length)}${layerSuffix}`;
      await ifUnlocked(lockNameOf(name), async () => {
        let take: Take;
        try {
          take = Take.fromJson(JSON.parse(await directory.readText(name)));
          if (!isSafeTakeId(take.id))
            throw new Error(`the journal names the unusable id ${JSON.stringify(take.id)}`);
        } catch (error) {
          failures.push(errorText(error));
          await directory.delete(name).catch(() => undefined);
          await directory.delete(layerName).catch(() => undefined);
          return;
        }
        const layer = (await directory.fileExists(layerName))
          ? readLayer(await directory.readText(layerName).catch(() => ""))
          : null;
        const saved = await directory.fileExists(`${take.id}.json`);
        if (!saved) {
          try {
            await store.save(take);
          } catch (error) {
            // Kept for the next start; the storage may have room then.
            failures.push(errorText(error));
            return;
          }
          recovered.push(take);
          journals.push(name);
        }
        // A layer whose take was saved may not have reached its song: the songs add it once.
        if (layer !== null) layers.push({ take, layer });
        await directory.delete(name);
        await directory.delete(layerName).catch(() => undefined);
      });
    }
    return { recovered, journals, layers, failures };
  }
}
