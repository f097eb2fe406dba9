// @vitest-environment jsdom
// Where a toast is drawn while a full-screen page opens over it and leaves again: inside the
// page while it is open, where the page's focus trap lets Tab reach its button, and back at the
// end of the document afterwards, with its time running on.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { FullScreenLayer } from "./full_screen_layer";
import { ToastBar } from "./toast_bar";
import { renderThemed } from "../common/test_support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Moves the clock in small steps, so that timers started by each render (transitions) run too. */
function advance(ms: number) {
  for (let done = 0; done < ms; done += 100) {
    act(() => {
      vi.advanceTimersByTime(Math.min(100, ms - done));
    });
  }
}

function scene(pageOpen: boolean, onHide = () => {}) {
  return (
    <>
      <FullScreenLayer open={pageOpen} onBack={() => {}} label="Song">
        <button>Back</button>
        <button>Remove layer</button>
      </FullScreenLayer>
      <ToastBar
        text="Layer removed"
        action={{ label: "Undo", run: () => {} }}
        open
        duration={8000}
        bottom={16}
        onHide={onHide}
      />
    </>
  );
}

it("moves into a page that opens over it and out as it leaves, with its time running on", () => {
  const onHide = vi.fn();
  const view = renderThemed(scene(false, onHide));
  const toast = screen.getByTestId("toast");
  advance(500);

  view.rerender(scene(true, onHide));
  advance(1000);
  expect(screen.getByRole("dialog", { name: "Song" })).toContainElement(toast);
  expect(toast.closest("[aria-hidden=true]")).toBeNull();

  view.rerender(scene(false, onHide));
  advance(1000);
  expect(screen.queryByRole("dialog")).toBeNull();
  // The same toast, not a new one that would start its time again.
  expect(screen.getByTestId("toast")).toBe(toast);
  expect(toast.closest("[aria-hidden=true]")).toBeNull();
  advance(5300);
  expect(onHide).not.toHaveBeenCalled();
  advance(300);
  expect(onHide).toHaveBeenCalledTimes(1);
});

it("is first in an open page's order: Tab reaches its button once the focused control went away", () => {
  renderThemed(scene(true));
  advance(1000);
  const page = screen.getByRole("dialog", { name: "Song" });
  // With its focused control gone, the page's trap holds the focus on the page itself.
  act(() => page.parentElement!.focus());
  fireEvent.keyDown(document.activeElement!, { key: "Tab" });
  expect(within(screen.getByTestId("toast")).getByRole("button", { name: "Undo" })).toHaveFocus();
});
