// Keeps the take being recorded safe while it grows: once a second what was recorded since is
// written, atomically and in parts (see journal_parts), to a journal beside the takes
// ("recording-{token}.journal"), so a recording cut by a reload, a closed tab or a crash loses
// at most the last second, and a write costs the same however long the take. The next start
// turns every journal left behind into an ordinary take. Each tab has a journal of its
// own and holds a lock on it while it records, so another tab never takes over a live one.
// A layer recorded over a song has a second small file beside its journal
// ("recording-{token}.layer") naming the song and where the layer starts, so the recovery can
// add it to its song.

import { errorText } from "../core/error_text";
import { AtomicTextFile } from "../core/storage/atomic_text_file";
import type { Directory } from "../core/storage/directory";
import { holdLock, ifUnlocked } from "../core/storage/storage_lock";
import {
  isPartOf,
  joinParts,
  journalPartFrames,
  partName,
  readParts,
  type JournalSource,
} from "./journal_parts";
import { maxSongFrames, type SongLoop } from "./song";
import { Take } from "./take";
import { isSafeTakeId, type TakeStore } from "./take_store";

export type { JournalSource } from "./journal_parts";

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

/**
 * The song a recording is a layer of, and the song frame its take starts at; a loop recording
 * also names the region it cycled, so that its passes can be cut from it again.
 */
export interface JournalLayer {
  readonly songId: string;
  readonly start: number;
  readonly loop?: SongLoop;
}

/** A recorded layer brought back: its take (saved now) and the song it belongs to. */
export interface RecoveredLayer {
  readonly take: Take;
  readonly layer: JournalLayer;
}

function layerText(layer: JournalLayer): string {
  const loop = layer.loop === undefined ? {} : { loop: { start: layer.loop.start, end: layer.loop.end } };
  return JSON.stringify({ song: layer.songId, start: layer.start, ...loop });
}

/** A loop the companion file names: whole frames within the song's 60 minutes; else none. */
function readLoop(json: unknown): SongLoop | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const { start, end } = json as { start?: unknown; end?: unknown };
  if (
    typeof start !== "number" ||
    typeof end !== "number" ||
    !Number.isInteger(start) ||
    !Number.isInteger(end)
  )
    return undefined;
  return start >= 0 && end > start && end <= maxSongFrames ? { start, end } : undefined;
}

