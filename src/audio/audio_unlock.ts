// Unlocking the audio the way browsers allow it: every tap, click or key press anywhere on the
// page resumes a context that is not running (the first one starts the audio, later ones bring
// it back after the system suspended it), and the page declares its sound as playback.

/** The events that carry the user activation audio needs, in one browser or another. */
const gestureEvents = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

/**
 * Follows the player's gestures on the window. Safari lets audio start from the end of a touch
 * and from a click rather than from pointerdown, so those are heard too. A page restored from
 * the back-forward cache keeps its context: once the player has tapped, it is asked back at
 * once, and whoever follows the running state reads it again.
 */
export class GestureUnlock {
  /** Set by the first gesture: from then on the browser lets the context resume outside one. */
  gestureSeen = false;
  private removeListeners: (() => void) | null = null;

  constructor(
    private readonly resume: () => void,
    private readonly restored: () => void,
  ) {}

  listen(): void {
    if (this.removeListeners !== null || typeof window === "undefined") return;
    const onGesture = (): void => {
      this.gestureSeen = true;
      this.resume();
    };
    const onPageShow = (event: Event): void => {
      if (!(event as PageTransitionEvent).persisted) return;
      if (this.gestureSeen) this.resume();
      this.restored();
    };
    // Capture: the host hears the tap before any handler that might stop it.
    const capture = { capture: true };
    for (const type of gestureEvents) window.addEventListener(type, onGesture, capture);
    window.addEventListener("pageshow", onPageShow);
    this.removeListeners = (): void => {
      for (const type of gestureEvents) window.removeEventListener(type, onGesture, capture);
      window.removeEventListener("pageshow", onPageShow);
    };
  }

  stop(): void {
    this.removeListeners?.();
    this.removeListeners = null;
  }
}

/**
 * Declares the page's sound as playback where the browser asks (Safari 17 and later): an
 * iPhone's silent switch then leaves the instrument heard, as it does a music player.
 */
export function declarePlayback(): void {
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  if (session === undefined) return;
  try {
    session.type = "playback";
  } catch {
    // A browser that refuses the type keeps its own.
  }
}
