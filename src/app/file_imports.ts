// Take and song files brought into the app (picked, dropped, shared to it or opened with it):
// the offer of shared and opened files, and the import that stores what they hold without
// replacing anything stored, with one message about the whole lot.
import { errorText } from "../core/error_text";
import type { LocalDateTime } from "../recording/local_date_time";
import type { Song } from "../recording/song";
import type { Take } from "../recording/take";
import { IncomingOffers, type IncomingOffer } from "./incoming_offer";
import type { ImportFailure, IncomingBatch, IncomingFile, SongImported } from "./take_files";

/** Said of imported files whose recording is already in the list; nothing is added for them. */
export const alreadyStoredText = "Already in your recordings";
export const listUnreadablePrefix = "Nothing was imported: the stored recordings could not be read";

/** What an import stores takes with. */
export interface ImportedTakes {
  readonly takes: readonly Take[];
  storedTakes(): Promise<Take[]>;
  addImported(take: Take, stored: string, used: Set<string>): Promise<Take>;
}

/** What an import stores songs with. */
export interface ImportedSongs {
  readonly songs: readonly Song[];
  addImported(song: Song): Promise<void>;
}

export interface FileImportsOptions {
  readonly takes: ImportedTakes;
  readonly songs: ImportedSongs;
  readonly localNow: () => LocalDateTime;
  /** Posts a one-shot message for a toast. */
  readonly post: (text: string) => void;
  /** Told when the offer appears or goes. */
  readonly changed: () => void;
}

/** What the files of one import came to. */
interface Outcome {
  readonly takes: Take[];
  readonly songs: SongImported[];
  readonly failures: ImportFailure[];
  alreadyStored: number;
}

export class FileImports {
  private readonly offers: IncomingOffers;
  private disposed = false;

  constructor(private readonly options: FileImportsOptions) {
    this.offers = new IncomingOffers(options.changed);
  }

  /** Files waiting for the person's Import or Discard. */
  get incoming(): IncomingOffer | null {
    return this.offers.offer;
  }

  /**
   * Adds the takes and songs in the given files, file by file, and posts one message about
   * all of them. A take keeps its id unless that id is unsafe or already used, and it is
   * written only where no file of its id exists, so no stored take is ever replaced; a song
   * file's takes follow the same rule and its song names them as stored. When the stored
   * takes cannot be listed nothing is imported. A file is settled (let go of where it waited)
   * once what it holds is stored or it was refused as unreadable; a file whose save fails, or
   * that an ending page did not reach, stays to be offered again.
   */
  async importFiles(files: readonly IncomingFile[], notes: readonly string[] = []): Promise<void> {
    const { takes, post } = this.options;
    if ((files.length === 0 && notes.length === 0) || this.disposed) return;
    const used = new Set(takes.takes.map((t) => t.id));
    try {
      for (const stored of await takes.storedTakes()) used.add(stored.id);
    } catch (error) {
      post(`${listUnreadablePrefix} (${errorText(error)}).`);
      return;
    }
    // Loaded on first use: the file readers are not part of the first page.
    const { importSummary, incomingText, sameRecording } = await import("./take_files");
    const { readTakeFileOffThread } = await import("./take_file_reading");
    const { readIncomingSong } = await import("./song_import");
    const outcome: Outcome = { takes: [], songs: [], failures: [], alreadyStored: 0 };
    const refused = async (file: IncomingFile, error: unknown): Promise<void> => {
      outcome.failures.push({ fileName: file.name, reason: errorText(error) });
      await file.settle?.().catch(() => {});
    };
    for (const file of files) {
      if (this.disposed) return;
      let text: string;
      let read: { take: Take; stored: string };
      try {
        text = await incomingText(file);
        const song = readIncomingSong(text);
        if (song !== null) {
          await this.importSong(file, song, used, outcome);
          continue;
        }
        read = await readTakeFileOffThread(text);
      } catch (error) {
        await refused(file, error);
        continue;
      }
      // The same recording again (a file imported twice, a take saved and brought back).
      if (takes.takes.some((t) => sameRecording(t, read.take))) {
        outcome.alreadyStored += 1;
        await file.settle?.().catch(() => {});
        continue;
      }
      try {
        outcome.takes.push(await takes.addImported(read.take, read.stored, used));
      } catch (error) {
        outcome.failures.push({ fileName: file.name, reason: errorText(error) });
        continue;
      }
      await file.settle?.().catch(() => {});
    }
    if (this.disposed) return;
    const { alreadyStored } = outcome;
    if (alreadyStored === 0) {
      post(importSummary(outcome.takes, outcome.failures, notes, outcome.songs));
      return;
    }
    const summary = importSummary(outcome.takes, outcome.failures, [], outcome.songs);
    const again =
      summary === "" ? alreadyStoredText : `${summary}; ${alreadyStored} already in your recordings`;
    post([again, ...notes].join(". "));
  }

  /** Stores one song file's song and takes; a failed save leaves the file to be offered again. */
  private async importSong(
    file: IncomingFile,
    bundle: import("../recording/song_file").SongBundle,
    used: Set<string>,
    outcome: Outcome,
  ): Promise<void> {
    const { takes, songs, localNow } = this.options;
    const { songAlreadyStored, storeSongBundle } = await import("./song_import");
    if (songAlreadyStored(bundle, songs.songs, takes.takes)) {
      outcome.alreadyStored += 1;
      await file.settle?.().catch(() => {});
      return;
    }
    const songIds = new Set(songs.songs.map((s) => s.id));
    const freshId = (prefix: "take" | "song"): string => {
      const ids = prefix === "take" ? used : songIds;
      const base = `${prefix}-${localNow().toEpochMillis()}`;
      let id = base;
      for (let n = 2; ids.has(id); n++) id = `${base}-${n}`;
      ids.add(id);
      return id;
    };
    try {
      const { song, newTakes, missing } = await storeSongBundle(bundle, {
        takes: takes.takes,
        songIds,
        usedTakeIds: used,
        freshId,
        addTake: (take) => takes.addImported(take, take.toJsonText(), used),
        addSong: (s) => songs.addImported(s),
      });
      outcome.songs.push({ name: song.name, newTakes, missing });
    } catch (error) {
      outcome.failures.push({ fileName: file.name, reason: errorText(error) });
      return;
    }
    await file.settle?.().catch(() => {});
  }

  /** Files shared to the app or opened with it: shown, and imported only on `importIncoming`. */
  offerIncoming(batch: IncomingBatch): void {
    if (this.disposed || (batch.files.length === 0 && batch.notes.length === 0)) return;
    if (batch.files.length === 0) {
      // Nothing to decide on: only what did not arrive is said.
      this.options.post(batch.notes.join(" "));
      void batch.settleNotes().catch(() => {});
      return;
    }
    this.offers.add(batch);
  }

  /** The person said Import: the offered files are imported and their notes reported. */
  async importIncoming(): Promise<void> {
    const batches = this.offers.take();
    if (batches.length === 0) return;
    await this.importFiles(
      batches.flatMap((b) => b.files),
      batches.flatMap((b) => b.notes),
    );
    for (const batch of batches) await batch.settleNotes().catch(() => {});
  }

  /** The person said Discard: the offered files are let go of unread. */
  async discardIncoming(): Promise<void> {
    for (const batch of this.offers.take()) {
      for (const file of batch.files) await file.settle?.().catch(() => {});
      await batch.settleNotes().catch(() => {});
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
