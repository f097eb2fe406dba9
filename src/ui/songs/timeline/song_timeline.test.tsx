// @vitest-environment jsdom
// The timeline's lanes and ruler from the keyboard: each lane is a slider for its layer's start
// whose keys move the layer through the songs part, the ruler a slider for the playhead.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SoundSpec } from "../../../core/settings";
import type { Song } from "../../../recording/song";
import { makeSong, makeTake, panelController } from "../../common/panels_test_support";
import { renderThemed, type FakeController } from "../../common/test_support";
import { SongTimeline } from "./song_timeline";

/**
 * The lengths of 320 and 500 frames decide where the songs below end, and so where seeking stops.
 */
const bass = makeTake("take-1", "Bass line", 320, new SoundSpec({ chipId: "nes", patchId: "noise" }));
const melody = makeTake("take-2", "Melody", 500);

let controller: FakeController;

// A new controller for each test keeps recorded calls and stored songs from carrying over, and the
// takes are read before anything renders.
beforeEach(async () => {
  controller = panelController({ takes: [bass, melody] });
  await controller.takesRead;
});

async function show(song: Song): Promise<void> {
  // Stored before rendering, so that a test can read the moved layer back from `controller.songs`.
  await act(() => controller.storeSongs([song]));
  renderThemed(<SongTimeline controller={controller} song={song} />);
}

/**
 * The ruler has the slider role too, so the test id picks out the lanes.
 */
const lanes = () => screen.getAllByRole("slider").filter((s) => s.dataset.testid === "timeline-lane");
const ruler = () => screen.getByRole("slider", { name: "Position" });

describe("SongTimeline from the keyboard", () => {
  it("labels each lane with its layer's take, sound and start, a missing take's as such", async () => {
    await show(
      makeSong("song-1", "Evening", [
        [bass, 0],
        [melody, -5],
        ["take-gone", 20],
      ]),
    );
    expect(lanes().map((l) => [l.getAttribute("aria-label"), l.getAttribute("aria-valuetext")])).toEqual([
      ["Layer 1: Bass line · NES Noise", "Starts at 0.00 s"],
      ["Layer 2: Melody · Game Boy Pulse", "Starts 0.05 s before the song"],
      ["Layer 3: Missing take", "Starts at 0.20 s"],
    ]);
    // Without a take there is no summary to draw or move, so the lane is marked disabled but stays
    // in the list.
    expect(lanes()[2]).toHaveAttribute("aria-disabled", "true");
  });

  it.each([
    // key, shift, tempo, start after, snapped
    ["ArrowRight", false, null, 40, true],
    ["ArrowLeft", false, null, 20, true],
    ["ArrowRight", true, null, 31, false],
    ["ArrowDown", true, null, 29, false],
    ["PageUp", false, null, 130, true],
    ["PageDown", false, null, -70, true],
    // 120 BPM in 3: a beat is 50 frames, a bar 150; the layer at 30 lands on beats.
    ["ArrowRight", false, 120, 100, true],
    ["ArrowLeft", false, 120, 0, true],
    ["PageDown", false, 120, -100, true],
    ["ArrowRight", true, 120, 31, false],
  ] as const)(
    "%s (shift %s, tempo %s) moves the layer at 0.3 s to frame %d",
    async (key, shiftKey, tempo, start, snap) => {
      // With a tempo the step is added first and the result then snapped: 30 + 50 = 80 lands on
      // 100, 30 - 50 = -20 on 0, and 30 - 150 = -120 on -100. Shift moves by one frame and skips
      // the snapping.
      const song = makeSong("song-1", "Evening", [
        [bass, 0],
        [melody, 30],
      ]).copyWith({ tempo, beatsPerBar: 3 });
      await show(song);
      fireEvent.keyDown(lanes()[1], { key, shiftKey });
      expect(controller.moveLayer).toHaveBeenCalledTimes(1);
      // The first argument, the song, is dropped; the last one says whether the start was put on
      // the grid, which is false only for the one-frame steps.
      expect(controller.moveLayer.mock.calls[0].slice(1)).toEqual([song.layers[1].id, start, snap]);
      expect(controller.songs[0].layers[1].start).toBe(start);
    },
  );

  it("leaves a layer without a take, and keys that do not move, alone", async () => {
    await show(
      makeSong("song-1", "Evening", [
        ["take-gone", 20],
        [bass, 0],
      ]),
    );
    // The lane's key handler goes no further when its summary is null, while the letter key below
    // is turned away later, for having no step.
    fireEvent.keyDown(lanes()[0], { key: "ArrowRight" });
    fireEvent.keyDown(lanes()[1], { key: "a" });
    expect(controller.moveLayer).not.toHaveBeenCalled();
  });

  it("moves the playhead with the ruler's keys, within the song", async () => {
    await show(
      makeSong("song-1", "Evening", [
        [bass, 0],
        [melody, 30],
      ]),
    );
    // The song ends at 30 + 500 frames.
    fireEvent.keyDown(ruler(), { key: "ArrowRight" });
    // Seeks add up over the test, so the latest call is read; its second argument is the frame.
    expect(controller.seek.mock.calls.at(-1)?.[1]).toBe(10);
    expect(ruler()).toHaveAttribute("aria-valuetext", "0:00.1");
    fireEvent.keyDown(ruler(), { key: "End" });
    expect(controller.seek.mock.calls.at(-1)?.[1]).toBe(530);
    fireEvent.keyDown(ruler(), { key: "PageUp" });
    // A page step from 530 would lead past the end, so the target is clamped to the song's length.
    expect(controller.seek.mock.calls.at(-1)?.[1]).toBe(530);
    fireEvent.keyDown(ruler(), { key: "Home" });
    expect(controller.seek.mock.calls.at(-1)?.[1]).toBe(0);
  });
});

