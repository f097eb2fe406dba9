// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Suspense } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { preloadedView } from "./preloaded_view";
import { MissingViewBoundary } from "./missing_view_boundary";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The fallback and the boundary tell the view's three outcomes apart: "loading" while it suspends,
 * the greeting once drawn, an entry in missing when its file is not found.
 */
function page(view: ReturnType<typeof preloadedView<{ Greeting: typeof Greeting }, { name: string }>>) {
  const missing: string[] = [];
  const result = render(
    <MissingViewBoundary onMissing={() => missing.push("missing")}>
      <Suspense fallback={<p>loading</p>}>
        <view.View name="player" />
      </Suspense>
    </MissingViewBoundary>,
  );
  return { ...result, missing };
}

afterEach(cleanup);

describe("preloadedView", () => {
  it("draws a view whose file is here in the commit that mounts it, with no fallback", async () => {
    const view = preloadedView(
      () => Promise.resolve({ Greeting }),
      (m) => m.Greeting,
    );
    // Waiting here fills the file's current value, so View picks the real component at its first
    // draw and does not go through the suspending lazy one.
    await view.load();
    page(view);
    expect(screen.getByText("Hello player")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("suspends until the file arrives when it was not fetched in advance", async () => {
    const view = preloadedView(
      () => Promise.resolve({ Greeting }),
      (m) => m.Greeting,
    );
    // Nothing has called load, so View takes the lazy path and keeps it after the file arrives.
    page(view);
    expect(screen.getByText("loading")).toBeTruthy();
    expect(await screen.findByText("Hello player")).toBeTruthy();
  });

  it("hands a missing file to the boundary above it, and a failed fetch in advance is tried again", async () => {
    let tries = 0;
    const view = preloadedView(
      () => {
        tries += 1;
        return Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/x.js"));
      },
      (m: { Greeting: typeof Greeting }) => m.Greeting,
    );
    // The first try. Its failure is swallowed, as preloadViews does, and must not be remembered.
    await view.load().catch(() => {});
    const { missing } = page(view);
    // The second rejection and the boundary's redraw come after the first draw; a zero timer
    // inside act lets both finish.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // One try from load and one from the lazy view's draw.
    expect(tries).toBe(2);
    expect(missing).toEqual(["missing"]);
    expect(screen.queryByText("Hello player")).toBeNull();
  });
});
