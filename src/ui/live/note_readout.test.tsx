// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { SoundSpec, defaultSettings } from "../../core/settings";
import { noteName } from "../../core/music";
import { noteToFrequency } from "../../core/theremin_engine";
import { chipCatalog } from "../../synth/catalog";
import { NoteReadout, centsText, gridFigures, registerDetail, tuneQuality } from "./note_readout";
import { readoutFigures } from "./readout_figures";
import { FakeController, renderThemed } from "../common/test_support";

// The chip-grid figures arrive after the first page; here they are there from the start.
beforeAll(async () => {
  await gridFigures.load();
});

const text = (id: string) => screen.getByTestId(id).textContent;

/** The MIDI number of a note name as the readout writes it. */
function noteNumber(name: string): number {
  // Inverts `noteName` by trying 0 to 127 in turn, so the name must match exactly, including the ♯
  // sign.
  for (let n = 0; n < 128; n++) if (noteName(n) === name) return n;
  throw new Error(`no note ${name}`);
}

describe("readoutFigures", () => {
  it("names the note, the frequency and the cents of one and the same pitch for every sound", () => {
    // Chips cannot hit every pitch, so the three figures are checked against each other and not
    // against the `hz` asked for.
    for (const chip of chipCatalog) {
      for (const patch of chip.patches) {
        const sound = new SoundSpec({ chipId: chip.id, patchId: patch.id });
        for (const hz of [65.4, 220, 261.63, 311.1, 987.77]) {
          const f = readoutFigures(sound, hz, 0.5);
          const shown = Number.parseFloat(f.frequency);
          // Rebuilds the frequency from name and cents, 1200 cents to the octave: A4 at −15 cents
          // gives 440 × 2^(−15/1200), about 436.2 Hz.
          const fromNote = noteToFrequency(noteNumber(f.note)) * 2 ** (f.cents / 1200);
          // Beyond 50 cents, half a semitone, a neighbouring note would be the nearer name.
          expect(Math.abs(f.cents), `${chip.id}/${patch.id} at ${hz}`).toBeLessThanOrEqual(50);
          // Precision 0 accepts a difference below 0.5 Hz, which leaves room for the rounding in
          // the displayed text.
          expect(fromNote, `${chip.id}/${patch.id} at ${hz}`).toBeCloseTo(shown, 0);
        }
      }
    }
  });

  // Columns are chip, patch, aimed MIDI note, then the name and rounded cents of what sounds. The
  // last row aims at 57 (A3, 220 Hz) and expects A2.
  it.each([
    ["gb", "pulse", 69, "A4", -1],
    ["tia", "lead", 69, "A4", -15],
    // The 2600 cannot come near A4 with this pattern: what sounds is a flat B4.
    ["tia", "square", 69, "B4", -11],
    // A bass patch sounds an octave below the aimed note.
    ["nes", "tribass", 57, "A2", 2],
  ])("%s %s aimed at %d sounds %s %d cents", (chipId, patchId, note, name, cents) => {
    const f = readoutFigures(new SoundSpec({ chipId, patchId }), noteToFrequency(note), 0.5);
    expect(f.note).toBe(name);
    expect(Math.round(f.cents)).toBe(cents);
  });
});

