// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import { SoundSpec, defaultSettings } from "../core/settings";
import { NoteReadout, centsText, readoutNoteName, tuneQuality } from "./note_readout";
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
    // getByRole throws when no element or more than one matches, so this also checks that the
    // readout has exactly one bar named "Level".
    return screen.getByRole("progressbar", { name: "Level" });
  }

  it("shows the target note, the gliding frequency and the level while playing", () => {
    // Target and frequency disagree on purpose: 72 is C5 while 440 Hz is A4. The name must come
    // from the aimed note and the number from the gliding sound, so mixing them up fails here.
    const c = new FakeController({
      playing: true,
      engine: { targetNote: 72, level: 0.25, frequency: 440, shape: 0.5 },
    });
    renderThemed(<NoteReadout controller={c} />);
    expect(screen.getByTestId("note-name")).toHaveTextContent("C5");
    expect(screen.getByTestId("frequency")).toHaveTextContent("440.0 Hz");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "25");
  });

  it("shows an empty level bar with the sound stopped", () => {
    const c = new FakeController({
      playing: false,
      engine: { targetNote: 60, level: 0.9, frequency: 261.63, shape: 0.5 },
    });
    renderThemed(<NoteReadout controller={c} />);
    // The engine still holds level 0.9, but NoteReadout passes 0 while playing is false. The
    // frequency has no such gate and stays on show.
    expect(levelBar()).toHaveAttribute("aria-valuenow", "0");
    expect(screen.getByTestId("frequency")).toHaveTextContent("261.6 Hz");
  });

  it("follows the engine at each notification", () => {
    const c = new FakeController({
      playing: true,
      engine: { targetNote: 60, level: 0, frequency: 261.63, shape: 0.5 },
    });
    renderThemed(<NoteReadout controller={c} />);
    // act flushes the React update that the notification causes, so the checks below read the new
    // render. Without it they could still see C4.
    act(() => c.change({ engine: { targetNote: 60.5, level: 1, frequency: 277.18, shape: 0.5 } }));
    expect(screen.getByTestId("note-name")).toHaveTextContent("C♯4");
    expect(screen.getByTestId("frequency")).toHaveTextContent("277.2 Hz");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "100");
  });
});

describe("tuner line", () => {
  it.each([
    [0, "0 cents", "good"],
    [4.6, "+5 cents", "good"],
    [-5.2, "−5 cents", "fair"],
    [24.9, "+25 cents", "fair"],
    [-25.1, "−25 cents", "off"],
    [-0.4, "0 cents", "good"],
  ])("%d cents reads %s and counts as %s", (cents, text, quality) => {
    // The text rounds but the grade uses the unrounded cents, so equal texts can differ in grade:
    // 4.6 shows +5 and is good, while -5.2 shows −5 and is fair because 5.2 is over 5.
    expect(centsText(cents)).toBe(text);
    expect(tuneQuality(cents)).toBe(quality);
  });

  it.each([
    ["gb", "pulse", 69, 440, "x 1750 · −1 cents", "good"],
    ["tia", "lead", 69, 440, "d 11 · −15 cents", "fair"],
    ["speech", "vowels", 69, 440, "period 18 · +17 cents", "fair"],
    ["tia", "square", 69, 440, "d 31 · +189 cents", "off"],
  ])(
    "%s %s aimed at %d, sounding %d Hz, shows %s",
    (chipId, patchId, targetNote, frequency, text, quality) => {
      const settings = defaultSettings.copyWith({ sound: new SoundSpec({ chipId, patchId }) });
      const c = new FakeController({ settings, engine: { targetNote, level: 0.5, frequency, shape: 0.5 } });
      renderThemed(<NoteReadout controller={c} />);
      const tuner = screen.getByTestId("tuner");
      expect(tuner).toHaveTextContent(text);
      expect(tuner).toHaveAttribute("data-quality", quality);
    },
  );

  it.each([
    ["lead", 34.6, 15.4],
    ["square", 50, 50],
  ])(
    "draws the bar of TIA %s at A4 from the centre toward the error, to its end at 50 cents",
    (patchId, left, width) => {
      const settings = defaultSettings.copyWith({ sound: new SoundSpec({ chipId: "tia", patchId }) });
      const c = new FakeController({
        settings,
        engine: { targetNote: 69, level: 0.5, frequency: 440, shape: 0.5 },
      });
      renderThemed(<NoteReadout controller={c} />);
      const fill = getComputedStyle(screen.getByTestId("tuner-fill"));
      // The fill is placed in percent of the bar. An error of about -15.4 cents gives a reach of
      // 15.4 / 50 * 50 = 15.4, so left is 50 - 15.4 = 34.6. The +189 of square is capped at 50 and
      // fills the right half.
      expect(parseFloat(fill.left)).toBeCloseTo(left, 1);
      expect(parseFloat(fill.width)).toBeCloseTo(width, 1);
    },
  );

  it("follows the aimed note and the sound at each notification", () => {
    // The 300 Hz is far from A4, yet the tuner still reads −1 cents: it is worked out from the
    // aimed note and the shape, not from the sounding frequency.
    const c = new FakeController({ engine: { targetNote: 69, level: 0.5, frequency: 300, shape: 0.5 } });
    renderThemed(<NoteReadout controller={c} />);
    expect(screen.getByTestId("tuner")).toHaveTextContent("x 1750 · −1 cents");
    const nes = defaultSettings.copyWith({ sound: new SoundSpec({ chipId: "nes", patchId: "pulse" }) });
    // Only the settings change here, so the line must also be worked out again when the chip
    // changes under an unchanged note.
    act(() => c.change({ settings: nes }));
    expect(screen.getByTestId("tuner")).toHaveTextContent("t 253 · +2 cents");
  });
});
