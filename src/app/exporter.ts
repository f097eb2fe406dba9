// How the controller hands a rendered take to the user (share sheet or download).

export interface Exporter {
  /**
   * Offers the WAV bytes as the file `fileName`. Resolves to the message to show
   * ("Exported"), or null when the user dismissed the share sheet. Fails when the
   * file cannot be written or offered.
   */
  exportWav(fileName: string, bytes: Uint8Array): Promise<string | null>;
}
