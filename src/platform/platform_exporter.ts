// Hands an exported file to the user: the share sheet where the browser can share the
// file, otherwise a download. The file is first written to the "tmp" folder of the
// app's storage, so a share or download reads it from disk.

import type { Exporter } from "../app/exporter";
import { OpfsDirectory } from "./opfs_directory";

/** Chrome refuses to share files larger than this. */
export const maxShareBytes = 50 * 1024 * 1024;

export const exportedMessage = "Exported";

/** The browser services an export needs; replaced by fakes in tests. */
export interface ExportPlatform {
  /** Writes the bytes to the temporary folder and gives back the stored file. */
  writeTemp(fileName: string, bytes: Uint8Array, type: string): Promise<File>;
  /** Whether the share sheet can take these files (false where there is no file sharing). */
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
  /** Offers the file as a download. */
  download(file: File): Promise<void>;
}

function errorName(error: unknown): string | null {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : null;
}

export class PlatformExporter implements Exporter {
  constructor(private readonly platform: ExportPlatform = browserExportPlatform()) {}

  exportWav(fileName: string, bytes: Uint8Array): Promise<string | null> {
    return this.exportFile(fileName, bytes, "audio/wav");
  }

  async saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void> {
    // Small files (take files) need no temporary copy on disk.
    await this.platform.download(new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type }));
  }

  async exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null> {
    const file = await this.platform.writeTemp(fileName, bytes, type);
    const data: ShareData = { files: [file], title: fileName };
    // Files too large for the share sheet, and shares refused because the tap that
    // started the export is too long ago, are downloaded instead, so every take can
    // leave the app.
    if (file.size <= maxShareBytes && this.platform.canShare(data)) {
      try {
        await this.platform.share(data);
        return exportedMessage;
      } catch (error) {
        if (errorName(error) === "AbortError") return null;
        if (errorName(error) !== "NotAllowedError") throw error;
      }
    }
    await this.platform.download(file);
    return exportedMessage;
  }
}

/** The real services: OPFS "tmp/", navigator.share, and an `<a download>` link. */
export function browserExportPlatform(): ExportPlatform {
  return {
    async writeTemp(fileName, bytes, type) {
      const tmp = (await OpfsDirectory.root()).child("tmp");
      await tmp.create();
      await tmp.writeBytes(fileName, bytes);
      const stored = await tmp.getFile(fileName);
      // The stored file keeps its disk backing; only the MIME type is added.
      return new File([stored], fileName, { type });
    },
    canShare(data) {
      return (
        typeof navigator.share === "function" &&
        typeof navigator.canShare === "function" &&
        navigator.canShare(data)
      );
    },
    share(data) {
      return navigator.share(data);
    },
    async download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // Revoking at once can cancel the download before the browser has read the file.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
