// An exporter whose code loads on the first export: sharing and downloading are not part of
// the first page. Every call waits for the one load, then goes to the real exporter.
import type { Exporter, StoredFile } from "./exporter";

export class DeferredExporter implements Exporter {
  private loaded: Promise<Exporter> | null = null;

  constructor(private readonly load: () => Promise<Exporter>) {}

  private exporter(): Promise<Exporter> {
    this.loaded ??= this.load().catch((error: unknown) => {
      // A failed load (offline before the cache filled) is tried again on the next export.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async exportWav(fileName: string, bytes: Uint8Array): Promise<string | null> {
    return (await this.exporter()).exportWav(fileName, bytes);
  }

  async exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null> {
    return (await this.exporter()).exportFile(fileName, bytes, type);
  }

  async exportStored(fileName: string, stored: StoredFile, type: string): Promise<string | null> {
    let exporter: Exporter;
    try {
      exporter = await this.exporter();
    } catch (error) {
      // The stored file is the exporter's to remove, also when the export cannot start.
      await stored.remove().catch(() => {});
      throw error;
    }
    return exporter.exportStored(fileName, stored, type);
  }

  async saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void> {
    return (await this.exporter()).saveFile(fileName, bytes, type);
  }
}
