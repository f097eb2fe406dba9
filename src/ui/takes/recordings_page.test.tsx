// @vitest-environment jsdom
// The recordings views on a real controller with fake collaborators, so what the user does
// on screen is checked by its effect on the takes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Deferred, makeRig, mp4Aac, webmOpus, type Rig } from "../../app/shell/test_support";
import { SoundSpec } from "../../core/settings";
import { Take } from "../../recording/take";
import { chipById } from "../../synth/catalog";
import { makeSong, makeTake } from "../common/panels_test_support";
import { RecordingsPage } from "./recordings_page";
import { renderThemed } from "../common/test_support";

/**
 * Holds the controller and its fakes for the running test. Each test gets a fresh rig, fills the
 * stores or sets the compressor's answers, and then calls `show`, which loads the takes before it
 * renders the page. From there the tests act through buttons and menus and check both the rows and
 * what the fakes recorded. The helpers read this variable when they are called, so a test may
 * replace the rig before it calls them.
 */
let rig: Rig;

beforeEach(() => {
  rig = makeRig();
});

// Disposes of whichever rig is current at the end, so a test that swaps the rig has to dispose of
// the earlier controller itself.
afterEach(() => {
  rig.controller.dispose();
});

/** Shows the page over `takes` as the stored list, read the way start-up reads it. */
async function show(takes: Take[]) {
  // The stored list has to be in place before `load` runs, since the page shows what the library
  // has read.
  rig.takeStore.stored = takes;
  await act(() => rig.controller.library.load());
  const onBack = vi.fn();
  renderThemed(<RecordingsPage controller={rig.controller} onBack={onBack} />);
  return onBack;
}

/**
 * The `queryAll` form gives an empty array when there are no rows, so a count of zero can be
 * checked without a throw.
 */
function rows() {
  return screen.queryAllByTestId("take-row");
}

/**
 * Matches an element whose whole text is the name and takes the first such row, so names within
 * one test should differ. It searches afresh on each call, which keeps callers off rows that have
 * since been replaced.
 */
function row(name: string) {
  const found = rows().find((r) => within(r).queryByText(name) !== null);
  if (found === undefined) throw new Error(`no row for ${name}`);
  return within(found);
}

async function menuAction(name: string, item: string) {
  await userEvent.click(row(name).getByRole("button", { name: "More" }));
  // The item is looked for on the whole screen, not inside the row, and awaited because the menu
  // opens after the click.
  await userEvent.click(await screen.findByRole("menuitem", { name: item }));
}

const gbWaveBass = new SoundSpec({ chipId: "gb", patchId: "wavebass", echoMix: 0.4 });

