// @vitest-environment jsdom
// The song page's transport switches, the song's own settings, a layer's earlier passes and,
// on a phone, a layer's controls opened from its lane: each shows the songs part's readings
// and hands its change to the part's operations.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Song } from "../../recording/song";
import { makeSong, makeTake, panelController } from "../common/panels_test_support";
import { SongScreen } from "./song_screen";
import type { FakeController } from "../common/test_support";
import { renderThemed } from "../common/test_support";

/**
 * Layers refer to takes by id, so a take used in a test must also be in the list given to the
 * controller below.
 */
const melody = makeTake("take-2", "Melody", 500);
const bass = makeTake("take-1", "Bass line", 320);
const passOne = makeTake("take-3", "Melody, pass 1", 500);
const passTwo = makeTake("take-4", "Melody, pass 2", 500);

/**
 * Assigned again before each test, so call counts and stored songs start afresh; the check that
 * setTempo ran exactly once depends on this.
 */
let controller: FakeController;

beforeEach(() => {
  controller = panelController({ takes: [melody, bass, passOne, passTwo] });
});

/** Puts the songs in the songs part's store; settles once the part has read them. */
function store(songs: readonly Song[]): Promise<void> {
  // The promise from act must be awaited, or the queries that follow may run before React has
  // applied the new songs.
  return act(() => controller.storeSongs(songs));
}

/**
 * Stores before rendering, and hands the screen just the song's id. A later store() under the same
 * id therefore changes the page already on screen.
 */
async function show(song: Song) {
  await store([song]);
  renderThemed(<SongScreen controller={controller} songId={song.id} onBack={vi.fn()} />);
}

/**
 * Builds a new song on each call. The melody is the second layer, "layer-2" in the checks below,
 * and starts at frame 50.
 */
const twoLayers = () =>
  makeSong("song-1", "Evening", [
    [bass, 0],
    [melody, 50],
  ]);

function transport() {
  return within(screen.getByTestId("song-transport"));
}

/**
 * Reads the store at the time of the call. Changes are made on copies through copyWith, so a song
 * held from earlier does not show them. Index 0 is enough because each test stores a single song.
 */
function current(): Song {
  return controller.songs[0];
}

/** The song shown, as it stood when an operation was called. */
const theSong = expect.objectContaining({ id: "song-1" });

