// @vitest-environment jsdom
// A song's page on the view tests' controller: what it shows comes from the controller's
// readings, and each control hands its change to the controller's operations.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SoundSpec } from "../../core/settings";
import type { Song } from "../../recording/song";
import { makeSong, makeTake, panelController } from "../common/panels_test_support";
import { SongScreen } from "./song_screen";
import { nudgeEarlierLabel, nudgeLaterLabel } from "./layer_start_field";
import type { FakeController } from "../common/test_support";
import { renderThemed } from "../common/test_support";
import { webmOpus } from "../../app/shell/test_support";

/**
 * The melody is made without a sound and shows as Game Boy Pulse, so giving the bass another chip
 * lets a test see that a card names its own layer's sound.
 */
const nesNoise = new SoundSpec({ chipId: "nes", patchId: "noise" });
/**
 * Lengths are in frames of 10 ms: the melody lasts 5 s and the bass 3.2 s. They differ so that a
 * summary shows which layer set the song's length.
 */
const melody = makeTake("take-2", "Melody", 500);
const bass = makeTake("take-1", "Bass line", 320, nesNoise);

let controller: FakeController;
/** The songs as the test last stored them. */
let stored: readonly Song[] = [];

// A new controller for each test starts its recorded calls from nothing. It knows both takes but
// no songs; a test stores those itself.
beforeEach(() => {
  controller = panelController({ takes: [melody, bass] });
});

/** Puts the songs in the songs part's store; settles once the part has read them. */
function store(songs: readonly Song[]): Promise<void> {
  // Only this assignment updates the variable. A change made through the page reaches the songs
  // part but not this list.
  stored = songs;
  return controller.storeSongs(songs);
}

/**
 * The songs are stored and read before the screen is drawn, so a test using this starts on the
 * song's page and not on the loading state.
 */
async function show(song: Song) {
  await act(() => store([song]));
  const onBack = vi.fn();
  renderThemed(<SongScreen controller={controller} songId={song.id} onBack={onBack} />);
  return onBack;
}

/**
 * Positions count from 0 down the list while the ids made for layers count from 1, so layer(0) is
 * "layer-1". The card is looked up anew on each call, which keeps the helper valid after a redraw.
 */
function layer(position: number) {
  return within(screen.getAllByTestId("song-layer")[position]);
}

/**
 * Both cards have a Gain and a Pan slider, so the name alone would match two; the search stays
 * inside one card.
 */
function slider(position: number, name: string) {
  return layer(position).getByRole("slider", { name });
}

/** The song shown, as stored: the song an operation was handed. */
function currentSong(): Song {
  // This is the song before any edit made on the page, so it suits checks on a first operation.
  // After several edits a test has to look at the recorded calls instead. It also relies on
  // "song-1" being stored, as the exclamation mark checks nothing at run time.
  return stored.find((s) => s.id === "song-1")!;
}

/** The songs part exports the song's WAV, its render `done` (0..1) of the way. */
function exporting(done: number): Promise<void> {
  // The export's promise is deliberately not awaited: the export has to stay under way while the
  // test looks at the page. Progress is reported only once the render has started, and
  // renderFinished() ends it.
  return act(async () => {
    void controller.songLibrary.exportWav(currentSong());
    await controller.renderStarted();
    controller.rendered(done);
  });
}

/**
 * Leaves the menu open, so a test can go on to click one of the items. The texts come back in the
 * order shown.
 */
async function menuItems() {
  await userEvent.click(screen.getByRole("button", { name: "More" }));
  return (await screen.findAllByRole("menuitem")).map((i) => i.textContent);
}

/**
 * The bass covers frames 0 to 320 and the melody -5 to 495. One layer has a changed gain and pan
 * and the other is muted, so mixed-up cards would show.
 */
const twoLayers = () =>
  makeSong("song-1", "Evening", [
    [bass, 0, { gain: 0.8, pan: -0.4 }],
    [melody, -5, { muted: true }],
  ]);

