// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazy, Suspense } from "react";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { MissingViewBoundary } from "./missing_view_boundary";

function failingView(error: Error) {
  // React throws the rejection where the lazy view would be drawn, and that throw is what the
  // boundary catches.
  return lazy(() => Promise.reject(error));
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("MissingViewBoundary", () => {
  it.each([
    [
      "a view whose file is gone says the page is out of date",
      "Failed to fetch dynamically imported module: x.js",
      1,
    ],
    ["any other failure of a view says nothing of it", "the view broke", 0],
  ])("%s, and the page around it stays", async (_what, message, told) => {
    // React logs an error even when a boundary catches it; this keeps the expected one out of the
    // test output until restoreAllMocks.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const onMissing = vi.fn();
    const View = failingView(new TypeError(message));
    render(
      <>
        <p>Main page</p>
        <MissingViewBoundary onMissing={onMissing}>
          <Suspense fallback={null}>
            <View />
          </Suspense>
        </MissingViewBoundary>
      </>,
    );
    await waitFor(() => expect(onMissing).toHaveBeenCalledTimes(told));
    // With 0 expected calls the wait above passes at once, before the view has failed. The pause
    // lets the failure arrive, and with 1 expected it would show a second call.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onMissing).toHaveBeenCalledTimes(told);
    expect(screen.getByText("Main page")).toBeInTheDocument();
  });
});
