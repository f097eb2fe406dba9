// A view loaded on first use that, once its file is here, draws in the same commit as the
// press that opened it. React's lazy views always suspend on their first draw, even when their
// file has arrived, and React holds back a suspended boundary's reveal for about 300 ms: a view
// whose file was fetched in advance would still show a third of a second late.
import { createElement, lazy, useState, type ComponentType } from "react";
import { loadOnce, type LoadedOnce } from "../../app/shell/load_once";

export interface PreloadedView<P> {
  readonly View: ComponentType<P>;
  /** Starts fetching the view's file (once); a failed fetch is tried again at first use. */
  readonly load: LoadedOnce<ComponentType<P>>["load"];
}

/**
 * `loader` gives the module, `pick` its view. Before the file is here, the view suspends as a
 * lazy one does (a missing file reaches the error boundary above it); a view that chose its
 * way at its first draw keeps it, so it is never mounted twice.
 */
export function preloadedView<M, P extends object>(
  loader: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PreloadedView<P> {
  const file = loadOnce(() => loader().then(pick));
  const Lazy = lazy(() => file.load().then((view) => ({ default: view })));
  function View(props: P) {
    const [loaded] = useState(() => file.current);
    return loaded !== null ? createElement(loaded, props) : createElement(Lazy, props);
  }
  return { View, load: () => file.load() };
}
