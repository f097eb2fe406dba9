// Renders held in memory: where there is no storage to stream into, and a test's render to
// bytes. Apart from the background renderer so the controller can use it without loading that.
import type { SoundQuality } from "../../core/sound_quality";
import type { Take } from "../../recording/take";
import type { StoredFile } from "./exporter";

/** A rendered file held in memory, where there is no storage to stream into. */
export function inMemory(bytes: Uint8Array): StoredFile {
  return {
    file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" }),
    bytes,
    remove: async () => {},
  };
}

/** A render to bytes (a test's stand-in) as a render to a file held in memory. */
export function renderingInMemory(
  render: (
    take: Take,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
    quality?: SoundQuality,
  ) => Promise<Uint8Array>,
): (
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<StoredFile> {
  return async (take, onProgress, signal, quality) =>
    inMemory(await render(take, onProgress, signal, quality));
}
