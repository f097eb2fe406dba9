// The "Sound quality" choice: how the chips' stepped signals become output samples, for the
// live sound, take playback and exports alike. Kept in "sound_quality.json" beside
// "settings.json", so the settings file keeps its own keys. A missing or unreadable file
// means Classic.
import { isJsonMap, readText } from "../../core/json_reader";
import { writeJson } from "../../core/json_writer";
import { defaultSoundQuality, parseSoundQuality, type SoundQuality } from "../../core/sound_quality";
import type { Directory } from "../../core/storage/directory";
import { AtomicTextFile } from "../../core/storage/atomic_text_file";
import { removeLeftoverTemporaryFiles } from "../../core/storage/temporary_files";
import { Observed } from "../shell/observable";

export const soundQualityFileName = "sound_quality.json";

export interface SoundQualityStore {
  /** The stored choice; Classic when there is none or it cannot be read. Never fails. */
  load(): Promise<SoundQuality>;
  /** Replaces the stored choice in one step; fails on a file-system error. */
  save(quality: SoundQuality): Promise<void>;
}

export class FileSoundQualityStore implements SoundQualityStore {
  private readonly file: AtomicTextFile;

  constructor(readonly directory: Directory) {
    this.file = new AtomicTextFile(directory, soundQualityFileName);
  }

  async load(): Promise<SoundQuality> {
    // An interrupted save leaves its temporary file behind.
    await removeLeftoverTemporaryFiles(this.directory, soundQualityFileName).catch(() => 0);
    try {
      const text = await this.file.read();
      if (text === null) return defaultSoundQuality;
      const json: unknown = JSON.parse(text);
      return isJsonMap(json)
        ? parseSoundQuality(readText(json, "quality", defaultSoundQuality))
        : defaultSoundQuality;
    } catch {
      return defaultSoundQuality;
    }
  }

  save(quality: SoundQuality): Promise<void> {
    return this.file.write(writeJson({ quality }));
  }
}

/** The choice in force; its observers hear of every change, the one at load included. */
export class SoundQualitySetting extends Observed {
  quality: SoundQuality = defaultSoundQuality;
  private disposed = false;

  constructor(private readonly store: SoundQualityStore | null) {
    super();
  }

  /** Reads the stored choice and puts it in force. */
  async load(): Promise<void> {
    if (this.store === null) return;
    const quality = await this.store.load();
    if (this.disposed || quality === this.quality) return;
    this.quality = quality;
    this.changed();
  }

  /** Puts `quality` in force at once and stores it. */
  choose(quality: SoundQuality): void {
    if (this.disposed || quality === this.quality) return;
    this.quality = quality;
    this.store?.save(quality).catch(() => {
      // The choice stays in force for this run; the next change writes it again.
    });
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.closeObservers();
  }
}
