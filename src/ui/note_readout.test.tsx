// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import { NoteReadout, readoutNoteName } from "./note_readout";
import { FakeController, renderThemed } from "./test_support";

describe("readoutNoteName", () => {
  it.each([
    [60, "C4"],
    [60.49, "C4"],
    [60.5, "C♯4"],
    [69.2, "A4"],
    [79.76, "G♯5"],
    [48, "C3"],
    [-0.4, "C-1"],
    [-0.5, "C-1"],
    [-12, "C-1"],
    [127.4, "G9"],
    [127.5, "G9"],
    [300, "G9"],
  ])("target %d shows %s", (target, name) => {
    expect(readoutNoteName(target)).toBe(name);
  });
});

describe("NoteReadout", () => {
  function levelBar() {
    return screen.getByRole("progressbar", { name: "Level" });
  }

  it("shows the target note, the gliding frequency and the level while playing", () => {
    const c = new FakeController({ playing: true, engine: { targetNote: 72, level: 0.25, frequency: 440 } });
    renderThemed(<NoteReadout controller={c} />);
    expect(screen.getByTestId("note-name")).toHaveTextContent("C5");
    expect(screen.getByTestId("frequency")).toHaveTextContent("440.0 Hz");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "25");
  });

  it("shows an empty level bar with the sound stopped", () => {
    const c = new FakeController({
      playing: false,
      engine: { targetNote: 60, level: 0.9, frequency: 261.63 },
    });
    renderThemed(<NoteReadout controller={c} />);
    expect(levelBar()).toHaveAttribute("aria-valuenow", "0");
    expect(screen.getByTestId("frequency")).toHaveTextContent("261.6 Hz");
  });

  it("follows the engine at each notification", () => {
    const c = new FakeController({ playing: true, engine: { targetNote: 60, level: 0, frequency: 261.63 } });
    renderThemed(<NoteReadout controller={c} />);
    act(() => c.change({ engine: { targetNote: 60.5, level: 1, frequency: 277.18 } }));
    expect(screen.getByTestId("note-name")).toHaveTextContent("C♯4");
    expect(screen.getByTestId("frequency")).toHaveTextContent("277.2 Hz");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "100");
  });
});
