// How the controller hands a rendered take or a take's file to the user (share sheet or download).

/** A file in the app's temporary storage, kept only while it is needed. */
export interface StoredFile {
  /** The stored file (disk-backed in the browser, so it is not held in memory). */
  readonly file: Blob;
  /** The file's bytes when it is held in memory anyway (no storage to stream into). */
  readonly bytes?: Uint8Array;
  /** Removes the file from storage; no error when it is gone already. */
  remove(): Promise<void>;
}

export interface Exporter {
  /**
   * Offers the WAV bytes as the file `fileName`. Resolves to the message to show
   * ("Exported"), or null when the user dismissed the share sheet. Fails when the
   * file cannot be written or offered.
   */
  exportWav(fileName: string, bytes: Uint8Array): Promise<string | null>;
  /** As `exportWav`, for a file of any MIME type (MIDI, compressed audio). */
  exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null>;
  /**
   * As `exportFile`, for a file already in temporary storage (a streamed render). The exporter
   * removes it once the share or download no longer needs it, also when the export fails.
   */
  exportStored(fileName: string, stored: StoredFile, type: string): Promise<string | null>;
  /** Offers the bytes as a download under `fileName`, never through the share sheet. */
  saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void>;
}
