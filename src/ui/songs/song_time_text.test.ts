import { describe, expect, it } from "vitest";
import { secondsText, songPlaceText, typedSecondsAsFrames } from "./song_time_text";
import { faderAsGain, gainAsFader, gainDbText } from "./level_text";

describe("song places", () => {
  it.each([
    [0, null, "0:00.0"],
    [19, null, "0:00.1"],
    [6235, null, "1:02.3"],
    [-80, null, "\u22120:00.8"],
    [-5, null, "0:00.0"],
    [0, 120, "1.1"],
    [49, 120, "1.1"],
    [50, 120, "1.2"],
    [200, 120, "2.1"],
    // One beat before the start: the count-in's last beat, in bar 0.
    [-50, 120, "0.4"],
    // 90 BPM, a beat of 66.67 frames: frame 200 is the start of the 4th beat, 400 of the 7th.
    [200, 90, "1.4"],
    [400, 90, "2.3"],
  ])("frame %i at tempo %s reads %s", (frames, tempo, text) => {
    expect(songPlaceText(frames, { tempo, beatsPerBar: 4 })).toBe(text);
  });

  it("says a whole hour in minutes", () => {
    expect(secondsText(360000)).toBe("60:00.0");
  });

  it.each([
    ["1.25", 125],
    [" 0,5 ", 50],
    ["-0.05", -5],
    ["\u22121", -100],
    ["1:02.345", 6235],
    [".5", 50],
    ["3.", 300],
    ["-0", 0],
    ["", null],
    ["soon", null],
    ["1e3", null],
    ["1:2:3", null],
    ["--1", null],
  ])("typed %j is frame %s", (text, frames) => {
    expect(typedSecondsAsFrames(text)).toBe(frames);
  });
});

describe("levels in dB", () => {
  it.each([
    [1, "0.0 dB"],
    [2, "+6.0 dB"],
    [0.5, "\u22126.0 dB"],
    [0.8, "\u22121.9 dB"],
    [0, "\u2212\u221e dB"],
  ])("gain %s reads %s", (gain, text) => {
    expect(gainDbText(gain)).toBe(text);
  });

  it("puts silence at the fader's floor and unity at 0 dB, and gives the gains back", () => {
    expect(gainAsFader(0)).toBe(-40);
    expect(faderAsGain(-40)).toBe(0);
    expect(gainAsFader(1)).toBe(0);
    // A gain between steps sits on the nearest one: 0.8 is −1.9 dB.
    expect(gainAsFader(0.8)).toBe(-2);
    expect(faderAsGain(-6)).toBeCloseTo(0.501, 3);
    expect(faderAsGain(6)).toBeCloseTo(1.995, 3);
  });
});
