// Take files that reach the installed app from outside: shared from another app (kept by the
// service worker in the "lumivane-inbox" cache until the app runs) and files opened with the
// app on desktop (handed over through `launchQueue`). Both are imported once the takes are listed.
import type { IncomingFile } from "../app/take_files";

export const inboxCacheName = "lumivane-inbox";

/** What the receiver needs from the controller. */
export interface TakeFileReceiver {
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  importTakeFiles(files: readonly IncomingFile[]): Promise<void>;
}

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The shared files waiting in the inbox, removed from it as they are read. */
export async function takeInboxFiles(): Promise<IncomingFile[]> {
  if (typeof caches === "undefined" || !(await caches.has(inboxCacheName))) return [];
  const cache = await caches.open(inboxCacheName);
  const files: IncomingFile[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response === undefined) {
      await cache.delete(request);
      continue;
    }
    let name: string;
    try {
      name = decodeURIComponent(response.headers.get("x-file-name") ?? "");
    } catch {
      name = "";
    }
    if (name === "") name = "shared file";
    if (response.headers.get("x-too-large") === "1") {
      files.push({ name, text: () => Promise.reject(new Error("the file is too large for a take")) });
    } else {
      // A file that cannot be read is reported by the import; the files beside it still arrive.
      try {
        const text = await response.text();
        files.push({ name, text: async () => text });
      } catch (error) {
        files.push({ name, text: () => Promise.reject(error) });
      }
    }
    // Removed once its text is in hand, so a failed read cannot take the others with it.
    await cache.delete(request);
  }
  return files;
}

function whenReady(receiver: TakeFileReceiver): Promise<void> {
  return new Promise((resolve) => {
    if (receiver.ready) {
      resolve();
      return;
    }
    const unsubscribe = receiver.subscribe(() => {
      if (!receiver.ready) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Imports the files shared or opened with the app once the controller has listed its takes
 * (so a take id already in use is seen), and calls `onArrival` first so the list is shown.
 */
export function receiveIncomingTakeFiles(receiver: TakeFileReceiver, onArrival: () => void): void {
  const ready = whenReady(receiver);
  const deliver = async (files: readonly IncomingFile[]): Promise<void> => {
    if (files.length === 0) return;
    await ready;
    onArrival();
    await receiver.importTakeFiles(files);
  };
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    void Promise.all(params.files.map((handle) => handle.getFile()))
      .then(deliver)
      .catch(() => {});
  });
  void takeInboxFiles()
    .then(deliver)
    .catch(() => {});
}
