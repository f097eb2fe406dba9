// Hands an exported file to the user: the share sheet where the browser can share the
// file, otherwise a download. The file lives in the "tmp" folder of the app's storage, so a
// share or download reads it from disk, and is removed once the share sheet has closed or
// the download has had the time to read it.

import type { Exporter, StoredFile } from "../app/render/exporter";
import { usableFileSystem } from "./app_storage";
import { holdTemporaryFile, storedFile, temporaryFolderName } from "./temporary_exports";
import { temporaryNameFor } from "../core/storage/temporary_files";
import { isStorageFull } from "../core/storage/storage_full";

/** Chrome refuses to share files larger than this. */
export const maxShareBytes = 50 * 1024 * 1024;

/** How long a started download may read its file before the file is removed. */
export const downloadReadTimeMs = 60_000;

export const exportedMessage = "Exported";

/** The browser services an export needs; replaced by fakes in tests. */
export interface ExportPlatform {
  /** Writes the bytes to the temporary folder. */
  writeTemp(fileName: string, bytes: Uint8Array): Promise<StoredFile>;
  /** Whether the share sheet can take these files (false where there is no file sharing). */
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
  /** Offers the file as a download; `handedOver` runs once the browser no longer reads it. */
  download(file: File, handedOver: () => void): Promise<void>;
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
    await this.platform.download(new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type }), () => {});
  }

  async exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null> {
    return this.exportStored(fileName, await this.platform.writeTemp(fileName, bytes), type);
  }

  async exportStored(fileName: string, stored: StoredFile, type: string): Promise<string | null> {
    let removeLater = false;
    try {
      // The stored file keeps its disk backing; only the name and MIME type are added.
      const file = new File([stored.file], fileName, { type });
      const data: ShareData = { files: [file], title: fileName };
      // Files too large for the share sheet, and shares refused because the tap that
      // started the export is too long ago, are downloaded instead, so every take can
      // leave the app.
      if (stored.file.size <= maxShareBytes && this.platform.canShare(data)) {
        try {
          await this.platform.share(data);
          return exportedMessage;
        } catch (error) {
          if (errorName(error) === "AbortError") return null;
          if (errorName(error) !== "NotAllowedError") throw error;
        }
      }
      await this.platform.download(file, () => void stored.remove().catch(() => {}));
      removeLater = true;
      return exportedMessage;
    } finally {
      if (!removeLater) await stored.remove().catch(() => {});
    }
  }
}

/** The real services: OPFS "tmp/" (memory where it is refused), navigator.share, and an `<a download>` link. */
export function browserExportPlatform(): ExportPlatform {
  return {
    async writeTemp(fileName, bytes) {
      const files = await usableFileSystem();
      // Without a file system the bytes held already are the file.
      if (files === null)
        return { file: new Blob([bytes as Uint8Array<ArrayBuffer>]), bytes, remove: async () => {} };
      const tmp = files.child(temporaryFolderName);
      // A name of its own, so two exports of one take never write into each other's file.
      const name = temporaryNameFor(fileName);
      const release = await holdTemporaryFile();
      try {
        await tmp.create();
        await tmp.writeBytes(name, bytes);
        return storedFile(tmp, name, await tmp.getFile(name), release);
      } catch (error) {
        await tmp.delete(name).catch(() => {});
        release();
        // A full storage has no room for the copy; the bytes held already are the file.
        if (isStorageFull(error))
          return { file: new Blob([bytes as Uint8Array<ArrayBuffer>]), bytes, remove: async () => {} };
        throw error;
      }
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
    async download(file, handedOver) {
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // Revoking (and removing the file) at once can cancel the download before the browser
      // has read the file. What a closed page leaves is cleared at the next start.
      setTimeout(() => {
        URL.revokeObjectURL(url);
        handedOver();
      }, downloadReadTimeMs);
    },
  };
}
