// A module loaded on first use, read synchronously once it is there: a view shows nothing of
// it until then and redraws when it arrives, with no suspense boundary in between.
import { useEffect, useReducer } from "react";
import { loadOnce, type LoadedOnce } from "../../app/shell/load_once";

export type DeferredModule<T> = LoadedOnce<T>;

export const deferredModule: <T>(loader: () => Promise<T>) => DeferredModule<T> = loadOnce;

/** A failed load (offline before the cache filled) is tried again after this, or when back online. */
const RETRY_MS = 5000;

/** The module, or null while it loads (the view redraws when it has arrived). */
export function useDeferredModule<T>(module: DeferredModule<T>, wanted: boolean): T | null {
  const [attempt, arrived] = useReducer((n: number) => n + 1, 0);
  const loaded = module.current;
  useEffect(() => {
    if (!wanted || loaded !== null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (live) arrived();
    };
    module.load().then(again, () => {
      if (!live) return;
      timer = setTimeout(again, RETRY_MS);
      window.addEventListener("online", again, { once: true });
    });
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      window.removeEventListener("online", again);
    };
  }, [module, wanted, loaded, attempt]);
  return loaded;
}
