/*
 * Checks that luma scales linearly between two references and clamps to 0..1, and that a recorder
 * derives such references from the extremes it was fed.
 */
import { describe, expect, it } from "vitest";
import { CalibrationRecorder, defaultZoneCalibration, ZoneCalibration } from "./calibration";

describe("ZoneCalibration.normalize", () => {
  // The default span is 170, so 52.5 gives (52.5 - 10) / 170 = 0.25; 5 and 250 lie outside it and
  // clamp.
  it.each([
    [5, 0],
    [10, 0],
    [95, 0.5],
    [52.5, 0.25],
    [180, 1],
    [250, 1],
  ])("maps luma %d to %d with the default calibration", (luma, control) => {
    expect(defaultZoneCalibration.normalize(luma)).toBeCloseTo(control, 12);
  });

  it.each([
    [50, 50],
    [120, 40],
  ])("maps everything to 0 when dark %d is not below bright %d", (dark, bright) => {
    const c = new ZoneCalibration(dark, bright);
    for (const luma of [0, 45, 50, 80, 255]) expect(c.normalize(luma)).toBe(0);
  });

  it("holds the default references", () => {
    expect([defaultZoneCalibration.dark, defaultZoneCalibration.bright]).toEqual([10, 180]);
  });
});

describe("CalibrationRecorder", () => {
  // Each end moves inward by 5% of the span: 40 to 100 spans 60, so the margin is 3. A span of
  // exactly 12, as in 50 to 62, is still accepted.
  it.each([
    [[40, 100, 60], 43, 97],
    [[50, 62], 50.6, 61.4],
    [[200, 0, 100, 255], 12.75, 242.25],
  ])("learns from %j dark %d and bright %d", (lumas, dark, bright) => {
    const r = new CalibrationRecorder();
    for (const luma of lumas) r.add(luma);
    const c = r.result();
    expect(c).not.toBeNull();
    expect(c!.dark).toBeCloseTo(dark, 9);
    expect(c!.bright).toBeCloseTo(bright, 9);
  });

  // No sample yields none, and neither does a span below 12, such as 11.9 or the 0 of a single
  // value.
  it.each([[[]], [[80]], [[50, 61.9]], [[70, 70, 70]]])("yields none for %j", (lumas) => {
    const r = new CalibrationRecorder();
    for (const luma of lumas) r.add(luma);
    expect(r.result()).toBeNull();
  });

  it("tracks the extremes seen so far", () => {
    const r = new CalibrationRecorder();
    expect([r.lowest, r.highest]).toEqual([null, null]);
    for (const luma of [90, 30, 140, 60]) r.add(luma);
    expect([r.lowest, r.highest]).toEqual([30, 140]);
  });
});
