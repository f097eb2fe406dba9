// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ThereminPage } from "./theremin_page";
import { toastBar } from "./lazy_views";
import { FakeController, renderThemed } from "../common/test_support";
import { makeSong, makeTake } from "../common/panels_test_support";

function setWidth(width: number) {
  // Stays configurable so that the next call can define it again. No resize event is fired: a page
  // that is already drawn learns of the new width only when the test dispatches one.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
}

function renderPage(controller = new FakeController()) {
  const view = renderThemed(<ThereminPage controller={controller} />);
  return { controller, view };
}

// The views the page loads on first use, compiled before the tests wait for them.
beforeAll(async () => {
  // Importing the views here fills the module cache, so the page's own imports settle quickly. The
  // toast bar goes through the page's own deferred module instead, because the toast tests look
  // for a message right after posting it, without waiting for a load.
  await Promise.all([
    import("../settings/settings_layer"),
    import("../takes/recordings_screen"),
    import("../songs/song_screen"),
    import("./how_to_play_card"),
    toastBar.load(),
  ]);
});

beforeEach(() => {
  // Narrow by default, below 840, so a test that sets no width gets the Settings button and the
  // sheet.
  setWidth(390);
  // The address and the history state outlive a rendered page. Without this, a test that ended at
  // a recordings address would open the next one there.
  window.history.replaceState(null, "", "/");
});

