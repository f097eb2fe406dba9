// The render worker's side of a streamed render in the browser: the WAV file is written into
// the "tmp" folder of the Origin Private File System through a synchronous access handle,
// which only workers get, block by block as the engine renders.
import type { WavFileSink } from "../recording/render_job";
import { temporaryFolderName } from "./temporary_exports";

// The synchronous handle is declared only in the worker's library types.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** Opens (creating or emptying) file `name` of the temporary folder for a streamed render. */
export async function openTemporaryWavSink(name: string): Promise<WavFileSink> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(temporaryFolderName, { create: true });
  const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    handle.close();
  };
  try {
    handle.truncate(0);
  } catch (error) {
    close();
    throw error;
  }
  return {
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) {
        const wrote = handle.write(bytes.subarray(done), { at: at + done });
        if (wrote <= 0) throw new Error("the storage took no more bytes");
        done += wrote;
      }
    },
    close() {
      handle.flush();
      close();
    },
    async discard() {
      close();
      await folder.removeEntry(name).catch(() => {});
    },
  };
}
