/*
 * Checks which status banners a given state yields, and in which order. Each table row lays a few
 * changed fields over one shared base state, passes the result to `statusBanners` and compares the
 * list with the expected messages and error flags. Nothing is rendered, so the rows are
 * independent of each other.
 */
import { describe, expect, it } from "vitest";
import { calibrateTipText, statusBanners, type BannerState } from "./banner";

/**
 * This base already yields the tip: it has a camera with an image and no calibration. A row that
 * expects no tip must therefore switch off one of those conditions or set a calibration message.
 */
const quiet: BannerState = {
  soundError: null,
  cameraError: null,
  cameraNotice: null,
  cameraRefused: false,
  calibrationMessage: null,
  calibrated: false,
  calibrating: false,
  hasCamera: true,
  hasImage: true,
};

describe("statusBanners", () => {
  it.each<[string, Partial<BannerState>, [string, boolean][]]>([
    ["a camera with frames, not calibrated: the tip", {}, [[calibrateTipText, false]]],
    ["no frame yet: nothing", { hasImage: false }, []],
    ["the touch pad: no tip", { hasCamera: false }, []],
    ["calibrating: no tip", { calibrating: true }, []],
    ["calibrated without a message: nothing", { calibrated: true }, []],
    [
      "a success message is information",
      { calibrated: true, calibrationMessage: "Calibrated." },
      [["Calibrated.", false]],
    ],
    [
      "a failure message is an error and replaces the tip",
      { calibrationMessage: "The light barely changed." },
      [["The light barely changed.", true]],
    ],
    [
      "all conditions, in order",
      { soundError: "No sound", cameraError: "No camera", calibrationMessage: "Bad sweep" },
      [
        ["No sound", true],
        ["No camera", true],
        ["Bad sweep", true],
      ],
    ],
    [
      "no camera found: information, and no tip",
      { hasCamera: false, hasImage: false, cameraNotice: "No camera found. Use the touch pad instead." },
      [["No camera found. Use the touch pad instead.", false]],
    ],
    [
      "a refused camera: no banner (the surface says how to allow it)",
      { hasImage: false, cameraError: "Camera permission was denied.", cameraRefused: true },
      [],
    ],
    [
      "a sound error keeps the tip after it",
      { soundError: "No sound" },
      [
        ["No sound", true],
        [calibrateTipText, false],
      ],
    ],
  ])("%s", (_name, change, expected) => {
    const banners = statusBanners({ ...quiet, ...change });
    // The whole list is compared, so an extra, missing or reordered banner fails; `kind` is left
    // out of the comparison.
    expect(banners.map((b) => [b.message, b.isError])).toEqual(expected);
  });
});
