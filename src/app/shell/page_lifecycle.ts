// Follows the page's lifecycle on behalf of the controller: a hidden, frozen or cached page
// pauses (sound, clip and camera off, pending settings written), a page shown again resumes
// the camera, and a page that is really going away ends the controller.

/** What the lifecycle needs from the controller. */
export interface LifecycleTarget {
  readonly ready: boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  dispose(): void;
  /** Calls the listener after every change of the controller; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The parts of the page whose events are followed; the real document and window by default. */
export interface LifecyclePage {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly window: Pick<Window, "addEventListener" | "removeEventListener">;
}

/** Starts following the page; the returned function stops it. */
export function watchPageLifecycle(
  target: LifecycleTarget,
  page: LifecyclePage = { document, window },
): () => void {
  // Resume only what was paused: "visible" and "resume" can both arrive after one pause.
  let paused = false;
  // A page back before the controller is ready is not resumed at once: its start-up is still
  // running. The pause may have stopped the camera that start-up had just opened, though, so
  // the resume follows as soon as the controller is ready.
  let resumeWhenReady = false;

  const pause = (): void => {
    paused = true;
    resumeWhenReady = false;
    target.pause().catch(() => {});
  };
  const resume = (): void => {
    if (!paused) return;
    paused = false;
    if (target.ready) target.resume().catch(() => {});
    else resumeWhenReady = true;
  };
  const unsubscribe = target.subscribe(() => {
    if (!resumeWhenReady || !target.ready) return;
    resumeWhenReady = false;
    target.resume().catch(() => {});
  });

  const onVisibility = (): void => {
    if (page.document.visibilityState === "hidden") pause();
    else resume();
  };
  const onPageHide = (event: Event): void => {
    // A page kept in the back-forward cache may come back; only a page that goes for good ends.
    if ((event as PageTransitionEvent).persisted) pause();
    else target.dispose();
  };
  const onPageShow = (event: Event): void => {
    if ((event as PageTransitionEvent).persisted) resume();
  };

  page.document.addEventListener("visibilitychange", onVisibility);
  page.document.addEventListener("freeze", pause);
  page.document.addEventListener("resume", resume);
  page.window.addEventListener("pagehide", onPageHide);
  page.window.addEventListener("pageshow", onPageShow);
  // A page opened in a background tab, or restored hidden by the browser, starts paused: its
  // camera opens only once the page is shown.
  if (page.document.visibilityState === "hidden") pause();
  return () => {
    unsubscribe();
    page.document.removeEventListener("visibilitychange", onVisibility);
    page.document.removeEventListener("freeze", pause);
    page.document.removeEventListener("resume", resume);
    page.window.removeEventListener("pagehide", onPageHide);
    page.window.removeEventListener("pageshow", onPageShow);
  };
}