/** The layer a companion file names; null when it does not read as one. */
function readLayer(text: string): JournalLayer | null {
  try {
    const json = JSON.parse(text) as { song?: unknown; start?: unknown; loop?: unknown };
    if (typeof json.song !== "string" || typeof json.start !== "number" || !Number.isFinite(json.start))
      return null;
    const loop = readLoop(json.loop);
    return { songId: json.song, start: Math.trunc(json.start), ...(loop === undefined ? {} : { loop }) };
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
  private source: JournalSource | null = null;
  /** The head is written for this recording; its parts before `sealed` are whole, and `written` frames are in parts. */
  private headWritten = false;
  private sealed = 0;
  private written = 0;
  /** Parts this journal has ever written (for any recording): removed with it. */
  private partsOnDisk = 0;
  /** Parts of an earlier recording, to be removed before this one writes its own. */
  private stale = 0;
  private readonly parts: AtomicTextFile[] = [];
  /** The write under way, if any. */
  private writing: Promise<void> = Promise.resolve();
  /** Counts recordings begun and finished: a write of an earlier one does nothing. */
  private generation = 0;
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
   * Starts keeping the recording `source`; `layer`, for a layer recorded over a song, says
   * which song and where it starts (null until known). `onError` hears the first failed write
   * of this recording (a full storage, a storage error); writing goes on regardless.
   */
  begin(
    source: JournalSource,
    onError: (error: unknown) => void,
    layer: (() => JournalLayer | null) | null = null,
  ): void {
    this.stopTimer();
    this.generation++;
    this.source = source;
    this.headWritten = false;
    this.sealed = 0;
    this.written = 0;
    this.stale = this.partsOnDisk;
    this.layer = layer;
    this.layerWritten = null;
    this.onError = onError;
    this.failed = false;
    this.failures = 0;
    this.releaseLock ??= holdLock(lockNameOf(this.file.name));
    this.timer = host.setInterval(() => void this.write(), this.intervalMs);
  }

  /** Resolves once the write under way, if any, is over (written or failed). */
  settled(): Promise<void> {
    return this.writing;
  }

  /** Writes what is new of the take now (the page is going away); resolves when written or failed. */
  flush(): Promise<void> {
    return this.write(true);
  }

  /**
   * Writes the finished take before its own file is saved: a crash between the two leaves a
   * journal that names the saved file, which the recovery then simply removes (a layer's is
   * handed to its song, once). A layer's song and start are written as they are now too.
   */
  async keep(take: Take): Promise<void> {
    this.stopTimer();
    this.generation++;
    await this.writing;
    try {
      await this.file.write(take.toJsonText());
      await this.writeLayer();
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Stops writing and leaves the journal for the next start (the save of the take failed, or
   * the page goes away); resolves once a write in progress is over.
   */
  async stop(): Promise<void> {
    this.stopTimer();
    this.source = null;
    await this.writing;
    await Promise.all([this.file.idle(), ...this.parts.map((part) => part.idle())]);
  }

  /** Stops writing and removes the journal: the recording is saved, or was too short to keep. */
  async discard(): Promise<void> {
    this.generation++;
    await this.stop();
    try {
      for (let i = 0; i < this.partsOnDisk; i++) await this.part(i).delete();
      this.partsOnDisk = 0;
      this.stale = 0;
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
   * Writes what is new of the take: the head once, then the part being filled (and any whole
   * one not written yet). While the storage refuses writes (it is full) the recording goes on in
   * memory and the writes are tried less often, the pause doubling up to 30 s; `now` (the page
   * going away) tries at once.
   */
  private write(now = false): Promise<void> {
    // One write at a time: the next goes on from where the last one left the parts.
    const source = this.source;
    if (source === null) return this.writing;
    const generation = this.generation;
    const next = this.writing.then(() =>
      generation === this.generation ? this.writeSnapshot(source, now) : undefined,
    );
    this.writing = next;
    return next;
  }

  private async writeSnapshot(source: JournalSource, now: boolean): Promise<void> {
    if (!now && this.failures > 0 && Date.now() < this.nextTryAt) return;
    try {
      if (this.stale > 0) {
        for (; this.stale > 0; this.stale--) await this.part(this.stale - 1).delete();
        this.partsOnDisk = 0;
      }
      if (!this.headWritten) {
        await this.file.write(source.part(0, 0).toJsonText());
        this.headWritten = true;
      }
      await this.writeParts(source);
      await this.writeLayer();
      this.failures = 0;
    } catch (error) {
      this.failures++;
      this.nextTryAt = Date.now() + Math.min(maxBackOffMs, this.intervalMs * 2 ** (this.failures - 1));
      this.report(error);
    }
  }

  /** Writes the frames not yet in a part: the open part again, and any part filled since. */
  private async writeParts(source: JournalSource): Promise<void> {
    const frames = source.frames;
    for (;;) {
      const from = this.sealed * journalPartFrames;
      const to = Math.min(from + journalPartFrames, frames);
      if (to <= this.written && to < from + journalPartFrames) return;
      if (to <= from) return;
      await this.part(this.sealed).write(source.part(from, to).toJsonText());
      this.partsOnDisk = Math.max(this.partsOnDisk, this.sealed + 1);
      this.written = to;
      if (to < from + journalPartFrames) return;
      this.sealed++;
    }
  }

  private part(index: number): AtomicTextFile {
    while (this.parts.length <= index)
      this.parts.push(new AtomicTextFile(this.directory, partName(this.file.name, this.parts.length)));
    return this.parts[index];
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
    const files = (await directory.list())
      .filter((entry) => entry.kind === "file")
      .map((entry) => entry.name);
    const journalNames = files.filter(
      (name) => name.startsWith(journalPrefix) && name.endsWith(journalSuffix),
    );
    const partsOf = (journal: string): string[] => files.filter((name) => isPartOf(name, journal));
    const removeParts = async (journal: string): Promise<void> => {
      for (const part of partsOf(journal)) await directory.delete(part).catch(() => undefined);
    };
    for (const name of journalNames) {
      if (name === ownJournal) continue;
      const layerName = `${name.slice(0, -journalSuffix.length)}${layerSuffix}`;
      await ifUnlocked(lockNameOf(name), async () => {
        let take: Take;
        try {
          take = Take.fromJson(JSON.parse(await directory.readText(name)));
          if (!isSafeTakeId(take.id))
            throw new Error(`the journal names the unusable id ${JSON.stringify(take.id)}`);
          // A head without frames: the take is in its parts.
          if (take.hz.length === 0) take = joinParts(take, await readParts(directory, name, take));
        } catch (error) {
          failures.push(errorText(error));
          await removeParts(name);
          await directory.delete(name).catch(() => undefined);
          await directory.delete(layerName).catch(() => undefined);
          return;
        }
        const layer = (await directory.fileExists(layerName))
          ? readLayer(await directory.readText(layerName).catch(() => ""))
          : null;
        // Cut before its first frames were written: nothing was kept to come back.
        if (take.hz.length === 0) {
          await removeParts(name);
          await directory.delete(name);
          await directory.delete(layerName).catch(() => undefined);
          return;
        }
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
        await removeParts(name);
        await directory.delete(name);
        await directory.delete(layerName).catch(() => undefined);
      });
    }
    // Parts whose journal is gone (a removal cut short) hold nothing to recover.
    for (const name of files) {
      const journal = name.slice(0, name.lastIndexOf("."));
      if (!name.startsWith(journalPrefix) || !isPartOf(name, journal) || journalNames.includes(journal))
        continue;
      await ifUnlocked(lockNameOf(journal), () => directory.delete(name).catch(() => undefined));
    }
    return { recovered, journals, layers, failures };
  }
}
