// @vitest-environment jsdom
// The recordings page's part in songs, on the view tests' controller: the songs section above
// the takes, and what a take's delete dialog says about the songs that use it.
import { describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { makeSong, makeTake } from "../common/panels_test_support";
import { RecordingsPage } from "../takes/recordings_page";
import { FakeController, renderThemed } from "../common/test_support";

/**
 * The third argument is the length in frames of 10 ms: 3 seconds for the riff and 61 for the bass.
 * The expected row texts below are worked out from these.
 */
const riff = makeTake("take-2", "Riff", 300);
const bass = makeTake("take-1", "Bass", 6100);

/**
 * Waits for the songs before rendering. Without that, a test that expects no section could pass
 * merely because the songs had not arrived yet.
 */
async function show(controller: FakeController) {
  await act(() => controller.songsLoaded);
  renderThemed(<RecordingsPage controller={controller} onBack={vi.fn()} />);
}

describe("Songs section", () => {
  it("lists the songs in the controller's order above the takes", async () => {
    await show(
      new FakeController({
        takes: [riff, bass],
        songs: [
          makeSong("song-2", "Newer", [[riff], [bass, 40], ["take-gone"]]),
          makeSong("song-1", "Older", [[riff, -50]]),
        ],
      }),
    );
    // The row text is the name and subtitle run together. Newer ends with the bass, moved by 40
    // frames: 6100 + 40 = 6140 frames, or 1:01. Older is 300 - 50 = 250 frames, and its 2.5
    // seconds are cut to 0:02. The layer whose take is gone adds no length but still counts among
    // the 3 layers.
    const section = within(screen.getByTestId("songs-section"));
    expect(section.getAllByTestId("song-row").map((r) => r.textContent)).toEqual([
      "Newer1:01 · 3 layers",
      "Older0:02 · 1 layer",
    ]);
    // The query returns headings in document order, so this is what proves that the songs stand
    // above the takes.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Songs",
      "Takes",
    ]);
  });

  it("is absent while there are no songs", async () => {
    await show(new FakeController({ takes: [riff] }));
    expect(screen.queryByTestId("songs-section")).toBeNull();
    // Not even "Takes" is shown as a heading when there are no songs to set the takes apart from.
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
  });

  // A song can outlast its takes: the only layer names a missing one, so the length is 0:00 while
  // the layer is still counted. The row and the empty-page hint must show together.
  it("stays above the hint when every take is gone", async () => {
    await show(new FakeController({ songs: [makeSong("song-1", "Orphan", [["take-gone"]])] }));
    expect(screen.getByTestId("song-row")).toHaveTextContent("Orphan0:00 · 1 layer");
    expect(screen.getByTestId("no-recordings")).toBeInTheDocument();
  });
});

describe("Deleting a take that songs use", () => {
  it.each([
    // No song: nothing to ask, the toast offers Undo.
    [0, 0, 0, null],
    [1, 0, 0, ['"Riff" will be removed.', "Used in 1 song: its layers of this take are removed too"]],
    [2, 0, 0, ['"Riff" will be removed.', "Used in 2 songs: their layers of this take are removed too"]],
    // Kept only as an earlier loop pass: the pass goes, its layer plays on.
    [
      0,
      1,
      0,
      [
        '"Riff" will be removed.',
        "An earlier loop pass in 1 song: the pass is dropped, its layer keeps playing",
      ],
    ],
    [
      1,
      2,
      0,
      [
        '"Riff" will be removed.',
        "Used in 1 song: its layers of this take are removed too",
        "An earlier loop pass in 2 songs: the passes are dropped, their layers keep playing",
      ],
    ],
    // One song where a layer plays it and another keeps it as a pass: both go, both are said.
    [
      0,
      0,
      1,
      [
        '"Riff" will be removed.',
        "Used in 1 song: its layers of this take are removed too",
        "An earlier loop pass in 1 song: the pass is dropped, its layer keeps playing",
      ],
    ],
    [
      1,
      0,
      2,
      [
        '"Riff" will be removed.',
        "Used in 3 songs: their layers of this take are removed too",
        "An earlier loop pass in 2 songs: the passes are dropped, their layers keep playing",
      ],
    ],
  ])(
    "with %i songs playing it, %i keeping it as a pass and %i doing both says so",
    async (count, passCount, bothCount, lines) => {
      // These songs play the riff in one layer, so they count only towards the "Used in" line.
      const songs = Array.from({ length: count }, (_, i) =>
        makeSong(`song-${i}`, `Song ${i}`, [[riff], [bass]]),
      );
      // Here the riff is named only in `passes` of a bass layer, so these songs count only towards
      // the "earlier loop pass" line.
      const passSongs = Array.from({ length: passCount }, (_, i) => {
        const song = makeSong(`pass-${i}`, `Pass ${i}`, [[bass]]);
        return song.copyWith({ layers: song.layers.map((l) => l.copyWith({ passes: [riff.id] })) });
      });
      // A layer plays it and the other layer keeps it as an earlier pass.
      const bothSongs = Array.from({ length: bothCount }, (_, i) => {
        const song = makeSong(`both-${i}`, `Both ${i}`, [[riff], [bass]]);
        // The pass goes on the bass layer alone, because takeUseCounts ignores a pass in a layer
        // that already plays the take. Each such song raises both counts: the row 1, 0, 2 expects
        // 1 + 2 = 3 songs playing it and 0 + 2 = 2 keeping it as a pass.
        const layers = song.layers.map((l) => (l.takeId === bass.id ? l.copyWith({ passes: [riff.id] }) : l));
        return song.copyWith({ layers });
      });
      // A song of another take only does not count.
      const controller = new FakeController({
        takes: [riff, bass],
        songs: [...songs, ...passSongs, ...bothSongs, makeSong("song-x", "X", [[bass]])],
      });
      await show(controller);
      // Both takes have a row with its own "More" button, so the riff's row is found first and the
      // click kept inside it.
      const row = screen.getAllByTestId("take-row").find((r) => within(r).queryByText("Riff") !== null)!;
      await userEvent.click(within(row).getByRole("button", { name: "More" }));
      await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
      // A null expectation stands for the path without a question: the menu item alone must lead
      // to the delete, and the return skips the dialog steps, which would otherwise wait for a
      // dialog that never opens.
      if (lines === null) {
        await waitFor(() => expect(controller.deleteTake).toHaveBeenCalledWith(riff));
        expect(screen.queryByRole("dialog")).toBeNull();
        return;
      }
      // The paragraphs are compared as one whole list, so a surplus line or a changed order fails
      // as well as a missing one.
      const dialog = await screen.findByRole("dialog", { name: "Delete recording?" });
      expect(
        Array.from(dialog.querySelectorAll(".MuiDialogContentText-root")).map((p) => p.textContent),
      ).toEqual(lines);
      // Looked up inside the dialog so that no other control named "Delete" on the page can be
      // hit.
      await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
      expect(controller.deleteTake).toHaveBeenCalledWith(riff);
    },
  );
});
