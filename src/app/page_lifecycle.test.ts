// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchPageLifecycle, type LifecycleTarget } from "./page_lifecycle";

function fakeTarget(ready: boolean) {
  return {
    ready,
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    dispose: vi.fn(),
  } satisfies LifecycleTarget;
}

let visibility: DocumentVisibilityState = "visible";
/**
 * Does nothing until a test starts watching, so `afterEach` can call it even when a test fails
 * before that.
 */
let stop: () => void = () => {};

beforeEach(() => {
  visibility = "visible";
  // The getter reads the variable on each call, so a later assignment is seen without mocking
  // again.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});

afterEach(() => {
  // The document and window are shared by all the tests, so listeners left on them would react to
  // the next test's events.
  stop();
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event goes out, so that a listener reading `document.visibilityState` finds the
  // new state.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean): void {
  const event = new Event(type);
  // A plain Event has no `persisted`, so it is defined on the instance.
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
    // The first return uses up the pause; the second must find nothing to resume.
    comeBack();
    expect(target.resume).toHaveBeenCalledTimes(1);
    expect(target.dispose).not.toHaveBeenCalled();
  });

  it("does not resume a controller that is not ready yet", () => {
    const target = fakeTarget(false);
    stop = watchPageLifecycle(target);
    setVisibility("hidden");
    setVisibility("visible");
    // Readiness holds back only the resume: the pause is still passed on.
    expect(target.pause).toHaveBeenCalledTimes(1);
    expect(target.resume).not.toHaveBeenCalled();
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
    // With `persisted` false the page is not kept for a return, so the target is disposed of
    // instead of paused, unlike the cached case above.
    pageTransition("pagehide", false);
    expect(target.dispose).toHaveBeenCalledTimes(1);
    stop();
    setVisibility("hidden");
    expect(target.pause).not.toHaveBeenCalled();
  });
});
