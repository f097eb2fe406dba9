// Whether the "How to play" card is open. It can be opened from the play column's tip and from
// the top of the settings panel, and is drawn by the main page, so its state lives here.

/** The label of the buttons that open the card (a "play" in it would also name the Play button). */
export const howToPlayLabel = "Quick guide";

type Listener = () => void;
const listeners = new Set<Listener>();
let open = false;

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function howToPlayOpen(): boolean {
  return open;
}

export function subscribeHowToPlay(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openHowToPlay(): void {
  if (open) return;
  open = true;
  tell();
}

export function closeHowToPlay(): void {
  if (!open) return;
  open = false;
  tell();
}
