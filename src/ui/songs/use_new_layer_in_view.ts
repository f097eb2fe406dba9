// A layer newly added at the end of the song (just recorded) is scrolled into view, once: its
// card beside the lanes, or its lane on a phone. The page opening, or a layer put back in its
// place by Undo, scrolls nothing.
import { useEffect, useState, type RefObject } from "react";
import type { SongLayerView } from "./songs_source";

/**
 * Scrolls the element `find` gives within `root` for a layer added at the end of `views`; it
 * is looked for again while `drawn` changes (cards drawn in slices), until it is there.
 */
export function useNewLayerInView(
  root: RefObject<HTMLElement | null>,
  views: readonly SongLayerView[],
  find: (root: HTMLElement, view: SongLayerView) => Element | null,
  drawn?: unknown,
): void {
  const [known] = useState(() => new Set(views.map((v) => v.layer.id)));
  const last = views.at(-1) ?? null;
  const added = last !== null && !known.has(last.layer.id) ? last : null;
  const [pending, setPending] = useState<SongLayerView | null>(null);
  if (added !== null && added !== pending) setPending(added);
  useEffect(() => {
    known.clear();
    for (const view of views) known.add(view.layer.id);
  }, [known, views]);
  useEffect(() => {
    if (pending === null || root.current === null) return;
    const element = find(root.current, pending);
    if (element === null) return;
    element.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
    setPending(null);
  }, [pending, root, find, drawn]);
}

/** A layer's card, by its id. */
export function cardOf(root: HTMLElement, view: SongLayerView): Element | null {
  return root.querySelector(`[data-layer-id="${CSS.escape(view.layer.id)}"]`);
}

/** A layer's lane on the timeline, by its place in the song. */
export function laneOf(root: HTMLElement, view: SongLayerView): Element | null {
  return root.querySelectorAll("[data-testid=timeline-lane]").item(view.index);
}
