// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchPageLifecycle, type LifecycleTarget } from "./page_lifecycle";

/**
 * Readiness sits in a closure variable behind a getter, so the watcher reads the present value
 * each time it asks, not the one given at creation.
 */
function fakeTarget(ready: boolean) {
  const listeners = new Set<() => void>();
  let isReady = ready;
  const target = {
    get ready() {
      return isReady;
    },
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    dispose: vi.fn(),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Marks the target ready (or not) and tells its listeners, as the controller does. */
    change(nowReady: boolean) {
      // Set before the listeners run, because the watcher's listener reads `ready` again when
      // called.
      isReady = nowReady;
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still reach the mocks,
  // `change` and `listenerCount`.
  return target satisfies LifecycleTarget;
}

let visibility: DocumentVisibilityState = "visible";
/**
 * A no-op at first, so `afterEach` can call it even when a test fails before watching starts.
 */
let stop: () => void = () => {};

beforeEach(() => {
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});

afterEach(() => {
  // The document and window outlive each test; a watcher left on them would react to the next
  // test's events.
  stop();
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState): void {
  // The handler reads the state during the dispatch, so it must change first.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean): void {
  const event = new Event(type);
  // A plain `Event` carries no `persisted`, the flag that decides between pausing and disposing.
  Object.defineProperty(event, "persisted", { value: persisted });
  window.dispatchEvent(event);
}

describe("page lifecycle", () => {
  it.each([
    ["hidden, then visible", () => setVisibility("hidden"), () => setVisibility("visible")],
    [
      "frozen, then resumed",
      () => document.dispatchEvent(new Event("freeze")),
      () => document.dispatchEvent(new Event("resume")),
    ],
    ["cached, then shown", () => pageTransition("pagehide", true), () => pageTransition("pageshow", true)],
  ])("pauses when %s and resumes once", (_case, leave, comeBack) => {
    const target = fakeTarget(true);
    stop = watchPageLifecycle(target);
    leave();
    expect(target.pause).toHaveBeenCalledTimes(1);
    comeBack();
    // The first return cleared the paused flag, so this one does nothing and the count stays at 1.
    comeBack();
    expect(target.resume).toHaveBeenCalledTimes(1);
    expect(target.dispose).not.toHaveBeenCalled();
  });

  it("resumes a controller that was not ready when the page came back once it is ready", () => {
    const target = fakeTarget(false);
    stop = watchPageLifecycle(target);
    setVisibility("hidden");
    setVisibility("visible");
    expect(target.pause).toHaveBeenCalledTimes(1);
    // A notification without readiness must keep the pending resume; the first `change(true)` then
    // uses it up, and the second finds none.
    target.change(false);
    expect(target.resume).not.toHaveBeenCalled();
    target.change(true);
    target.change(true);
    expect(target.resume).toHaveBeenCalledTimes(1);
  });

  it("does not resume on readiness while the page is still away", () => {
    const target = fakeTarget(false);
    stop = watchPageLifecycle(target);
    setVisibility("hidden");
    setVisibility("visible");
    // Hiding again cancels the pending resume, so becoming ready does nothing until the page is
    // shown.
    setVisibility("hidden");
    target.change(true);
    expect(target.resume).not.toHaveBeenCalled();
    setVisibility("visible");
    expect(target.resume).toHaveBeenCalledTimes(1);
  });

  it("a page that is hidden when watching starts pauses at once and resumes when shown", () => {
    // No event is sent here: the watcher has to check the state itself when it starts.
    visibility = "hidden";
    const target = fakeTarget(true);
    stop = watchPageLifecycle(target);
    expect(target.pause).toHaveBeenCalledTimes(1);
    setVisibility("visible");
    expect(target.resume).toHaveBeenCalledTimes(1);
  });

  it("does not resume without a pause before it", () => {
    const target = fakeTarget(true);
    stop = watchPageLifecycle(target);
    setVisibility("visible");
    document.dispatchEvent(new Event("resume"));
    expect(target.resume).not.toHaveBeenCalled();
  });

  it("ends the controller when the page goes for good, and stops listening when asked", () => {
    const target = fakeTarget(true);
    stop = watchPageLifecycle(target);
    // Not persisted, so this disposes without pausing, which lets the last assertion expect no
    // pause at all.
    pageTransition("pagehide", false);
    expect(target.dispose).toHaveBeenCalledTimes(1);
    stop();
    expect(target.listenerCount()).toBe(0);
    setVisibility("hidden");
    expect(target.pause).not.toHaveBeenCalled();
  });
});