describe("layout", () => {
  // 839 is the last narrow width and 840 the first wide one; 360 and 1280 stand well to either
  // side.
  it.each([
    [839, true],
    [840, false],
    [1280, false],
    [360, true],
  ])("at %i px the Settings button is shown: %s", (width, narrow) => {
    setWidth(width);
    renderPage();
    expect(screen.getByRole("heading", { name: "Lumivane" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Recordings" })).toBeInTheDocument();
    // Comparing with null lets one row check both presence and absence: at 839 the button is there
    // and the side panel is not, at 840 the reverse.
    expect(screen.queryByRole("button", { name: "Settings" }) !== null).toBe(narrow);
    expect(screen.queryByTestId("side-panel") !== null).toBe(!narrow);
  });

  it("switches layout when the window is resized across 840 px", async () => {
    setWidth(839);
    renderPage();
    expect(screen.queryByTestId("side-panel")).toBeNull();
    // The width is set before the event, since the page reads it in answer to the event. Inside
    // act, the redraw is done before the checks below.
    act(() => {
      setWidth(840);
      window.dispatchEvent(new Event("resize"));
    });
    // The side panel is looked up before the await, so it must stand right after the resize; its
    // content alone may arrive later, when the settings code has loaded.
    expect(screen.getByTestId("side-panel")).toContainElement(await screen.findByTestId("settings-panel"));
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
  });

  it("the app bar works before the controller is ready", async () => {
    renderPage(new FakeController({ ready: false }));
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    // The panel's code loads at the first open, as in the sheet's tests below.
    expect(await screen.findByTestId("settings-panel", undefined, { timeout: 5000 })).toBeInTheDocument();
  });
});

describe("settings sheet", () => {
  async function openSheet() {
    renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    const handle = await screen.findByTestId("sheet-handle", undefined, { timeout: 5000 });
    // The handle's parent is the sheet's paper, the element that moves with the finger.
    const paper = handle.parentElement!;
    // jsdom lays nothing out and would report a height of 0. Against these 600 px, the drag of 200
    // in the tests below is a third of the sheet and the drag of 40 a fifteenth.
    paper.getBoundingClientRect = () => ({ height: 600, top: 100, bottom: 700 }) as DOMRect;
    return { handle, paper };
  }

  // One finger goes down at 100, moves to 100 + dy and lifts there, so a positive dy drags
  // downwards. fireEvent sends just the events named: the click a browser would add after the lift
  // has to be sent by the test.
  function drag(handle: HTMLElement, dy: number) {
    fireEvent.pointerDown(handle, { pointerId: 5, clientY: 100, pointerType: "touch" });
    fireEvent.pointerMove(handle, { pointerId: 5, clientY: 100 + dy, pointerType: "touch" });
    fireEvent.pointerUp(handle, { pointerId: 5, clientY: 100 + dy, pointerType: "touch" });
  }

  it("opens with the settings panel", async () => {
    await openSheet();
    // The presentation role belongs to the modal's root, so this shows that the panel sits in the
    // sheet and not in the page behind it.
    expect(screen.getByRole("presentation")).toContainElement(screen.getByTestId("settings-panel"));
  });

  it("closes when dragged down far enough", async () => {
    const { handle } = await openSheet();
    drag(handle, 200);
    await waitFor(() => expect(screen.queryByTestId("settings-panel")).toBeNull());
  });

  it("springs back from a short drag", async () => {
    const { handle, paper } = await openSheet();
    fireEvent.pointerDown(handle, { pointerId: 5, clientY: 100, pointerType: "touch" });
    fireEvent.pointerMove(handle, { pointerId: 5, clientY: 120, pointerType: "touch" });
    // The paper follows the finger one to one: 120 - 100 = 20 px. The release clears the inline
    // transform, which puts the sheet back in its place.
    expect(paper.style.transform).toBe("translateY(20px)");
    fireEvent.pointerUp(handle, { pointerId: 5, clientY: 120, pointerType: "touch" });
    expect(paper.style.transform).toBe("");
    expect(screen.getByTestId("settings-panel")).toBeInTheDocument();
  });

  it("closes on a tap or a click on the handle, as Enter does", async () => {
    const { handle } = await openSheet();
    fireEvent.pointerDown(handle, { pointerId: 5, clientY: 100, pointerType: "touch" });
    // A finger seldom lifts exactly where it landed: 3 px of movement still counts as a tap, so
    // the click that follows closes the sheet.
    fireEvent.pointerMove(handle, { pointerId: 5, clientY: 103, pointerType: "touch" });
    fireEvent.pointerUp(handle, { pointerId: 5, clientY: 103, pointerType: "touch" });
    fireEvent.click(handle);
    await waitFor(() => expect(screen.queryByTestId("settings-panel")).toBeNull());
  });

  it("stays open after the click that ends a short drag", async () => {
    const { handle } = await openSheet();
    drag(handle, 40);
    // Stands for the click a browser sends when the finger lifts at the end of a drag. It belongs
    // to the 40 px drag and must not count as a press on the handle.
    fireEvent.click(handle);
    expect(screen.getByTestId("settings-panel")).toBeInTheDocument();
    // The next plain click (a screen reader's activation) closes it.
    fireEvent.click(handle);
    await waitFor(() => expect(screen.queryByTestId("settings-panel")).toBeNull());
  });

  it("has its own history entry: back closes it and the page stays", async () => {
    await openSheet();
    // Its entry is on top of the history.
    await waitFor(() => expect(window.history.state).toMatchObject({ lumivaneLayers: 1 }), { timeout: 5000 });
    // Going back is asynchronous, so the sheet's removal has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId("settings-panel")).toBeNull());
    expect(screen.getByRole("heading", { name: "Lumivane" })).toBeInTheDocument();
    // The sheet's entry was told apart by its state, not by an address, so the hash is as empty as
    // before it opened.
    expect(window.location.hash).toBe("");
  });

  it("closes on a tap on the dimmed area", async () => {
    await openSheet();
    // The sheet is drawn in a portal at the end of the body, outside the rendered container, and
    // its backdrop has no role or text to find it by; hence the search of the whole document by
    // class.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    await waitFor(() => expect(screen.queryByTestId("settings-panel")).toBeNull());
  });
});

describe("recordings page", () => {
  it("opens as a history entry and the browser's back action returns", async () => {
    renderPage();
    expect(screen.queryByTestId("recordings-page")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Recordings" }));
    // pushState changes the address at once, so this needs no wait, while the page itself may
    // still be loading.
    expect(window.location.hash).toBe("#/recordings");
    expect(await screen.findByTestId("recordings-page")).toBeInTheDocument();
    act(() => window.history.back());
    // The browser's back returns before the address changes, and the page goes only after the
    // route's followers hear of it: two waits, in that order.
    await waitFor(() => expect(window.location.hash).toBe(""));
    await waitFor(() => expect(screen.queryByTestId("recordings-page")).toBeNull());
  });

  it("its back button returns to the main page", async () => {
    renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Recordings" }));
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    // This entry was pushed by the app, so the button goes back through the history, which takes
    // effect later.
    await waitFor(() => expect(window.location.hash).toBe(""));
    await waitFor(() => expect(screen.queryByTestId("recordings-page")).toBeNull());
  });

  it("opened straight at its address, back stays in the app", async () => {
    // A null state leaves the entry without the app's mark, as when the address was opened
    // directly. Leaving then replaces the address, because going back could lead out of the app.
    window.history.replaceState(null, "", "/#/recordings");
    renderPage();
    expect(await screen.findByTestId("recordings-page")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Checked without a wait on purpose: replaceState works at once, whereas a step back through
    // the history would still show the old hash here.
    expect(window.location.hash).toBe("");
    await waitFor(() => expect(screen.queryByTestId("recordings-page")).toBeNull());
  });
});

describe("song pages", () => {
  const take = makeTake("take-1", "Riff", 300);
  const song = makeSong("song-1", "Evening", [[take]]);
  const withSong = () => new FakeController({ takes: [take], songs: [song] });
  // Pages load, slide in and wait for the history: on a busy machine that takes a while.
  const slow = { timeout: 5000 };

  /** The page on top: a song's page lies over the recordings page. */
  function topPage(): string | null {
    // Matches come in document order and the upper page stands later in the document, so the last
    // one is on top. With neither page drawn the answer is null.
    const pages = screen.queryAllByTestId(/^(song|recordings)-page$/);
    return pages.length === 0 ? null : pages[pages.length - 1].getAttribute("data-testid");
  }

  it("opens from the songs section as a history entry; back returns to the recordings page", async () => {
    renderPage(withSong());
    fireEvent.click(screen.getByRole("button", { name: "Recordings" }));
    const section = within(await screen.findByTestId("songs-section", {}, slow));
    expect(section.getByRole("heading", { name: "Songs" })).toBeInTheDocument();
    // Text content joins neighbouring elements without a space, which is why the name runs
    // straight into the length.
    expect(section.getByTestId("song-row")).toHaveTextContent("Evening0:03 · 1 layer");
    fireEvent.click(section.getByTestId("song-row"));
    await waitFor(() => expect(window.location.hash).toBe("#/recordings/songs/song-1"), slow);
    // Level 1 asks for the song page's own title, as the name also stands in the row of the list
    // below it.
    expect(await screen.findByRole("heading", { name: "Evening", level: 1 }, slow)).toBeInTheDocument();
    expect(topPage()).toBe("song-page");
    act(() => window.history.back());
    await waitFor(() => expect(window.location.hash).toBe("#/recordings"), slow);
    // The address changes first and the page leaves after it, so its removal has a wait of its
    // own.
    await waitFor(() => expect(screen.queryByTestId("song-page")).toBeNull(), slow);
    expect(topPage()).toBe("recordings-page");
  });

  it("Start a song in a take's menu opens the new song's page", async () => {
    const controller = new FakeController({ takes: [take] });
    // The song the part would start is one of a fixed name, stored as another tab would.
    controller.startSong.mockImplementation(async () => {
      // The song is stored before the promise resolves, so it can already be found by its id when
      // its page opens.
      await controller.storeSongs([song]);
      return song;
    });
    renderPage(controller);
    fireEvent.click(screen.getByRole("button", { name: "Recordings" }));
    fireEvent.click(await screen.findByRole("button", { name: "More" }, slow));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Start a song" }, slow));
    expect(await screen.findByRole("heading", { name: "Evening", level: 1 }, slow)).toBeInTheDocument();
    expect(controller.startSong).toHaveBeenCalledWith(take);
    // The menu's entry went first: back from the song lands on the recordings page.
    await waitFor(() => expect(window.location.hash).toBe("#/recordings/songs/song-1"), slow);
    act(() => window.history.back());
    await waitFor(() => expect(window.location.hash).toBe("#/recordings"), slow);
    await waitFor(() => expect(screen.queryByTestId("song-page")).toBeNull(), slow);
  });

  it("opened straight at a song's address, its back button shows the recordings page", async () => {
    // A song's address also counts as the recordings page being open, so both pages are drawn from
    // this one hash, the song's on top.
    window.history.replaceState(null, "", "/#/recordings/songs/song-1");
    renderPage(withSong());
    expect(await screen.findByRole("heading", { name: "Evening", level: 1 }, slow)).toBeInTheDocument();
    await waitFor(() => expect(topPage()).toBe("song-page"), slow);
    // The recordings page underneath has a Back button too, so the search is limited to the song's
    // page.
    fireEvent.click(within(screen.getByTestId("song-page")).getByRole("button", { name: "Back" }));
    // No entry of the app lies beneath this one, yet back must lead to the recordings address and
    // not skip to the main page.
    await waitFor(() => expect(window.location.hash).toBe("#/recordings"), slow);
    await waitFor(() => expect(screen.queryByTestId("song-page")).toBeNull(), slow);
    expect(topPage()).toBe("recordings-page");
  });
});

describe("toasts", () => {
  // The clock is replaced before a page is rendered, so the timers of its toasts run on it. The
  // checks in this group look at once instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function post(c: FakeController, text: string) {
    // act draws the toast before post returns, so a test can look for the text on its next line.
    act(() => {
      c.toasts.messages.value = text;
    });
  }
  /** Moves the clock in small steps, so that timers started by each render (transitions) run too. */
  function advance(ms: number) {
    // The last step is cut to what remains, so the total is exact: 250 would go as 100, 100 and
    // 50.
    for (let done = 0; done < ms; done += 100) {
      act(() => {
        vi.advanceTimersByTime(Math.min(100, ms - done));
      });
    }
  }

  it("shows a message for 4 seconds and consumes it", () => {
    const { controller } = renderPage();
    post(controller, 'Saved "Take 1"');
    expect(screen.getByText('Saved "Take 1"')).toBeInTheDocument();
    // The message is taken when it is shown, not when its toast goes away.
    expect(controller.toasts.messages.value).toBeNull();
    // 3900 is just short of the 4 seconds. The 1100 after it reach 5000, which leaves a second for
    // the toast to fade out.
    advance(3900);
    expect(screen.getByText('Saved "Take 1"')).toBeInTheDocument();
    advance(1100);
    expect(screen.queryByText('Saved "Take 1"')).toBeNull();
  });

  it("a newer message replaces the older one at once and gets its own 4 seconds", () => {
    const { controller } = renderPage();
    post(controller, "first");
    advance(3000);
    post(controller, "second");
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeInTheDocument();
    // The first message had used up 3000 of its 4000 ms. Had its timer lived on, it would have
    // hidden the second one after 1000 ms, long before this check.
    advance(3900);
    expect(screen.getByText("second")).toBeInTheDocument();
    advance(1100);
    expect(screen.queryByText("second")).toBeNull();
  });

  it("offers a message's button for 8 seconds; a press runs it once and hides the toast", () => {
    const { controller } = renderPage();
    const run = vi.fn();
    act(() => {
      controller.toasts.post("Layer removed", { label: "Undo", run });
    });
    // 7900 is well past the 4 seconds of a plain message and just short of the 8 given to one with
    // a button.
    advance(7900);
    expect(screen.getByText("Layer removed")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(run).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(screen.queryByText("Layer removed")).toBeNull();
    // The next message has no button of its own.
    post(controller, "Exported");
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("shows messages over the recordings page", () => {
    const { controller } = renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Recordings" }));
    post(controller, "Exported");
    expect(screen.getByText("Exported")).toBeInTheDocument();
  });

  it("leaves a message posted after the page was removed pending", () => {
    const { controller, view } = renderPage();
    // With the page gone nothing follows the messages any more, so a later one must keep its value
    // instead of being consumed unseen.
    view.unmount();
    post(controller, "late");
    expect(controller.toasts.messages.value).toBe("late");
  });
});

describe("settings sheet and resizing", () => {
  it("an open sheet does not come back after the window was wide", async () => {
    setWidth(500);
    renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(await screen.findByTestId("sheet-handle")).toBeInTheDocument();
    act(() => {
      setWidth(900);
      window.dispatchEvent(new Event("resize"));
    });
    // Looked for without a wait: in the wide layout the sheet goes at once, with no closing slide.
    expect(screen.queryByTestId("sheet-handle")).toBeNull();
    act(() => {
      setWidth(500);
      window.dispatchEvent(new Event("resize"));
    });
    // If the sheet's open state had outlived the wide layout, the return to 500 would bring it
    // back here without a press.
    expect(screen.queryByTestId("sheet-handle")).toBeNull();
  });
});