describe("RecordingsPage list", () => {
  it("reads the stored songs when it opens", async () => {
    const take = makeTake("t1", "Riff", 300);
    rig.songStore.stored = [makeSong("song-1", "Evening", [[take]])];
    // `show` loads the takes but not the songs, so the song row found below comes from the page's
    // own reading.
    await show([take]);
    const section = within(await screen.findByTestId("songs-section"));
    expect(section.getByTestId("song-row")).toHaveTextContent("Evening");
  });

  it("shows the hint while there are no takes", async () => {
    await show([]);
    // Compares `textContent` directly because the line break matters here; `toHaveTextContent`
    // would collapse it into a space.
    expect(screen.getByTestId("no-recordings").textContent).toBe(
      "No recordings yet.\nTap Record on the main screen, play, then tap Stop.",
    );
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([
    [true, null],
    [false, "This window can't keep recordings after it closes: use Save take file to keep one"],
  ])("where the storage lasts (%s) says so calmly, or not at all", async (keepsRecordings, line) => {
    // The rig from `beforeEach` was built without this option. Its controller is disposed of
    // first, because `afterEach` will see the replacement alone.
    rig.controller.dispose();
    rig = makeRig({ keepsRecordings });
    await show([makeTake("t1", "Only take", 300)]);
    // A missing element becomes null, so one comparison covers both the row with a line and the
    // row without.
    expect(screen.queryByTestId("not-kept")?.textContent ?? null).toBe(line);
  });

  it("shows the hint as soon as the last take is deleted", async () => {
    await show([makeTake("t1", "Only take", 300)]);
    expect(screen.queryByTestId("no-recordings")).toBeNull();
    await menuAction("Only take", "Delete");
    expect(await screen.findByTestId("no-recordings")).toHaveTextContent("No recordings yet.");
  });

  // Lengths run at 100 steps a second: 4200 gives 0:42 and 6000 gives 1:00. 5999 is 59.99 seconds
  // and shows 0:59, so the time is cut, not rounded up.
  it("lists the takes in the controller's order with their names and subtitles", async () => {
    await show([
      makeTake("t3", "Take 2026-12-20 12.00.03", 4200, gbWaveBass),
      makeTake("t2", "Just under a minute", 5999),
      makeTake("t1", "Exactly a minute", 6000, new SoundSpec({ chipId: "sid", patchId: "ring" })),
    ]);
    // `textContent` joins name and subtitle with nothing between them: "12.00.030:42" is the
    // name's end "12.00.03" followed by the length "0:42".
    expect(rows().map((r) => r.textContent)).toEqual([
      "Take 2026-12-20 12.00.030:42 · Game Boy Wave Bass",
      "Just under a minute0:59 · Game Boy Pulse",
      "Exactly a minute1:00 · Commodore 64 Ring Bell",
    ]);
  });

  it("says how many dropouts a take had while it was recorded", async () => {
    // Rebuilds the take with the same fields, since the dropout count is passed as the
    // constructor's last argument.
    const withDropouts = (take: Take, dropouts: number): Take =>
      new Take(take.id, take.name, take.created, take.hz, take.level, take.shape, take.specs, dropouts);
    await show([
      makeTake("t3", "Clean", 4200),
      withDropouts(makeTake("t2", "Two", 5999), 2),
      withDropouts(makeTake("t1", "One", 6000), 1),
    ]);
    // The three takes cover the forms of the line: none at zero, the plural at two and the
    // singular at one.
    expect(rows().map((r) => r.textContent)).toEqual([
      "Clean0:42 · Game Boy Pulse",
      "Two0:59 · Game Boy Pulse2 dropouts while recording",
      "One1:00 · Game Boy Pulse1 dropout while recording",
    ]);
  });

  it("marks a take that has no file yet, offering Try again and Save take file", async () => {
    const library = rig.controller.library;
    // The spies go in before `show`, so the first render already sees `t1` as unsaved and `t2` as
    // saved.
    vi.spyOn(library, "unsavedTextOf").mockImplementation((id) =>
      id === "t1" ? "Not saved: storage is full" : null,
    );
    // Both methods are replaced by ones that just resolve, so the clicks below start no real save
    // or download and the test can look at which take was passed.
    const retry = vi.spyOn(library, "retrySave").mockResolvedValue();
    const saveFile = vi.spyOn(library, "saveTakeFile").mockResolvedValue();
    await show([makeTake("t2", "Kept", 100), makeTake("t1", "Full", 100)]);
    expect(row("Full").getByTestId("take-unsaved")).toHaveTextContent("Not saved: storage is full");
    expect(row("Kept").queryByTestId("take-unsaved")).toBeNull();
    expect(row("Kept").queryByRole("button", { name: "Try again" })).toBeNull();
    await userEvent.click(row("Full").getByRole("button", { name: "Try again" }));
    await userEvent.click(row("Full").getByRole("button", { name: "Save take file" }));
    expect(retry.mock.calls.map(([t]) => t.id)).toEqual(["t1"]);
    expect(saveFile.mock.calls.map(([t]) => t.id)).toEqual(["t1"]);
  });

  // The two fallbacks are separate: an unknown chip turns into the `gb` chip, while a known chip
  // with an unknown patch keeps its own name and shows its Pulse patch.
  it.each([
    ["an unknown chip", { chipId: "future", patchId: "x" }, `${chipById("gb").name} Pulse`],
    ["an unknown patch", { chipId: "nes", patchId: "x" }, "NES Pulse"],
  ])("names %s after the catalog's fallback", async (_n, sound, names) => {
    await show([makeTake("t1", "Odd", 100, new SoundSpec(sound))]);
    expect(row("Odd").getByText(`0:01 · ${names}`)).toBeInTheDocument();
  });

  it("goes back through the back button", async () => {
    const onBack = await show([]);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("TakeTile play and stop", () => {
  it("offers Stop at once when a take plays; playing another take hands the state over", async () => {
    const first = makeTake("t2", "First", 300);
    const second = makeTake("t1", "Second", 300);
    await show([first, second]);
    await userEvent.click(row("First").getByRole("button", { name: "Play" }));
    expect(row("First").getByRole("button", { name: "Stop" })).toBeInTheDocument();
    // The renderer is never told to finish in this test, so Stop has to appear without waiting for
    // a render, and without the busy indicator an export shows.
    expect(row("First").queryByRole("progressbar", { name: "Rendering" })).toBeNull();

    // First is still playing here. Starting Second must return First's button to Play with no
    // click on its Stop, as the library tracks a single `playingTakeId`.
    await userEvent.click(row("Second").getByRole("button", { name: "Play" }));
    expect(row("First").getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(row("Second").getByRole("button", { name: "Stop" })).toBeInTheDocument();

    await userEvent.click(row("Second").getByRole("button", { name: "Stop" }));
    expect(row("Second").getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(rig.controller.library.playingTakeId).toBeNull();
  });

  it("offers the actions in order and exports through the controller", async () => {
    const take = makeTake("t1", "Riff", 300);
    await show([take]);
    await userEvent.click(row("Riff").getByRole("button", { name: "More" }));
    const items = await screen.findAllByRole("menuitem");
    // No compressed entry is listed because `detectCompressedFormat` has not run in this test. The
    // click below picks by position, so index 1 has to stay Export WAV.
    expect(items.map((i) => i.textContent)).toEqual([
      "Start a song",
      "Export WAV",
      "Export MIDI",
      "Save take file",
      "Change sound",
      "Rename",
      "Delete",
    ]);
    await userEvent.click(items[1]);
    // While rendering for the export the row shows the busy indicator.
    expect(row("Riff").getByRole("progressbar", { name: "Rendering" })).toBeInTheDocument();
    // The fake renderer holds the render until `finish` is called, which leaves time to see the
    // indicator. The async `act` lets the promises that follow settle before the checks.
    await act(async () => {
      rig.renderer.finish(take);
    });
    await waitFor(() => expect(rig.exporter.exports.map((e) => e.fileName)).toEqual(["Riff.wav"]));
    expect(row("Riff").getByRole("button", { name: "Play" })).toBeInTheDocument();
  });
});

describe("Sharing a take", () => {
  // The last column lists the entries that follow "Start a song". It ends with Export MIDI, so a
  // compressed entry that is missing or misplaced shifts the list and fails.
  it.each([
    ["absent where the browser encodes nothing", null, ["Export WAV", "Export MIDI"]],
    ["second where it encodes", webmOpus, ["Export WAV", "Export compressed audio", "Export MIDI"]],
  ])("shows compressed audio %s", async (_case, format, first) => {
    // The answer has to be set before detection runs, because detection is what asks the
    // compressor for it.
    rig.compressor.formatAnswer = format;
    await rig.controller.library.detectCompressedFormat();
    await show([makeTake("t1", "Riff", 300)]);
    await userEvent.click(row("Riff").getByRole("button", { name: "More" }));
    const items = await screen.findAllByRole("menuitem");
    // Skips "Start a song" at index 0 and takes as many entries as expected: two names give
    // `slice(1, 3)`, three give `slice(1, 4)`.
    expect(items.slice(1, first.length + 1).map((i) => i.textContent)).toEqual(first);
  });

  it("offers each format where the browser encodes both, AAC first, and writes the one picked", async () => {
    const take = makeTake("t1", "Riff", 300);
    // With two formats on offer the menu names each one with its extension instead of showing the
    // single "Export compressed audio".
    rig.compressor.formatsAnswer = [mp4Aac, webmOpus];
    await rig.controller.library.detectCompressedFormat();
    await show([take]);
    await userEvent.click(row("Riff").getByRole("button", { name: "More" }));
    const items = await screen.findAllByRole("menuitem");
    expect(items.slice(1, 4).map((i) => i.textContent)).toEqual([
      "Export WAV",
      "Export AAC audio (.m4a)",
      "Export Opus audio (.webm)",
    ]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Export Opus audio (.webm)" }));
    await act(async () => {
      rig.renderer.finish(take);
    });
    await waitFor(() => expect(rig.exporter.exports.map((e) => e.fileName)).toEqual(["Riff.webm"]));
    // The file name shows just the extension; this checks that the encoder itself was given the
    // picked format.
    expect(rig.compressor.formatsUsed).toEqual([webmOpus]);
  });

  it("shows the render and encode progress on the row of a compressed export", async () => {
    const take = makeTake("t1", "Riff", 300);
    await rig.controller.library.detectCompressedFormat();
    // Holds the encoder open, so the progress can be read after the render has ended and before
    // the file is written.
    rig.compressor.hold = new Deferred<void>();
    await show([take]);
    await menuAction("Riff", "Export compressed audio");
    // The same element is checked again further down, so the row has to update this bar in place
    // and not replace it between rendering and encoding.
    const bar = row("Riff").getByRole("progressbar", { name: "Rendering" });
    expect(bar).toHaveAttribute("aria-valuenow", "0");
    await act(async () => {
      rig.renderer.finish(take);
    });
    // The render is finished but the encoder is still held, so the bar stands at 75 and not at
    // 100.
    await waitFor(() => expect(bar).toHaveAttribute("aria-valuenow", "75"));
    await act(async () => {
      rig.compressor.hold?.resolve();
    });
    await waitFor(() => expect(row("Riff").getByRole("button", { name: "Play" })).toBeInTheDocument());
    expect(rig.exporter.exports.map((e) => e.fileName)).toEqual(["Riff.webm"]);
  });

  // The middle column holds functions because the table is built before `beforeEach` has made a
  // rig; they read the fakes once the test runs.
  it.each([
    ["Export MIDI", () => rig.exporter.exports.map((e) => e.fileName), ["Riff.mid"]],
    ["Save take file", () => rig.exporter.saves.map((e) => e.fileName), ["Riff.lumivane.json"]],
  ])("hands %s to the controller", async (item, files, expected) => {
    await show([makeTake("t1", "Riff", 300)]);
    await menuAction("Riff", item);
    await waitFor(() => expect(files()).toEqual(expected));
  });
});

describe("Importing take files", () => {
  // jsdom's File has no text(); read it the way older browsers do.
  beforeAll(() => {
    // Leaves an existing `text()` alone. When one is added, it stays on the prototype for the
    // tests after this group as well.
    if (typeof File.prototype.text === "function") return;
    Object.defineProperty(File.prototype, "text", {
      configurable: true,
      // Written as a method, not an arrow function, so that `this` is the file being read.
      value(this: Blob): Promise<string> {
        return new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsText(this);
        });
      },
    });
  });

  // Builds the file from a take's own JSON text, so the import has to read the format the app
  // writes.
  const valid = () =>
    new File([makeTake("take-77", "Visitor", 310).toJsonText()], "visitor.lumivane.json", {
      type: "application/json",
    });
  // An opening brace alone is not complete JSON, so reading this file fails while its neighbour is
  // still imported.
  const broken = () => new File(["{"], "broken.json", { type: "application/json" });

  it.each([
    [
      "the file picker",
      async (files: File[]) => {
        await userEvent.upload(screen.getByTestId("import-take-files"), files);
      },
    ],
    [
      "a drop on the page",
      async (files: File[]) => {
        const page = screen.getByTestId("recordings-page");
        // `fireEvent` accepts a plain object in place of a real `DataTransfer`, which jsdom does
        // not provide.
        const dataTransfer = { files, types: ["Files"], dropEffect: "none" };
        // The drag comes before the drop because it brings up the hint; the check at the end of
        // the test then shows that the drop removed it.
        fireEvent.dragOver(page, { dataTransfer });
        expect(screen.getByTestId("drop-hint")).toHaveTextContent("Drop take or song files to import them");
        fireEvent.drop(page, { dataTransfer });
      },
    ],
  ])("adds the valid file and reports the broken one from %s", async (_how, give) => {
    await show([makeTake("t1", "Mine", 300)]);
    const seen: (string | null)[] = [];
    // Subscribes before the files are given and records each change, so a message that is soon
    // replaced is still seen.
    rig.controller.toasts.messages.subscribe(() => seen.push(rig.controller.toasts.messages.value));
    await give([valid(), broken()]);
    // The files are read one after another: wait until both have been handled.
    await waitFor(() => {
      expect(rows()).toHaveLength(2);
      // The list has exactly one entry: both files are reported together in a single message, not
      // one message each.
      expect(seen).toEqual([
        'Imported "Visitor"; 1 file could not be read: broken.json (not a Lumivane take or song)',
      ]);
    });
    expect(row("Visitor")).toBeTruthy();
    // The take already in the list is not written again; the imported one alone reaches the store,
    // with the id from its file.
    expect(rig.takeStore.saved.map((t) => t.id)).toEqual(["take-77"]);
    expect(screen.queryByTestId("drop-hint")).toBeNull();
  });

  it("offers the picker from the app bar for several take or song files", async () => {
    await show([]);
    const input = screen.getByTestId("import-take-files") as HTMLInputElement;
    const clicked = vi.fn();
    // No file picker opens in jsdom, so the test listens for the click that the app bar's button
    // passes on to the input.
    input.addEventListener("click", clicked);
    await userEvent.click(screen.getByRole("button", { name: "Import take or song files" }));
    expect(clicked).toHaveBeenCalled();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe(".lumivane.json,.json,application/json");
  });
});

describe("Delete", () => {
  it("deletes a take no song uses at once, and Undo in its toast brings it back", async () => {
    const take = makeTake("t1", "Riff", 300);
    await show([take, makeTake("t0", "Older", 300)]);
    await menuAction("Riff", "Delete");
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The stored take is removed straight away, not once the toast has gone, so Undo has to write
    // it back.
    expect(rig.takeStore.deleted).toEqual(["t1"]);
    const toast = rig.controller.toasts.take();
    expect(toast?.text).toBe('Deleted "Riff"');
    // Runs the toast's action directly, since the toast was taken from the controller and not from
    // the screen.
    act(() => toast?.action?.run());
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(row("Riff").getByText("Riff")).toBeInTheDocument();
    // Undo saves the take under its old id, `t1`, so it returns as the same take and not as a
    // copy.
    expect(rig.takeStore.saved.map((t) => t.id)).toEqual(["t1"]);
  });
});

describe("Delete confirmation of a take in a song", () => {
  /** The page over `take`, which a stored song uses. */
  async function showInSong(take: Take): Promise<void> {
    rig.songStore.stored = [makeSong("song-1", "Song", [[take]])];
    await show([take]);
    // Waits until the songs are read. Delete asks when a song uses the take, so the library must
    // know of the song before the menu is used, or the take would go without a dialog.
    await act(async () => {
      await rig.controller.songLibrary.load();
    });
  }

  it("asks with the take's name in quotes", async () => {
    await showInSong(makeTake("t1", "Riff 7", 300));
    await menuAction("Riff 7", "Delete");
    const dialog = await screen.findByRole("dialog", { name: "Delete recording?" });
    expect(within(dialog).getByText('"Riff 7" will be removed.')).toBeInTheDocument();
  });

  // The answers are functions because their buttons and the backdrop exist only once the dialog is
  // open. Cancel, Escape and the backdrop must all count as no.
  it.each([
    ["Cancel", false, async () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", false, async () => userEvent.keyboard("{Escape}")],
    [
      "a tap outside",
      false,
      async () => fireEvent.click(document.querySelector(".MuiBackdrop-root") as Element),
    ],
    ["Delete", true, async () => userEvent.click(screen.getByRole("button", { name: "Delete" }))],
  ])("answered with %s, deletes the take: %s", async (_n, deleted, answer) => {
    const take = makeTake("t1", "Riff", 300);
    await showInSong(take);
    await menuAction("Riff", "Delete");
    await screen.findByRole("dialog", { name: "Delete recording?" });
    await answer();
    // Waits for the dialog to leave before reading the store, so a deletion started by the answer
    // has had time to show.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rig.takeStore.deleted).toEqual(deleted ? ["t1"] : []);
    expect(rows()).toHaveLength(deleted ? 0 : 1);
  });
});

describe("Songs of the takes", () => {
  // Starting a song changes the address hash, and the window is shared by the tests in this file,
  // so the address is put back afterwards.
  afterEach(() => window.history.replaceState(null, "", "/"));
  // The song's page is asked for once the menu's history entry is gone: on a busy machine
  // that takes a while.
  const slow = { timeout: 5000 };

  it("Start a song lists the new song above the takes; deleting its take says so and empties it", async () => {
    await show([makeTake("t1", "Riff", 300)]);
    expect(screen.queryByTestId("songs-section")).toBeNull();
    await menuAction("Riff", "Start a song");
    const song = within(await screen.findByTestId("songs-section", {}, slow)).getByTestId("song-row");
    // The pattern is anchored at both ends: a name made of date and time, then directly the
    // length. The take's 300 steps give 0:03.
    expect(song).toHaveTextContent(/^Song \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.\d{2}0:03 · 1 layer$/);
    expect(rig.songStore.stored.map((s) => s.layers.map((l) => l.takeId))).toEqual([["t1"]]);
    // Its page is asked for.
    await waitFor(() =>
      expect(window.location.hash).toBe(`#/recordings/songs/${rig.songStore.stored[0].id}`),
    );

    await menuAction("Riff", "Delete");
    const dialog = within(await screen.findByRole("dialog", { name: "Delete recording?" }));
    expect(dialog.getByText("Used in 1 song: its layers of this take are removed too")).toBeInTheDocument();
    await userEvent.click(dialog.getByRole("button", { name: "Delete" }));
    // Checks the element found earlier, so the row has to stay in place and be updated: the song
    // outlives its take, with no layers and a length of 0:00.
    await waitFor(() => expect(song).toHaveTextContent(/0:00 · 0 layers$/), slow);
    expect(rig.songStore.stored[0].layers).toEqual([]);
  });
});

describe("RenameDialog", () => {
  async function openRename(name = "Old name") {
    await show([makeTake("t1", name, 300)]);
    await menuAction(name, "Rename");
    const dialog = await screen.findByRole("dialog", { name: "Rename" });
    return within(dialog).getByRole("textbox", { name: "Name" });
  }

  it("opens with the current name in a focused field", async () => {
    const field = await openRename();
    expect(field).toHaveValue("Old name");
    // Focus may arrive after the dialog has appeared, so it is waited for and not read at once.
    await waitFor(() => expect(field).toHaveFocus());
  });

  // The first column also steers the test: the Save row types no `{Enter}` and needs the click
  // below. Spaces around a name are cut off, and a name of spaces alone leaves the old one.
  it.each([
    ["the keyboard's done key", "  New name  {Enter}", "New name"],
    ["Save", "  New name  ", "New name"],
    ["a blank text, which keeps the old name", "   {Enter}", "Old name"],
  ])("saves with %s", async (how, typed, stored) => {
    const field = await openRename();
    // The field opens with the current name in it, so without clearing the typed text would be
    // added to "Old name".
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    if (how === "Save") await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(rig.controller.library.takes[0].name).toBe(stored));
    expect(rows()[0]).toHaveTextContent(stored);
  });

  it.each([
    ["Cancel", async () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("leaves the name alone on %s", async (_n, dismiss) => {
    const field = await openRename();
    // Typing without clearing still makes the field differ from the stored name, so a dismissal
    // that saved would be caught.
    await userEvent.type(field, "changed");
    await dismiss();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rig.takeStore.saved).toEqual([]);
    expect(rig.controller.library.takes[0].name).toBe("Old name");
  });
});

describe("ChangeSoundSheet", () => {
  // The two sounds differ in chip, patch and effects, so a result that mixes them up matches
  // neither expectation.
  const takeSound = new SoundSpec({ chipId: "nes", patchId: "pulse", vibratoCents: 0, master: 0.5 });
  const liveSound = new SoundSpec({ chipId: "sid", patchId: "saw", echoMix: 0.6, crushBits: 4, master: 0.9 });

  async function openSheet() {
    // Sets the live sound before the sheet opens, so a sheet that started from it and not from the
    // take would show the `sid` chip as pressed.
    rig.controller.settings.updateSound(liveSound);
    await show([makeTake("t1", "Riff", 300, takeSound)]);
    await menuAction("Riff", "Change sound");
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("Play this recording with:")).toBeInTheDocument();
    return within(sheet);
  }

  function pressed(sheet: ReturnType<typeof within>, group: string) {
    return within(sheet.getByRole("group", { name: group }))
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
  }

  async function apply(sheet: ReturnType<typeof within>) {
    await userEvent.click(sheet.getByRole("button", { name: "Apply" }));
    // Waits for exactly one save, which also rules out an earlier save made while sounds were
    // being picked.
    await waitFor(() => expect(rig.takeStore.saved).toHaveLength(1));
    return rig.controller.library.takes[0].sound;
  }

  it("starts from the take's sound; picking a patch keeps the take's effects", async () => {
    const sheet = await openSheet();
    expect(pressed(sheet, "Sound chip")).toEqual(["NES"]);
    // Matches the start of the name, because a bass patch's accessible name carries "(an octave
    // down)" after it.
    await userEvent.click(
      within(sheet.getByRole("group", { name: "Patch" })).getByRole("button", { name: /^Noise/ }),
    );
    // A pick changes the sheet's draft alone; the store stays untouched until Apply.
    expect(rig.takeStore.saved).toEqual([]);
    expect((await apply(sheet)).equals(takeSound.copyWith({ patchId: "noise" }))).toBe(true);
  });

  it("takes over the live sound and effects, then keeps those effects with a new patch", async () => {
    const sheet = await openSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Use my current sound and effects" }));
    expect(pressed(sheet, "Sound chip")).toEqual(["Commodore 64"]);
    await userEvent.click(
      within(sheet.getByRole("group", { name: "Patch" })).getByRole("button", { name: /^PWM Lead/ }),
    );
    // Everything but the patch comes from the live sound: `echoMix` 0.6, `crushBits` 4 and
    // `master` 0.9, not the take's `master` of 0.5.
    expect((await apply(sheet)).equals(liveSound.copyWith({ patchId: "pwm" }))).toBe(true);
  });

  it("applies the unchanged sound too", async () => {
    const sheet = await openSheet();
    // `apply` waits for a save, so this also requires that an unchanged sound is written and not
    // skipped.
    expect((await apply(sheet)).equals(takeSound)).toBe(true);
  });

  it.each([
    [
      "Cancel",
      async (sheet: ReturnType<typeof within>) =>
        userEvent.click(sheet.getByRole("button", { name: "Cancel" })),
    ],
    [
      "a drag down on the handle",
      async (sheet: ReturnType<typeof within>) => {
        const handle = sheet.getByTestId("sheet-handle");
        // One pointer, with the same id throughout, moves from 100 to 900, a drag of 800 px down,
        // before it is released.
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100, button: 0, pointerType: "touch" });
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 900, pointerType: "touch" });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 900, pointerType: "touch" });
      },
    ],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("%s leaves the take unchanged, even after picking", async (_n, dismiss) => {
    const sheet = await openSheet();
    // Picks something first, so there is a changed draft that the dismissal has to throw away.
    await userEvent.click(sheet.getByRole("button", { name: "Use my current sound and effects" }));
    await dismiss(sheet);
    await waitFor(() => expect(screen.queryByText("Play this recording with:")).toBeNull());
    expect(rig.takeStore.saved).toEqual([]);
    expect(rig.controller.library.takes[0].sound.equals(takeSound)).toBe(true);
  });

  it("opens again from the take's sound after a cancelled pick", async () => {
    let sheet = await openSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Use my current sound and effects" }));
    await userEvent.click(sheet.getByRole("button", { name: "Cancel" }));
    // The first sheet has to be gone before the next is opened, or the search for a dialog could
    // find the old one.
    await waitFor(() => expect(screen.queryByText("Play this recording with:")).toBeNull());
    await menuAction("Riff", "Change sound");
    sheet = within(await screen.findByRole("dialog"));
    // The cancelled pick had moved the sheet to the live sound's chip; the take's own chip here
    // shows that the draft was not kept.
    expect(pressed(sheet, "Sound chip")).toEqual(["NES"]);
  });
});