describe("the transport", () => {
  it("shows the playhead while stopped and switches the loop", async () => {
    await show(twoLayers());
    // The seek comes from outside any user event, so act is needed for the page to redraw before
    // the check. At 100 frames a second, frame 250 is 2.5 seconds.
    act(() => controller.songLibrary.seek(current(), 250));
    expect(screen.getByTestId("song-position")).toHaveTextContent("0:02.5");
    const loop = transport().getByRole("button", { name: "Loop" });
    expect(loop).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(loop);
    expect(controller.setLoopOn).toHaveBeenCalledWith(theSong, true);
    expect(loop).toHaveAttribute("aria-pressed", "true");
    // Without a tempo there is no beat to click.
    expect(transport().queryByRole("button", { name: "Metronome" })).toBeNull();
    expect(transport().queryByRole("button", { name: "Count-in" })).toBeNull();
  });

  it("offers the metronome and count-in for a song with a tempo", async () => {
    await show(twoLayers().copyWith({ tempo: 100 }));
    await userEvent.click(transport().getByRole("button", { name: "Metronome" }));
    await userEvent.click(transport().getByRole("button", { name: "Count-in" }));
    // Unlike the loop, these two switches pass no song, just the new state.
    expect(controller.setMetronome).toHaveBeenCalledWith(true);
    expect(controller.setCountIn).toHaveBeenCalledWith(true);
    expect(transport().getByRole("button", { name: "Metronome" })).toHaveAttribute("aria-pressed", "true");
    expect(transport().getByRole("button", { name: "Count-in" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("the song's settings", () => {
  it("sets the master gain in dB", async () => {
    await show(twoLayers());
    const fader = screen.getByRole("slider", { name: "Master gain" });
    expect(fader).toHaveAttribute("aria-valuetext", "0.0 dB");
    fireEvent.change(fader, { target: { value: "-6" } });
    // The slider works in dB but the controller takes a linear factor: 10^(-6/20) is about 0.5012,
    // within the three-decimal tolerance of 0.501.
    expect(controller.setMasterGain).toHaveBeenCalledWith(theSong, expect.closeTo(0.501, 3));
    // The readout uses the true minus sign, U+2212, so a plain hyphen here would not match.
    expect(fader).toHaveAttribute("aria-valuetext", "\u22126.0 dB");
  });

  it("gives the song a tempo and meter, refusing a tempo out of range, and counts in bars and beats", async () => {
    await show(twoLayers());
    expect(screen.queryByRole("textbox", { name: "Tempo (BPM)" })).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: "Tempo" }));
    expect(controller.setTempo).toHaveBeenLastCalledWith(theSong, 120);
    const tempo = screen.getByRole("textbox", { name: "Tempo (BPM)" });
    expect(tempo).toHaveValue("120");
    await userEvent.clear(tempo);
    await userEvent.type(tempo, "300{Enter}");
    expect(screen.getByText("Type 40 to 240 BPM")).toBeInTheDocument();
    // The one call is the 120 from the switch, which shows that 300 was stopped at the field and
    // did not reach the controller.
    expect(controller.setTempo).toHaveBeenCalledTimes(1);
    await userEvent.clear(tempo);
    await userEvent.type(tempo, "90{Enter}");
    expect(controller.setTempo).toHaveBeenLastCalledWith(theSong, 90);
    await userEvent.click(screen.getByRole("combobox", { name: "Beats per bar" }));
    await userEvent.click(await screen.findByRole("option", { name: "3" }));
    // Changing the meter sends the tempo along with it, so the 90 typed before must still be held.
    expect(controller.setTempo).toHaveBeenLastCalledWith(theSong, 90, 3);
    // 90 BPM in 3: frame 400 is the 7th beat, bar 3 beat 1.
    act(() => controller.songLibrary.seek(current(), 400));
    // Frame 400 is 4 seconds, and 4 × 90 / 60 gives 6 whole beats, or two full bars of 3.
    expect(screen.getByTestId("song-position")).toHaveTextContent("3.1");
    await userEvent.click(screen.getByRole("switch", { name: "Tempo" }));
    expect(controller.setTempo).toHaveBeenLastCalledWith(theSong, null);
    // The playhead has not moved; with the tempo gone, the same frame 400 reads as time again.
    expect(screen.getByTestId("song-position")).toHaveTextContent("0:04.0");
  });
});

describe("a layer's earlier passes", () => {
  it("lists the passes, the played one checked, and plays the one picked", async () => {
    const song = twoLayers();
    // The passes list holds the two earlier takes only. The layer's own take, the melody, is added
    // by the menu as the last and checked entry.
    await show(
      song.copyWith({
        layers: [song.layers[0], song.layers[1].copyWith({ passes: [passOne.id, passTwo.id] })],
      }),
    );
    const [plain, looped] = screen.getAllByTestId("song-layer");
    expect(within(plain).queryByRole("button", { name: "Earlier passes" })).toBeNull();
    await userEvent.click(within(looped).getByRole("button", { name: "Earlier passes" }));
    // Looked up on the whole screen, not within the card, because an open menu is drawn outside
    // it.
    const menu = within(await screen.findByRole("menu", { name: "Earlier passes" }));
    const items = menu.getAllByRole("menuitemradio");
    expect(items.map((i) => [i.textContent, i.getAttribute("aria-checked")])).toEqual([
      ["Pass 1Melody, pass 1", "false"],
      ["Pass 2Melody, pass 2", "false"],
      ["Pass 3Melody", "true"],
    ]);
    // The pick is handed on as the take's id, not as its place in the menu.
    await userEvent.click(items[0]);
    expect(controller.choosePass).toHaveBeenCalledWith(theSong, "layer-2", passOne.id);
  });
});

/** Watches what is scrolled into view from now on; the returned function names it so far. */
function watchScrolls(): () => (string | null)[] {
  // jsdom has no scrollIntoView of its own, so the spy supplies one. Its mock.contexts keeps the
  // element each call was made on.
  const spy = vi.fn();
  Element.prototype.scrollIntoView = spy;
  return () => spy.mock.contexts.map((el) => (el as Element).getAttribute("aria-label"));
}

describe("a layer just recorded", () => {
  it("has its card scrolled into view, and a layer put back in its place does not", async () => {
    await show(twoLayers());
    const scrolled = watchScrolls();
    const song = current();
    // Drops the first layer, and the next store restores it with the id it had, so neither step
    // counts as a recording.
    await store([song.copyWith({ layers: [song.layers[1]] })]);
    await store([song]);
    expect(scrolled()).toEqual([]);
    // Taken from a three-layer song so that its id follows its third place and does not clash with
    // the two layers already there.
    const recorded = makeSong("song-1", "Evening", [[bass], [melody], [passOne, 0]]).layers[2];
    await store([song.copyWith({ layers: [...song.layers, recorded] })]);
    expect(scrolled()).toEqual(["Layer 3: Melody, pass 1"]);
  });
});

describe("on a phone", () => {
  // Kept before the stub below replaces it, so afterEach can put it back and other tests keep the
  // wide layout.
  const matchMedia = window.matchMedia;
  beforeEach(() => {
    // Every width query matches: the page lays itself out for a narrow screen.
    window.matchMedia = (query: string) =>
      ({
        matches: true,
        media: query,
        // The listeners do nothing because the answer never changes; they exist so that code
        // subscribing to the query does not fail.
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      }) as unknown as MediaQueryList;
  });
  afterEach(() => {
    window.matchMedia = matchMedia;
  });

  it("scrolls the lane of a layer just recorded into view", async () => {
    await show(twoLayers());
    const scrolled = watchScrolls();
    const song = current();
    const recorded = makeSong("song-1", "Evening", [[bass], [melody], [passOne, 0]]).layers[2];
    await store([song.copyWith({ layers: [...song.layers, recorded] })]);
    // A lane's label goes on after the take's name, so only its start is matched, whereas a card's
    // label is compared whole.
    expect(scrolled()).toEqual([expect.stringMatching(/^Layer 3: Melody, pass 1 · /)]);
  });

  it("opens a layer's controls from its lane, and closes them when the layer is removed", async () => {
    await show(twoLayers());
    // The narrow page leaves out the layer cards, which makes the sheet the place to reach these
    // controls.
    expect(screen.queryAllByTestId("song-layer")).toEqual([]);
    const lane = screen.getAllByTestId("timeline-lane")[1];
    lane.focus();
    await userEvent.keyboard("{Enter}");
    const sheet = within(await screen.findByTestId("layer-sheet"));
    expect(sheet.getByRole("heading", { name: "Layer 2: Melody" })).toBeInTheDocument();
    await userEvent.click(sheet.getByRole("switch", { name: "Solo" }));
    expect(controller.updateLayer).toHaveBeenCalledWith(theSong, "layer-2", { solo: true });
    await userEvent.click(sheet.getByRole("button", { name: "10 ms earlier" }));
    // One frame is 10 ms, so the start moves from 50 to 49.
    expect(controller.moveLayer).toHaveBeenCalledWith(theSong, "layer-2", 49, false);
    await userEvent.click(sheet.getByRole("button", { name: "Remove layer" }));
    expect(controller.removeLayer).toHaveBeenCalledWith(theSong, "layer-2");
    // The open layer's id now matches no layer, at which OpenLayerSheet calls onClose and the page
    // forgets the id.
    await store([current().copyWith({ layers: [current().layers[0]] })]);
    // The sheet may stay in the document while it closes, hence the wait.
    await waitFor(() => expect(screen.queryByTestId("layer-sheet")).toBeNull());
    // Its Undo brings the layer back, not its sheet.
    await store([twoLayers()]);
    expect(screen.getAllByTestId("timeline-lane")).toHaveLength(2);
    // The layer is back as "layer-2", so a page that had merely hidden the sheet and kept the id
    // would open it again here.
    expect(screen.queryByTestId("layer-sheet")).toBeNull();
  });
});
