// Where a toast is drawn. An open full-screen page traps the keyboard's focus and hides the rest
// of the document from assistive technology, so a toast shown while one is open is drawn inside
// the top-most such page (in the place it offers), where its button can be reached with Tab as
// well as by touch and screen readers. With no page open it goes at the end of the document.

/** Marks a bar of a page's controls at the screen's bottom: a toast on that page keeps above it. */
export const toastAboveProps = { "data-toast-above": "" } as const;
export const TOAST_ABOVE_SELECTOR = "[data-toast-above]";

const places = new Set<HTMLElement>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Offers `place` for toasts while its page is open and shown; returns the withdrawal. */
export function offerToastPlace(place: HTMLElement): () => void {
  places.add(place);
  changed();
  return () => {
    places.delete(place);
    changed();
  };
}

export function subscribeToastPlace(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The place of the top-most page (the last one in the document), or null when none is offered. */
export function toastPlace(): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const place of places) {
    if (top === null || top.compareDocumentPosition(place) & Node.DOCUMENT_POSITION_FOLLOWING) top = place;
  }
  return top;
}
