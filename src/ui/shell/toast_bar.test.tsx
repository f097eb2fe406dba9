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

it("belongs to its page: a page opening over it takes it away", () => {
  const onHide = vi.fn();
  const view = renderThemed(scene(false, onHide));
  advance(1500);
  expect(onHide).not.toHaveBeenCalled();
  view.rerender(scene(true, onHide));
  advance(1000);
  expect(onHide).toHaveBeenCalledTimes(1);
});

it("goes with its page when that page closes", () => {
  const onHide = vi.fn();
  const view = renderThemed(scene(true, onHide));
  advance(1000);
  expect(screen.getByRole("dialog", { name: "Song" })).toContainElement(screen.getByTestId("toast"));
  view.rerender(scene(false, onHide));
  advance(1000);
  expect(onHide).toHaveBeenCalledTimes(1);
});

it("goes along into a page opened with its message, with its time running on", () => {
  const onHide = vi.fn();
  const view = renderThemed(scene(false, onHide));
  const toast = screen.getByTestId("toast");
  view.rerender(scene(true, onHide));
  advance(1000);
  expect(screen.getByRole("dialog", { name: "Song" })).toContainElement(toast);
  expect(toast.closest("[aria-hidden=true]")).toBeNull();
  advance(6800);
  expect(onHide).not.toHaveBeenCalled();
  advance(300);
  expect(onHide).toHaveBeenCalledTimes(1);
});

it("lets touches on its text through to the page below; its button takes them", () => {
  renderThemed(scene(false));
  const toast = screen.getByTestId("toast");
  expect(getComputedStyle(toast).pointerEvents).toBe("none");
  const undo = within(toast).getByRole("button", { name: "Undo" });
  expect(getComputedStyle(undo.parentElement!).pointerEvents).toBe("auto");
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