describe("SongPage", () => {
  // Reads the page without touching it, so the values come straight from the stored song and its
  // takes.
  it("shows the song's name, length and each layer's take with its chip and patch", async () => {
    await show(twoLayers());
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Evening");
    // The longest layer ends at -5 + 500 frames: 4.95 s.
    expect(screen.getByTestId("song-summary")).toHaveTextContent("0:04 · 2 layers");
    // A stopped song shows its beginning, with tenths of a second, while the summary's length is
    // cut to whole seconds.
    expect(screen.getByTestId("song-position")).toHaveTextContent("0:00.0");
    const layers = screen.getAllByTestId("song-layer");
    expect(layers.map((l) => l.getAttribute("aria-label"))).toEqual([
      "Layer 1: Bass line",
      "Layer 2: Melody",
    ]);
    expect(layer(0).getByText("NES Noise")).toBeInTheDocument();
    expect(layer(1).getByText("Game Boy Pulse")).toBeInTheDocument();
    // 20 × log10(0.8) is -1.94, read as −1.9 dB. The text comes from the stored gain and not from
    // the fader's place, which is rounded to half decibels and sits at -2. The sign is the
    // typographic minus, so a plain hyphen would not match.
    expect(slider(0, "Gain")).toHaveAttribute("aria-valuetext", "\u22121.9 dB");
    // The size of the pan gives the percentage and its sign the side: -0.4 is 40% left.
    expect(slider(0, "Pan")).toHaveAttribute("aria-valuetext", "40% left");
    expect(layer(0).getByRole("switch", { name: "Mute" })).not.toBeChecked();
    expect(layer(1).getByRole("switch", { name: "Mute" })).toBeChecked();
    expect(layer(0).getByRole("switch", { name: "Solo" })).not.toBeChecked();
    // A start may lie before the song's beginning: -5 frames are -0.05 s. The field uses a plain
    // hyphen, unlike the decibel text.
    expect(layer(1).getByRole("textbox", { name: "Start (s)" })).toHaveValue("-0.05");
    // Nothing on the page counts in frames.
    expect(screen.getByTestId("song-page").textContent).not.toMatch(/frame/i);
  });

  it("shows a layer whose take is gone as a missing take that can only be removed", async () => {
    // No take of the controller has the id "take-gone", so that layer's view has a null take. The
    // bass alone then sets the length: 320 frames are 3.2 s, shown as 0:03.
    await show(makeSong("song-1", "Evening", [[bass], ["take-gone", 3]]));
    // The part is not asked: the page's summary is read with the missing layer still there.
    controller.removeLayer.mockImplementation(async () => {});
    expect(screen.getAllByTestId("song-layer")[1]).toHaveAccessibleName("Layer 2: Missing take");
    // The controls are left out and not merely disabled, so the queries have to find nothing.
    expect(layer(1).queryByRole("slider")).toBeNull();
    expect(layer(1).queryByRole("button", { name: "Change sound" })).toBeNull();
    await userEvent.click(layer(1).getByRole("button", { name: "Remove layer" }));
    expect(controller.removeLayer).toHaveBeenCalledWith(currentSong(), "layer-2");
    // The missing layer adds nothing to the length.
    expect(screen.getByTestId("song-summary")).toHaveTextContent("0:03 · 2 layers");
  });

  it("hands mute, solo, gain, pan, the nudges and a typed start to the controller and follows what it applies", async () => {
    await show(twoLayers());
    await userEvent.click(layer(0).getByRole("switch", { name: "Mute" }));
    await userEvent.click(layer(1).getByRole("switch", { name: "Solo" }));
    // The slider's input is set directly to a place in decibels. The top, 6, becomes 10^(6/20),
    // about 1.995. The floor, -40, would be 0.01 by the same formula but stands for silence, so
    // the gain handed over is exactly 0.
    fireEvent.change(slider(0, "Gain"), { target: { value: "6" } });
    fireEvent.change(slider(1, "Gain"), { target: { value: "-40" } });
    fireEvent.change(slider(0, "Pan"), { target: { value: "0.5" } });
    // Two nudges in a row show whether the second starts from the result of the first: -5 becomes
    // -4, then -3. From a stale start both would ask for -4.
    await userEvent.click(layer(1).getByRole("button", { name: nudgeLaterLabel }));
    await userEvent.click(layer(1).getByRole("button", { name: nudgeLaterLabel }));
    await userEvent.click(layer(0).getByRole("button", { name: nudgeEarlierLabel }));
    const start = layer(0).getByRole("textbox", { name: "Start (s)" });
    await userEvent.clear(start);
    // Minutes are accepted before a colon: 1:02.345 is 62.345 s, or 6234.5 frames, which rounds to
    // 6235. The field then shows the stored 62.35 and not the typed text.
    await userEvent.type(start, "1:02.345{Enter}");
    // The song argument is left out because it is a different one after each edit; the layer's id
    // and the changes are enough to compare. A change carries only the field that was touched.
    const calls = controller.updateLayer.mock.calls.map(([, id, changes]) => [id, changes]);
    expect(calls).toEqual([
      ["layer-1", { muted: true }],
      ["layer-2", { solo: true }],
      ["layer-1", { gain: expect.closeTo(1.995, 3) }],
      ["layer-2", { gain: 0 }],
      ["layer-1", { pan: 0.5 }],
    ]);
    // Nudges and a typed start are moves (each can be undone), off the beat grid.
    const moves = controller.moveLayer.mock.calls.map(([, id, start, snap]) => [id, start, snap]);
    // The last argument is the snap to the beat grid. With it on, a nudge of 10 ms could be pulled
    // back to the beat it came from.
    expect(moves).toEqual([
      ["layer-2", -4, false],
      ["layer-2", -3, false],
      ["layer-1", -1, false],
      ["layer-1", 6235, false],
    ]);
    // Each change went to the song as it stood after the one before.
    expect(controller.moveLayer.mock.calls[1][0].layers[1].start).toBe(-4);
    // From here on the page itself is read: the applied values have come back through the songs
    // part into the cards.
    expect(slider(0, "Gain")).toHaveAttribute("aria-valuetext", "+6.0 dB");
    expect(slider(1, "Gain")).toHaveAttribute("aria-valuetext", "\u2212\u221e dB");
    expect(slider(0, "Pan")).toHaveAttribute("aria-valuetext", "50% right");
    expect(layer(0).getByRole("switch", { name: "Mute" })).toBeChecked();
    expect(layer(1).getByRole("switch", { name: "Solo" })).toBeChecked();
    expect(layer(1).getByRole("textbox", { name: "Start (s)" })).toHaveValue("-0.03");
    expect(start).toHaveValue("62.35");
  });

  it("keeps a start that is no time out of the song and says what to type", async () => {
    await show(twoLayers());
    const start = layer(0).getByRole("textbox", { name: "Start (s)" });
    await userEvent.clear(start);
    // Enter on text that can't be read applies nothing and keeps the text, so the message stays up
    // for the typist. Leaving the field is what discards it.
    await userEvent.type(start, "soon{Enter}");
    expect(layer(0).getByText("Type seconds, like 1.25")).toBeInTheDocument();
    expect(controller.moveLayer).not.toHaveBeenCalled();
    // Leaving the field shows the stored start again.
    await userEvent.tab();
    expect(start).toHaveValue("0");
  });

  it("re-voices a layer with the sound picked in the take's change-sound sheet", async () => {
    await show(twoLayers());
    await userEvent.click(layer(0).getByRole("button", { name: "Change sound" }));
    const sheet = within(await screen.findByRole("dialog", { name: "Change sound" }));
    const chips = within(sheet.getByRole("group", { name: "Sound chip" }));
    // The sheet opens on the sound the layer has now, the bass take's NES, and not on a default.
    expect(chips.getByRole("button", { name: "NES" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(
      within(sheet.getByRole("group", { name: "Patch" })).getByRole("button", { name: "Triangle" }),
    );
    await userEvent.click(sheet.getByRole("button", { name: "Apply" }));
    // A count of exactly one also shows that picking Triangle handed nothing over by itself; only
    // Apply did.
    await waitFor(() => expect(controller.updateLayer).toHaveBeenCalledTimes(1));
    // Sounds are compared with their own equals. The expected one differs from the bass's only in
    // its patch, so the chip has to survive the change.
    const [song, layerId, { sound }] = controller.updateLayer.mock.calls[0];
    expect([song.id, layerId, sound?.equals(nesNoise.copyWith({ patchId: "triangle" }))]).toEqual([
      "song-1",
      "layer-1",
      true,
    ]);
  });

  // A row holds the state's name, the labels of the two buttons, the position shown, and a
  // function that brings the state about. Positions are cut to tenths and not rounded: frame 259
  // is 2.59 s and shows as 0:02.5.
  it.each([
    ["stopped", "Play", "Record a layer", "0:00.0", async () => {}],
    ["playing", "Stop", "Record a layer", "0:02.5", () => controller.playsSong("song-1", 259)],
    [
      "recording a layer",
      "Play",
      "Stop",
      "0:01.2",
      async () => {
        // The third argument makes it a recording and not plain playing.
        await controller.playsSong("song-1", 120, true);
        // The output has yet to answer a stop: the layer records on meanwhile.
        vi.spyOn(controller.synth, "stopSong").mockReturnValue(new Promise(() => {}));
      },
    ],
    [
      "playing another song",
      "Play",
      "Record a layer",
      "0:00.0",
      async () => {
        // The other song is added beside the shown one. Storing it alone would take away the song
        // this page is open on.
        await store([...stored, makeSong("song-9", "Other", [[melody]])]);
        await controller.playsSong("song-9", 250);
      },
    ],
  ])("while %s offers %s and %s", async (_case, play, record, position, state) => {
    // The state is set after the page is drawn, so the buttons have to follow a change and not
    // just start out right.
    await show(twoLayers());
    await act(state);
    // The buttons are found by their order on the page, because "Stop" can be the label of either
    // one depending on the state.
    const [first, second] = within(screen.getByTestId("song-page"))
      .getAllByRole("button")
      .filter((b) => ["Play", "Stop", "Record a layer"].includes(b.textContent ?? ""));
    expect([first.textContent, second.textContent]).toEqual([play, record]);
    expect(screen.getByTestId("song-position")).toHaveTextContent(position);
    expect(screen.getByTestId("song-summary")).toHaveTextContent("0:04 · 2 layers");
    await userEvent.click(second);
    // The recording case ends here, since its Play button is disabled and can't be clicked like
    // the others. As the output has not answered, the layer still counts as recording when the
    // button is checked.
    if (record === "Stop") {
      expect(controller.stopRecording).toHaveBeenCalled();
      // While recording, the song's own Play waits.
      expect(first).toBeDisabled();
      return;
    }
    expect(controller.recordLayer).toHaveBeenCalledWith(currentSong());
    await userEvent.click(first);
    if (play === "Stop") expect(controller.stop).toHaveBeenCalled();
    else expect(controller.playSong).toHaveBeenCalledWith(currentSong());
  });

  it("shows the place heard in bars and beats when the song has a tempo", async () => {
    // Bars of three make the metre count: the 8 beats gone by are two bars and 2 beats, so bar 3
    // beat 3. Bars of four would give bar 3 beat 1.
    await show(twoLayers().copyWith({ tempo: 120, beatsPerBar: 3 }));
    // 120 BPM: a beat is 50 frames; frame 420 is the 9th beat, bar 3 beat 3.
    await act(() => controller.playsSong("song-1", 420));
    expect(screen.getByTestId("song-position")).toHaveTextContent("3.3");
    expect(screen.getByRole("timer")).toHaveAccessibleName("Position bar 3, beat 3");
  });

  // Space starts the song unless the focused control has its own use for the key: a text field
  // types it and a switch flips with it. Targets are functions because the elements exist only
  // once the page is drawn.
  it.each([
    ["the page", () => document.body, "play"],
    ["a button on the page", () => screen.getByRole("button", { name: "Record a layer" }), "play"],
    ["the start field", () => layer(0).getByRole("textbox", { name: "Start (s)" }), null],
    ["a switch", () => layer(0).getByRole("switch", { name: "Mute" }), null],
  ])("Space on %s plays the song: %s", async (_case, target, played) => {
    await show(twoLayers());
    const element = target();
    element.focus();
    await userEvent.keyboard(" ");
    expect(controller.playSong.mock.calls.length).toBe(played === null ? 0 : 1);
    // Space normally presses a focused button. On Record a layer the page has to take the key
    // first, or playing the song would also start a recording.
    expect(controller.recordLayer).not.toHaveBeenCalled();
  });

  it("Space stops the song that plays, and a layer being recorded", async () => {
    await show(twoLayers());
    // The same key is tried in both states, playing first, so that the count of stop() belongs to
    // playing alone. When a layer is being recorded, Space has to end the recording through its
    // own operation.
    await act(() => controller.playsSong("song-1", 10));
    await userEvent.keyboard(" ");
    expect(controller.stop).toHaveBeenCalledTimes(1);
    await act(() => controller.playsSong("song-1", 10, true));
    await userEvent.keyboard(" ");
    expect(controller.stopRecording).toHaveBeenCalledTimes(1);
  });

  it("offers neither Play nor Record a layer without a sound output", async () => {
    // The error is set before the page is drawn, so the buttons start out disabled.
    controller.change({ soundError: "No sound output available." });
    await show(twoLayers());
    for (const name of ["Play", "Record a layer"]) {
      expect(within(screen.getByTestId("song-page")).getByRole("button", { name })).toBeDisabled();
    }
  });

  // A frame is 10 ms, so -5 reads as 50 ms. The sign picks the wording, and 0 still gets a line of
  // its own: it is a measured result, while null means there is nothing to tell.
  it.each([
    [-5, "moved 50 ms earlier for your input's delay"],
    [2, "moved 20 ms later"],
    [0, "kept where you played it"],
  ])("shows a shift of %i as %s after a layer was recorded", async (frames, text) => {
    await show(twoLayers());
    expect(screen.queryByTestId("song-alignment")).toBeNull();
    act(() => controller.alignedBy("song-1", frames));
    expect(screen.getByTestId("song-alignment")).toHaveTextContent(text);
  });

  it("shows the export's progress", async () => {
    await show(twoLayers());
    // 0.42 of the render is drawn as the whole percentage 42, both on the bar and in the text.
    await exporting(0.42);
    expect(screen.getByRole("progressbar", { name: "Exporting" })).toHaveAttribute("aria-valuenow", "42");
    expect(screen.getByTestId("song-export")).toHaveTextContent("Exporting… 42%");
    // The end of the render clears the progress, and the bar has to go with it instead of staying
    // at its last value.
    await act(() => controller.renderFinished());
    expect(screen.queryByRole("progressbar", { name: "Exporting" })).toBeNull();
  });

  it("cancels the export under way with its Cancel", async () => {
    await show(twoLayers());
    // The export is left partway, as Cancel is drawn only inside the block of a running export.
    await exporting(0.3);
    await userEvent.click(
      within(screen.getByTestId("song-export")).getByRole("button", { name: "Cancel export" }),
    );
    expect(controller.cancelExport).toHaveBeenCalledWith(currentSong());
  });
});

describe("SongPage menu", () => {
  it.each([
    ["absent where the browser encodes nothing", null, false],
    ["offered where it encodes", webmOpus, true],
  ])("lists the actions in order, compressed audio %s", async (_case, format, offered) => {
    // What the browser encodes is settled before the page is drawn. An empty list leaves no
    // compressed format, and the item is then missing, not disabled.
    await controller.encodes(format === null ? [] : [format]);
    await show(twoLayers());
    // Comparing the whole list checks the order and also that no other item has slipped in.
    expect(await menuItems()).toEqual([
      "Rename",
      "Export WAV",
      ...(offered ? ["Export compressed audio"] : []),
      "Export stems",
      "Export MIDI",
      "Save song file",
      "Delete song",
    ]);
  });

  // The operations are wrapped in functions because this table is built before any test runs, when
  // there is no controller yet; beforeEach then makes a new one for each row.
  it.each([
    ["Export WAV", () => controller.exportWav],
    ["Export compressed audio", () => controller.exportCompressed],
    ["Export stems", () => controller.exportStems],
    ["Export MIDI", () => controller.exportMidi],
    ["Save song file", () => controller.saveSongFile],
  ])("hands %s to the controller", async (item, operation) => {
    // Needed for the compressed audio row, whose item would otherwise not be in the menu.
    await controller.encodes([webmOpus]);
    await show(twoLayers());
    await menuItems();
    await userEvent.click(screen.getByRole("menuitem", { name: item }));
    expect(operation()).toHaveBeenCalledWith(currentSong());
  });

  // With a single format the item is simply "Export compressed audio"; with two, each item names
  // its codec and file extension, and the chosen format goes along as the second argument.
  it("offers each compressed format where the browser encodes both and hands over the one picked", async () => {
    const aac = { codec: "aac", extension: ".m4a", type: "audio/mp4" };
    const opus = { codec: "opus", extension: ".webm", type: "audio/webm" };
    await controller.encodes([aac, opus]);
    await show(twoLayers());
    // Rename comes first, so the slice holds the exports from WAV to the second compressed format.
    expect((await menuItems()).slice(1, 4)).toEqual([
      "Export WAV",
      "Export AAC audio (.m4a)",
      "Export Opus audio (.webm)",
    ]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Export Opus audio (.webm)" }));
    expect(controller.exportCompressed).toHaveBeenCalledWith(currentSong(), opus);
  });

  it("keeps the exports waiting while one of the song runs", async () => {
    await show(twoLayers());
    await exporting(0.1);
    await menuItems();
    // The menu marks a waiting item with aria-disabled, so that attribute is read here. Rename
    // stays open because only the exports have to wait.
    expect(screen.getByRole("menuitem", { name: "Export WAV" })).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("menuitem", { name: "Rename" })).not.toHaveAttribute("aria-disabled");
  });

  it("renames through the dialog, starting from the song's name", async () => {
    await show(twoLayers());
    await menuItems();
    await userEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    const field = within(await screen.findByRole("dialog", { name: "Rename" })).getByRole("textbox");
    expect(field).toHaveValue("Evening");
    await userEvent.clear(field);
    // Enter confirms the dialog, so no button is needed. The field is cleared first, or the new
    // name would be typed after the old one.
    await userEvent.type(field, "Night{Enter}");
    await waitFor(() => expect(controller.renameSong).toHaveBeenCalledWith(currentSong(), "Night"));
  });

  it.each([
    ["Cancel", false],
    ["Delete", true],
  ])("asks before deleting; %s deletes: %s", async (button, deleted) => {
    await show(twoLayers());
    await menuItems();
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete song" }));
    const dialog = within(await screen.findByRole("dialog", { name: "Delete song?" }));
    expect(dialog.getByText('"Evening" will be removed. Its takes stay in your recordings.')).toBeTruthy();
    await userEvent.click(dialog.getByRole("button", { name: button }));
    // The dialog closes on either answer, and waiting for that puts the count after the answer has
    // been dealt with. Without the wait, Cancel could pass simply because it was checked too
    // early.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Delete song?" })).toBeNull());
    expect(controller.deleteSong.mock.calls.length).toBe(deleted ? 1 : 0);
  });
});

describe("SongScreen", () => {
  it("waits for the stored songs, then goes back when its song is not among them", async () => {
    // While the app is not ready a missing song means nothing yet, so the screen shows its loading
    // state and must not go back.
    controller.change({ ready: false });
    const onBack = vi.fn();
    renderThemed(<SongScreen controller={controller} songId="song-1" onBack={onBack} />);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    // The songs are in place before the app reports ready, so the screen finds its song the first
    // time it is allowed to decide.
    await act(async () => {
      await store([twoLayers()]);
      controller.change({ ready: true });
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Evening");
    expect(onBack).not.toHaveBeenCalled();
    // Deleted (here or in another tab): the page closes.
    await act(() => store([]));
    // Exactly one call: going back twice could leave more than this page.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });

  it("stays while the app is ready but the stored songs are still being read", async () => {
    // The songs part's read of its store waits.
    controller.songStore.hold();
    const onBack = vi.fn();
    renderThemed(<SongScreen controller={controller} songId="song-1" onBack={onBack} />);
    // That something does not happen can't be waited for, so the test gives a wrongly early return
    // 50 ms of real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onBack).not.toHaveBeenCalled();
    await act(async () => {
      // The order matters: the store is still held, so awaiting the read before the release would
      // wait forever. The promise is kept, the store released, and only then awaited.
      const read = store([twoLayers()]);
      controller.songStore.release();
      await read;
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Evening");
    expect(onBack).not.toHaveBeenCalled();
  });
});
