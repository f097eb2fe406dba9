// Stems packed on this thread where there is no worker or storage to pack into: the zip is
// held in memory. Apart from the in-memory renders so the first page carries no zip writer.
import { streamZip } from "../../recording/zip_job";
import { inMemory, type ZipStoredFiles } from "./in_memory_render";

/** The zip of the files packed on this thread and held in memory. */
export const zipInMemory: ZipStoredFiles = async (entries, onProgress) => {
  const pieces: Uint8Array[] = [];
  const size = await streamZip(entries, (piece) => pieces.push(piece.slice()), onProgress);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return inMemory(bytes, "application/zip");
};
