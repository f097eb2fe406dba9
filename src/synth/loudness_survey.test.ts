/*
 * Both Clean tests read one survey, rendered when the suite is collected because `it.each` needs
 * its patch rows by then; the last test renders Classic separately.
 */
import { describe, expect, it } from "vitest";
import { loudnessSurvey } from "./loudness_survey";

describe("the loudness of every patch in Clean highs", () => {
  const clean = loudnessSurvey("clean");

  it.each(clean.patches)("$name plays within 1.5 dB of the catalog's median at the mid note", ({ db }) => {
    expect(Math.abs(db - clean.median)).toBeLessThanOrEqual(1.5);
  });

  it("sings every vowel within 2 dB of the median over the playing range", () => {
    expect(clean.vowelsLowest).toBeGreaterThanOrEqual(clean.median - 2);
    expect(clean.vowelsHighest).toBeLessThanOrEqual(clean.median + 2);
  });

  it("is a measurement that hears the difference: Classic's vowels are not level", () => {
    const classic = loudnessSurvey("classic");
    // This spread could not fit the 4 dB window (median ± 2) that Clean highs must keep.
    expect(classic.vowelsHighest - classic.vowelsLowest).toBeGreaterThan(6);
  });
});
