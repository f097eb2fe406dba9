// How high a toast shown inside a page must sit to stay clear of the page's bar of controls at
// the screen's bottom (a song's transport on a phone), followed as the bar comes, goes or resizes.
import { useLayoutEffect, useState } from "react";
import { TOAST_ABOVE_SELECTOR } from "./toast_place";

/** Space kept between the toast and the bar it keeps above, px. */
const ABOVE_BAR_GAP_PX = 8;

/**
 * How far above the window's bottom the toast must sit to clear its page's marked bar, px; 0
 * when the page has none, or when the bar is not at the bottom (a desktop's bar under the title).
 */
export function useClearOfBar(place: HTMLElement | null): number {
  const [clear, setClear] = useState(0);
  useLayoutEffect(() => {
    const page = place?.parentElement ?? null;
    if (page === null) {
      setClear(0);
      return;
    }
    let bar: HTMLElement | null = null;
    const measure = () => {
      const r = bar?.getBoundingClientRect();
      const atBottom = r !== undefined && r.height > 0 && r.bottom >= window.innerHeight - r.height / 2;
      setClear(atBottom ? Math.ceil(window.innerHeight - r.top) + ABOVE_BAR_GAP_PX : 0);
    };
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    // The bar may come later than the toast (a page still loading its content).
    const find = () => {
      const found = page.querySelector<HTMLElement>(TOAST_ABOVE_SELECTOR);
      if (found === bar) return;
      if (bar !== null) sizes?.unobserve(bar);
      bar = found;
      if (bar !== null) sizes?.observe(bar);
      measure();
    };
    const content = new MutationObserver(find);
    content.observe(page, { childList: true, subtree: true });
    find();
    measure();
    window.addEventListener("resize", measure);
    return () => {
      content.disconnect();
      sizes?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [place]);
  return clear;
}
