/*
 * Pins the fixed tables that settings pick from, by text form, index and order, and checks that
 * cameras compare by id alone.
 */
import { describe, expect, it } from "vitest";
import { CameraOption, ScaleType, SecondControl, arpPatterns } from "./setting_choices";

describe("enumerations and tables", () => {
  it.each([
    [ScaleType.continuous, "ScaleType.continuous", 0],
    [ScaleType.blues, "ScaleType.blues", 6],
    [SecondControl.shape, "SecondControl.shape", 1],
  ])("names %s in text form", (member, text, index) => {
    expect(String(member)).toBe(text);
    expect(member.index).toBe(index);
  });

  it("lists members in index order", () => {
    expect(ScaleType.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(SecondControl.values.map((s) => s.name)).toEqual(["volume", "shape"]);
    expect(ScaleType.continuous.steps).toBeNull();
    expect(ScaleType.minorPentatonic.steps).toEqual([0, 3, 5, 7, 10]);
  });

  it("keeps the arpeggio table in display order", () => {
    // A Map yields its keys in insertion order, so moving an entry in the table fails here even if
    // its contents stay the same.
    expect([...arpPatterns.keys()]).toEqual(["off", "octave", "major", "minor", "power", "sus4", "dim"]);
    expect(arpPatterns.get("power")).toEqual({ offsets: [0, 7, 12], label: "Power chord" });
  });
});

describe("CameraOption", () => {
  it("is equal to another with the same id, whatever the label", () => {
    // `b` shares only the id with `a`, while `c` shares the label and device contents but not the
    // id, so a comparison that looked at the label would fail.
    const a = new CameraOption("cam-1", "Front camera", { n: 1 });
    const b = new CameraOption("cam-1", "Back camera", { n: 2 });
    const c = new CameraOption("cam-2", "Front camera", { n: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hash()).toBe(b.hash());
    expect(a.equals(c)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});
