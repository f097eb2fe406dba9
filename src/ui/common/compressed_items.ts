// The export menus' compressed audio items: one where the browser encodes one format, one per
// format where it encodes several (AAC in MP4 and Opus in WebM), so the player picks.
import { compressedFormatLabel, type CompressedFormat } from "../../app/render/audio_compressor";

export const compressedLabel = "Export compressed audio";

export interface CompressedItem {
  readonly key: string;
  readonly label: string;
  /** The format to write; undefined: the one the browser encodes. */
  readonly format: CompressedFormat | undefined;
}

export function compressedItems(formats: readonly CompressedFormat[]): CompressedItem[] {
  if (formats.length === 0) return [];
  if (formats.length === 1) return [{ key: "compressed", label: compressedLabel, format: undefined }];
  return formats.map((format) => ({
    key: `compressed ${format.extension}`,
    label: `Export ${compressedFormatLabel(format)}`,
    format,
  }));
}
