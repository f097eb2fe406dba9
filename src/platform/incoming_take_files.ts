// Take files that reach the installed app from outside: shared from another app (kept by the
// service worker in the "lumivane-inbox" cache until the app runs) and files opened with the
// app on desktop (handed over through `launchQueue`). Both are offered to the person once the
// takes are listed; a shared file leaves the inbox only once the import has dealt with it.
import type { IncomingBatch, IncomingFile } from "../app/files/take_files";
import { incomingText, tooLargeFileText } from "../app/files/take_files";

export const inboxCacheName = "lumivane-inbox";

/** What the receiver needs from the controller. */
export interface TakeFileReceiver {
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  readonly imports: { offerIncoming(batch: IncomingBatch): void };
}

interface LaunchHandle {
  readonly name?: string;
  getFile(): Promise<File>;
}

interface LaunchParams {
  readonly files: readonly LaunchHandle[];
  /** The address the launch opens (a shortcut's), where the browser gives it. */
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

function headerText(response: Response, name: string): string {
  try {
    return decodeURIComponent(response.headers.get(name) ?? "");
  } catch {
    return "";
  }
}

/**
 * The files and notes waiting in the share inbox, or null when it is empty. Nothing is read
 * yet: a file's text is read when it is imported, and its entry removed when it is settled.
 */
export async function inboxBatch(): Promise<IncomingBatch | null> {
  if (typeof caches === "undefined" || !(await caches.has(inboxCacheName))) return null;
  const cache = await caches.open(inboxCacheName);
  const files: IncomingFile[] = [];
  const notes: string[] = [];
  const noteKeys: Request[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response === undefined) continue;
    if (response.headers.get("x-kind") === "note") {
      const note = headerText(response, "x-note");
      if (note !== "") notes.push(note);
      noteKeys.push(request);
      continue;
    }
    const name = headerText(response, "x-file-name") || "shared file";
    const size = Number(response.headers.get("x-size") ?? "");
    const tooLarge = response.headers.get("x-too-large") === "1";
    files.push({
      name,
      ...(Number.isFinite(size) && size >= 0 ? { size } : {}),
      async text() {
        const stored = await cache.match(request);
        if (stored === undefined) throw new Error("the shared file is no longer there");
        if (tooLarge) throw new Error(tooLargeFileText);
        return stored.text();
      },
      settle: async () => {
        await cache.delete(request);
      },
    });
  }
  if (files.length === 0 && notes.length === 0) return null;
  return {
    source: "shared",
    files,
    notes,
    settleNotes: async () => {
      for (const key of noteKeys) await cache.delete(key);
    },
  };
}

/** Files opened with the app: each read on its own, so one that cannot be read fails alone. */
function launchBatch(params: LaunchParams): IncomingBatch {
  return {
    source: "opened",
    files: params.files.map((handle, index) => ({
      name: handle.name ?? `opened file ${index + 1}`,
      text: async () => incomingText(await handle.getFile()),
    })),
    notes: [],
    settleNotes: async () => {},
  };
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
 * Offers the files shared or opened with the app once the controller has listed its takes
 * (so a take id already in use is seen), and calls `onArrival` first so the list is shown.
 * A launch without files (a shortcut picked while the app runs, which goes to this window)
 * is handed to `onLaunchedAt` with its address.
 */
export function receiveIncomingTakeFiles(
  receiver: TakeFileReceiver,
  onArrival: () => void,
  onLaunchedAt: (address: string) => void = () => {},
): void {
  const ready = whenReady(receiver);
  const deliver = async (batch: IncomingBatch | null): Promise<void> => {
    if (batch === null || (batch.files.length === 0 && batch.notes.length === 0)) return;
    await ready;
    onArrival();
    receiver.imports.offerIncoming(batch);
  };
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (params.files.length === 0 && params.targetURL !== undefined) onLaunchedAt(params.targetURL);
    void deliver(launchBatch(params));
  });
  void inboxBatch()
    .then(deliver)
    .catch(() => {});
}
