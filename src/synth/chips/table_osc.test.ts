/*
 * Pins how TableOsc maps its phase to a table entry and advances it, using tables whose values
 * reveal which entry was read.
 */
import { describe, expect, it } from "vitest";
import { TableOsc } from "./table_osc";

describe("TableOsc", () => {
  it("with no increment returns the first entry forever", () => {
    const osc = new TableOsc(Float64Array.of(3, 4, 5));
    for (let i = 0; i < 10; i++) expect(osc.tick()).toBe(3);
  });

  it("wraps an increment above 1 to its fractional part", () => {
    const osc = new TableOsc(Float64Array.of(0, 1, 2, 3));
    osc.phaseInc = 1.25;
    // Whole cycles are dropped, so the phases read are 0, 0.25, 0.5, 0.75, 0.
    expect([osc.tick(), osc.tick(), osc.tick(), osc.tick(), osc.tick()]).toEqual([0, 1, 2, 3, 0]);
    expect(osc.phase).toBeCloseTo(0.25, 12);
  });

  it("never reads past the last entry for a phase just below 1", () => {
    const osc = new TableOsc(Float64Array.of(1, 2, 3));
    osc.phase = 1 - Number.EPSILON / 4;
    // Phase times 3 truncates to 3 here; without the clamp to 2 the read gives undefined.
    expect(osc.tick()).toBe(3);
  });

  it("setStepRate divides the step rate by the table length and tick rate", () => {
    const osc = new TableOsc(new Float64Array(32));
    osc.setStepRate(32 * 440, 384000);
    expect(osc.phaseInc).toBeCloseTo(440 / 384000, 15);
  });

  it("keeps its phase when the table is swapped", () => {
    const osc = new TableOsc(Float64Array.of(0, 1, 2, 3));
    osc.phaseInc = 0.25;
    osc.tick();
    osc.tick();
    osc.table = Float64Array.of(10, 20);
    // Two ticks leave the phase at 0.5, entry 1 of 2; a reset phase would give 10.
    expect(osc.tick()).toBe(20);
  });
});