describe("NoteReadout", () => {
  function levelBar() {
    return screen.getByRole("meter", { name: "Level" });
  }

  it("while playing shows what sounds: the gliding frequency through the chip, and the level", () => {
    const c = new FakeController({
      playing: true,
      engine: { targetNote: 72, level: 0.25, frequency: 440, shape: 0.5 },
    });
    renderThemed(<NoteReadout controller={c} />);
    // Aimed at C5 but still gliding up through A4: the readout follows the sound.
    const f = readoutFigures(defaultSettings.sound, 440, 0.5);
    expect(text("note-name")).toBe("A4");
    expect(text("frequency")).toBe(f.frequency);
    expect(text("tuner-cents")).toBe("−1¢");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "25");
  });

  it("while stopped shows what would sound now: the aimed note, not the last frequency", () => {
    // The engine still holds a level and a frequency that disagree with the aimed note, so a
    // readout that used either while stopped would fail here.
    const c = new FakeController({
      playing: false,
      engine: { targetNote: 50, level: 0.9, frequency: 819.4, shape: 0.5 },
    });
    renderThemed(<NoteReadout controller={c} />);
    const f = readoutFigures(defaultSettings.sound, noteToFrequency(50), 0.5);
    expect(text("note-name")).toBe("D3");
    expect(text("frequency")).toBe(f.frequency);
    // A fixed number backs up the comparison above, which would also pass if the view and
    // `readoutFigures` shared a mistake: D3 is about 146.8 Hz.
    expect(Number.parseFloat(f.frequency)).toBeCloseTo(146.8, 0);
    expect(levelBar()).toHaveAttribute("aria-valuenow", "0");
  });

  describe("while the pitch glides without a notification (a legato MIDI note)", () => {
    // Restores the real frame functions even after a failed test, so that later tests do not wait
    // on a faked clock.
    afterEach(() => vi.useRealTimers());

    it("follows the sounding pitch at every display frame while playing", () => {
      // Must come before rendering, because the view asks for its first frame when it subscribes.
      // Only the two frame functions are faked.
      vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
      // The test keeps this object and changes it in place below. That notifies nobody, so only
      // the per-frame reading can pick up the new frequency.
      const engine = { targetNote: 72, level: 0.5, frequency: 440, shape: 0.5 };
      const c = new FakeController({ playing: true, engine });
      renderThemed(<NoteReadout controller={c} />);
      expect(text("note-name")).toBe("A4");
      engine.frequency = noteToFrequency(71);
      act(() => vi.advanceTimersToNextFrame());
      expect(text("note-name")).toBe("B4");
      // A second step shows that the frame callback asks for the next frame again and does not run
      // just once.
      engine.frequency = noteToFrequency(72);
      act(() => vi.advanceTimersToNextFrame());
      expect(text("note-name")).toBe("C5");
    });

    it("asks for no frames while stopped", () => {
      vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
      const c = new FakeController({ playing: false });
      renderThemed(<NoteReadout controller={c} />);
      // Frame requests are faked, so a pending one would count as a timer; zero means the view
      // started no frame loop.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it("follows the engine and the sound at each notification", () => {
    // The frequency given is that of C4, yet the expected register x 1750 is the one for A4 (note
    // 69): the aimed note decides here.
    const c = new FakeController({ engine: { targetNote: 69, level: 0, frequency: 261.63, shape: 0.5 } });
    renderThemed(<NoteReadout controller={c} />);
    expect(screen.getByTestId("tuner")).toHaveAccessibleName("Tuner: 1 cent flat");
    expect(screen.getByTestId("tuner")).toHaveAttribute("title", "Chip register: x 1750");
    const nes = defaultSettings.copyWith({ sound: new SoundSpec({ chipId: "nes", patchId: "pulse" }) });
    // The note stays at 69 and only the sound changes, so the new cents and register come from the
    // other chip.
    act(() => c.change({ settings: nes }));
    expect(screen.getByTestId("tuner")).toHaveAccessibleName("Tuner: 2 cents sharp");
    expect(screen.getByTestId("tuner")).toHaveAttribute("title", "Chip register: t 253");
    // Now playing, the view must switch to the sounding 277.18 Hz, which is C♯4, although the aim
    // is still note 69.
    act(() =>
      c.change({ playing: true, engine: { targetNote: 69, level: 1, frequency: 277.18, shape: 0.5 } }),
    );
    expect(text("note-name")).toBe("C♯4");
    expect(levelBar()).toHaveAttribute("aria-valuenow", "100");
  });
});

describe("tuner line", () => {
  // The rows sit close to the limits on both sides. 4.6 and −5.2 both read as 5 but rate
  // differently, so the rating cannot rest on the rounded size. −0.4 must read as a plain 0 with
  // no minus sign.
  it.each([
    [0, "0¢", "good"],
    [4.6, "+5¢", "good"],
    [-5.2, "−5¢", "fair"],
    [24.9, "+25¢", "fair"],
    [-25.1, "−25¢", "off"],
    [-0.4, "0¢", "good"],
  ])("%d cents reads %s and counts as %s", (cents, shown, quality) => {
    expect(centsText(cents)).toBe(shown);
    expect(tuneQuality(cents)).toBe(quality);
  });

  // The last column is the needle's place in percent, 50 being in tune; in these rows it moves one
  // percent per cent, so −15 cents stands at 35 and +17 at 67.
  it.each([
    ["gb", "pulse", "x 1750", "−1¢", "good", 49],
    ["tia", "lead", "d 11", "−15¢", "fair", 35],
    ["speech", "vowels", "period 18", "+17¢", "fair", 67],
    ["tia", "square", "d 31", "−11¢", "fair", 39],
  ])(
    "%s %s aimed at A4 holds %s and shows %s (%s) with the needle at %d %",
    (chipId, patchId, register, cents, quality, position) => {
      const settings = defaultSettings.copyWith({ sound: new SoundSpec({ chipId, patchId }) });
      // The frequency of 100 is far from A4, so the expected figures only come out if the aimed
      // note is used.
      const c = new FakeController({
        settings,
        engine: { targetNote: 69, level: 0.5, frequency: 100, shape: 0.5 },
      });
      renderThemed(<NoteReadout controller={c} />);
      expect(screen.getByTestId("tuner")).toHaveAttribute("data-quality", quality);
      expect(screen.getByTestId("tuner")).toHaveAttribute("title", `${registerDetail} ${register}`);
      // The register is a detail: not on the screen, nor in the tuner's spoken name.
      expect(screen.getByTestId("tuner").textContent).not.toContain(register);
      expect(screen.getByTestId("tuner").getAttribute("aria-label")).not.toContain(register);
      expect(text("tuner-cents")).toBe(cents);
      // Precision −0.5 allows a difference of about 1.6 (10^0.5 / 2), enough for the fraction of a
      // cent that the rounded column drops.
      expect(Number(screen.getByTestId("tuner-mark").dataset.position)).toBeCloseTo(position, -0.5);
    },
  );
});
