// Space plays or stops the song on a keyboard, as in any multitrack app, wherever the focus is
// on the song's page, except where Space has a job of its own: typing in a field, a switch, a
// slider, a menu, or a question asked over the page (its own layer, outside the page).
import { useEffect, useRef, type RefObject } from "react";

/** Controls where Space types or acts by itself. */
const ownSpace =
  "input, textarea, select, [contenteditable=''], [contenteditable='true'], [role=slider], [role=switch], [role=checkbox], [role=radio], [role=menuitem], [role=option], [role=combobox], [role=textbox], [role=tab]";

/** True when a Space pressed on `target` is the page's, not the focused control's. */
export function spaceIsThePages(target: EventTarget | null, page: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  // The page's layer itself (nothing inside it focused), or a control on the page.
  if (!target.contains(page) && !page.contains(target)) return false;
  return target.closest(ownSpace) === null;
}

/** While mounted, Space on the page (`page`) calls `toggle`; the key's own action is dropped. */
export function useSpacePlays(page: RefObject<HTMLElement | null>, toggle: () => void): void {
  const latest = useRef(toggle);
  useEffect(() => {
    latest.current = toggle;
  });
  useEffect(() => {
    const taken = (event: KeyboardEvent): boolean =>
      event.code === "Space" &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey &&
      page.current !== null &&
      spaceIsThePages(event.target, page.current);
    const down = (event: KeyboardEvent) => {
      if (!taken(event)) return;
      // A focused button would press itself on the key's release: Space here means play.
      event.preventDefault();
      if (!event.repeat) latest.current();
    };
    const up = (event: KeyboardEvent) => {
      if (taken(event)) event.preventDefault();
    };
    document.addEventListener("keydown", down, true);
    document.addEventListener("keyup", up, true);
    return () => {
      document.removeEventListener("keydown", down, true);
      document.removeEventListener("keyup", up, true);
    };
  }, [page]);
}