describe("SongTimeline while a layer is recorded", () => {
  it("shows a lane for the layer being recorded after the others, and none once it stops", async () => {
    const song = makeSong("song-1", "Evening", [[bass, 0]]);
    await show(song);
    // A query rather than a get, because the lane's absence is checked as well. Its role is img,
    // so `lanes()` does not count it.
    const recordingLane = () => screen.queryByRole("img", { name: "Recording a layer" });
    expect(recordingLane()).toBeNull();
    await act(() => controller.playsSong("song-1", 40, true));
    expect(controller.songLibrary.recordingSongId).toBe("song-1");
    expect(recordingLane()).not.toBeNull();
    await act(() => controller.songLibrary.stopRecording());
    expect(controller.songLibrary.recordingSongId).toBeNull();
    expect(recordingLane()).toBeNull();
    expect(lanes()).toHaveLength(controller.songs[0].layers.length);
  });
});

describe("SongTimeline where the canvas cannot draw", () => {
  // The stubbed observer and the spied canvas prototype are shared by the whole file, so they are
  // put back after each case.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ["has no 2D context", () => null],
    [
      "refuses one",
      () => {
        // The default context getter catches this and returns null, so both rows take the same
        // path in the component.
        throw new Error("no canvas");
      },
    ],
  ])("keeps its lanes and ruler to focus and move when the canvas %s", async (_, getContext) => {
    // Without a `ResizeObserver` function the timeline's effect returns before it asks for a
    // context, and the case under test would never be reached.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const asked = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(getContext);
    await show(makeSong("song-1", "Evening", [[bass, 0]]));
    // Proves that the effect got as far as the canvas; the key checks below would pass without it
    // too.
    expect(asked).toHaveBeenCalledWith("2d");
    fireEvent.keyDown(ruler(), { key: "End" });
    // The bass is the only layer and starts at 0, so the song ends with its 320 frames.
    expect(controller.seek.mock.calls.at(-1)?.[1]).toBe(320);
    fireEvent.keyDown(lanes()[0], { key: "ArrowRight" });
    expect(controller.moveLayer.mock.calls[0].slice(1)).toEqual([expect.any(String), 10, true]);
  });
});
