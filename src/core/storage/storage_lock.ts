// Coordination between tabs of the app that share one storage: writes hold a shared lock while
// their temporary file exists, and clean-ups of leftovers run only while no tab writes. Where
// the Web Locks API is missing (Node, old browsers) there is one writer, and work runs at once.

interface LockManagerLike {
  request<T>(
    name: string,
    options: { mode?: "shared" | "exclusive"; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks ?? null;
}

/** Runs `work` while holding `name` shared with other holders of the shared lock. */
export function withSharedLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks === null ? work() : locks.request(name, { mode: "shared" }, work);
}

/**
 * Runs `work` only when nobody holds `name` (shared or alone), holding it alone meanwhile;
 * resolves to false, without running it, when the lock is taken.
 */
export async function ifUnlocked(name: string, work: () => Promise<void>): Promise<boolean> {
  const locks = lockManager();
  if (locks === null) {
    await work();
    return true;
  }
  return locks.request(name, { mode: "exclusive", ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await work();
    return true;
  });
}

/** Held shared by every replace of a stored file, alone by the start-up clean-up. */
export const fileWritesLock = "lumivane-file-writes";

/**
 * Takes `name` alone and keeps it until the returned function is called (or the page goes
 * away). Resolves once the lock is held.
 */
export function holdLock(name: string): Promise<() => void> {
  const locks = lockManager();
  if (locks === null) return Promise.resolve(() => {});
  return new Promise((resolveHeld) => {
    void locks.request(name, { mode: "exclusive" }, () => {
      return new Promise<void>((release) => resolveHeld(release));
    });
  });
}

/** As `holdLock`, shared with the other holders of the shared lock. */
export function holdSharedLock(name: string): Promise<() => void> {
  const locks = lockManager();
  if (locks === null) return Promise.resolve(() => {});
  return new Promise((resolveHeld) => {
    void locks.request(name, { mode: "shared" }, () => {
      return new Promise<void>((release) => resolveHeld(release));
    });
  });
}
