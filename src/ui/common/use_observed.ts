// Views read the controller through selectors: a view re-renders only when what it selects
// changes, so high-rate notifications (camera frames) do not wake views that show other things.
import { useCallback, useRef, useSyncExternalStore } from "react";

/** Anything that tells listeners about changes: the controller or one of its observable values. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** Equal when both are the same value, or plain objects whose own fields are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) {
    return false;
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !Object.is(recA[key], recB[key])) return false;
  }
  return true;
}

/**
 * The value `select(source)` returns, kept up to date with the source's notifications, and with
 * every display frame while `everyFrame` holds (for what moves without telling, such as a
 * gliding pitch). A selection shallowly equal to the previous one is not a change, so selectors
 * may build small objects of the fields they show, and a frame that changes nothing shown
 * renders nothing.
 */
export function useObserved<S extends Subscribable, T>(
  source: S,
  select: (source: S) => T,
  everyFrame = false,
): T {
  const cache = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = source.subscribe(onChange);
      if (!everyFrame || typeof requestAnimationFrame !== "function") return unsubscribe;
      let frame = requestAnimationFrame(function onFrame() {
        onChange();
        frame = requestAnimationFrame(onFrame);
      });
      return () => {
        cancelAnimationFrame(frame);
        unsubscribe();
      };
    },
    [source, everyFrame],
  );
  const getSnapshot = (): T => {
    const next = select(source);
    const previous = cache.current;
    if (previous !== null && shallowEqual(previous.value, next)) return previous.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
