// How the controller hands a rendered take or a take's file to the user (share sheet or download).

export interface Exporter {
  /**
   * Offers the WAV bytes as the file `fileName`. Resolves to the message to show
   * ("Exported"), or null when the user dismissed the share sheet. Fails when the
   * file cannot be written or offered.
   */
  exportWav(fileName: string, bytes: Uint8Array): Promise<string | null>;
  /** As `exportWav`, for a file of any MIME type (MIDI, compressed audio). */
  exportFile(fileName: string, bytes: Uint8Array, type: string): Promise<string | null>;
  /** Offers the bytes as a download under `fileName`, never through the share sheet. */
  saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<void>;
}
