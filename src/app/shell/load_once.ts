// Code loaded on first use: one load shared by every caller, read synchronously once it is
// there. A failed load (offline before the cache filled) is tried again by the next caller.

export interface LoadedOnce<T> {
  /** Starts loading (once); a failed load may be tried again. */
  load(): Promise<T>;
  /** The value once loaded, else null. */
  readonly current: T | null;
}

/**
 * `loaded`, when given, is told of the value once `current` holds it, so that whatever it
 * tells its own observers reads the loaded value.
 */
export function loadOnce<T>(loader: () => Promise<T>, loaded?: (value: T) => void): LoadedOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= loader().then(
        (result) => {
          value = result;
          loaded?.(result);
          return result;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return value;
    },
  };
}
