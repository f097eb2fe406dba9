// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SecondControl, defaultSettings } from "../../core/settings";
import { soundHeldBackText, turnSoundOnText } from "../../app/live/sound_gate";
import { CALIBRATED_SHOW_MS, calibrateTipText, dismissLabel } from "./banner";
import { closeHowToPlay, howToPlayOpen } from "../shell/how_to_play_route";
import {
  PlayColumn,
  RECORD_ACTIVE_COLOR,
  RECORD_IDLE_COLOR,
  RECORD_TEXT_COLOR,
  howToPlayLabel,
  tryAgainLabel,
  useTouchPadLabel,
} from "./play_area";
import { calibratingText, noPictureText } from "./play_surface";
import { FakeController, frontCamera, grayImage, renderThemed } from "../common/test_support";

/**
 * getByRole throws when no button or more than one matches, so each call also proves there is
 * exactly one. A string must equal the whole accessible name: "Record" does not match "Stop
 * recording (0:07)", which needs a pattern.
 */
function button(name: RegExp | string) {
  return screen.getByRole("button", { name });
}

describe("PlayColumn before ready", () => {
  // Both errors are set from the start, so an empty alert list shows that the ready check comes
  // before the banners rather than that there was nothing to report.
  it("shows only a progress indicator: no banners, no buttons", () => {
    const c = new FakeController({ ready: false, soundError: "No sound", cameraError: "No camera" });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.getByRole("progressbar", { name: "Starting" })).toBeInTheDocument();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    // act flushes the re-render that the change causes; without it the next queries could still
    // read the old page.
    act(() => c.change({ ready: true }));
    expect(screen.queryByRole("progressbar", { name: "Starting" })).toBeNull();
    expect(button("Play")).toBeInTheDocument();
  });
});

describe("PlayColumn banners", () => {
  // The frame matters here: with a camera but no image, the camera banner would also carry its two
  // action buttons.
  it("shows the conditions in order and drops each when it clears", () => {
    const c = new FakeController({
      soundError: "No sound output available.",
      cameraError: "Camera permission was denied.",
      camera: frontCamera,
      lastImage: grayImage(4, 3),
      calibrationMessage: "The light barely changed.",
    });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.getAllByRole("alert").map((b) => b.textContent)).toEqual([
      "No sound output available.",
      "Camera permission was denied.",
      "The light barely changed.",
    ]);
    act(() => c.change({ soundError: null, cameraError: null, calibrationMessage: null }));
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    // The tip is not an alert, so it is found by its data-kind. The empty alert list above
    // therefore does not mean that no banner is left.
    const info = document.querySelectorAll('[data-kind="info"]');
    expect(Array.from(info, (b) => b.querySelector("p")?.textContent)).toEqual([
      "Tip: tap Calibrate for the best response to your lighting.",
    ]);
  });
});

describe("PlayColumn held-back sound", () => {
  it("offers the tap that turns the sound on while the browser holds it back", async () => {
    const c = new FakeController({ playing: true });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.queryByText(soundHeldBackText)).toBeNull();
    // The gate has its own subscription, apart from the controller's, so this change must reach
    // the banner without any controller notification.
    act(() => c.soundGate.hold(true));
    expect(screen.getByText(soundHeldBackText)).toBeInTheDocument();
    // The click only calls turnOn. The banner follows the gate's blocked flag and goes once that
    // turns false, as the last step shows.
    await userEvent.click(screen.getByRole("button", { name: turnSoundOnText }));
    expect(c.soundGate.turnOn).toHaveBeenCalledTimes(1);
    act(() => c.soundGate.hold(false));
    expect(screen.queryByText(soundHeldBackText)).toBeNull();
  });
});

describe("PlayColumn buttons", () => {
  const image = grayImage(4, 3);
  // Each row gives the controller fields and the expected enabled states in the order Play,
  // Record, Calibrate; null means the button is not rendered at all. Without sound output
  // Calibrate stays enabled, since it depends on the camera, its frame and a running calibration,
  // not on sound.
  it.each([
    ["everything ready", { camera: frontCamera, lastImage: image }, [true, true, true]],
    ["no sound output", { soundError: "x", camera: frontCamera, lastImage: image }, [false, false, true]],
    // Nothing to calibrate on the touch pad: the button is not there.
    ["touch pad", { camera: null }, [true, true, null]],
    ["camera without a frame", { camera: frontCamera, lastImage: null }, [true, true, false]],
    [
      "calibration running",
      { camera: frontCamera, lastImage: image, calibrating: true },
      [true, true, false],
    ],
  ])("%s: Play, Record, Calibrate enabled = %s", (_n, fields, [play, record, calibrate]) => {
    renderThemed(<PlayColumn controller={new FakeController(fields)} />);
    const enabled = (el: HTMLElement) => !(el as HTMLButtonElement).disabled;
    // queryByRole, not the button helper: the helper would throw in the touch pad row, where the
    // button is missing.
    const calibrateButton = screen.queryByRole("button", { name: "Calibrate" });
    expect([
      enabled(button("Play")),
      enabled(button("Record")),
      calibrateButton === null ? null : enabled(calibrateButton),
    ]).toEqual([play, record, calibrate]);
  });

  it("calls the controller's operations", async () => {
    // The camera and a frame are both needed: without a frame Calibrate is disabled, and a click
    // on a disabled button calls nothing.
    const c = new FakeController({ camera: frontCamera, lastImage: image });
    renderThemed(<PlayColumn controller={c} />);
    await userEvent.click(button("Play"));
    await userEvent.click(button("Record"));
    await userEvent.click(button("Calibrate"));
    expect(c.live.togglePlaying).toHaveBeenCalledTimes(1);
    expect(c.live.toggleRecording).toHaveBeenCalledTimes(1);
    expect(c.calibration.calibrate).toHaveBeenCalledTimes(1);
  });

  it("reads Stop while playing", () => {
    const c = new FakeController();
    renderThemed(<PlayColumn controller={c} />);
    act(() => c.change({ playing: true }));
    expect(button("Stop")).toBeInTheDocument();
    // One button changes its name, so finding Stop is not enough: Play must be gone as well.
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
  });

  // Recording time is in microseconds and is cut to whole seconds, not rounded: 7,990,000 µs is
  // 7.99 s and still reads 0:07, while 65,000,000 µs is 65 s and reads 1:05.
  it.each([
    [7_000_000, "0:07"],
    [7_990_000, "0:07"],
    [65_000_000, "1:05"],
  ])("while recording for %i µs the Record button reads %s", (recordingTime, label) => {
    // Any recorder other than null counts as recording, so an empty object is enough.
    const c = new FakeController({ playing: true, recorder: {}, recordingTime });
    renderThemed(<PlayColumn controller={c} />);
    // The accessible name holds the elapsed time too, as in "Stop recording (0:07)", so it is
    // matched by a pattern, while the visible text is the time alone.
    const record = button(/Stop recording/);
    expect(record).toHaveTextContent(label);
    act(() => c.change({ recorder: null, recordingTime: 0 }));
    expect(button("Record")).toHaveTextContent("Record");
  });
});

describe("PlaySurface", () => {
  // Reads the zone meters as pairs of label and value, in document order. The search stays inside
  // the picture frame, so a meter elsewhere in the column cannot slip into the list.
  function tags() {
    return within(screen.getByTestId("picture-frame"))
      .getAllByRole("meter")
      .map((m) => [m.getAttribute("aria-label"), m.getAttribute("aria-valuenow")]);
  }

  it.each([
    [
      "two zones, volume",
      { twoZones: true, secondControl: SecondControl.volume },
      [
        ["PITCH", "30"],
        ["VOLUME", "80"],
      ],
    ],
    [
      "two zones, shape",
      { twoZones: true, secondControl: SecondControl.shape },
      [
        ["PITCH", "30"],
        ["SOUND SHAPE", "80"],
      ],
    ],
    ["one zone", { twoZones: false, secondControl: SecondControl.volume }, [["PITCH", "30"]]],
  ])("%s", (_n, settings, expected) => {
    // The two values differ on purpose: 0.3 must read "30" under PITCH and 0.8 must read "80"
    // under the second label, so swapped zones would fail.
    const c = new FakeController({
      camera: frontCamera,
      lastImage: grayImage(160, 120),
      pitchControl: 0.3,
      secondValue: 0.8,
      settings: defaultSettings.copyWith(settings),
    });
    renderThemed(<PlayColumn controller={c} />);
    expect(tags()).toEqual(expected);
    // Dividers stand between zones: two tags need one divider, a single tag none.
    expect(screen.queryAllByTestId("zone-divider")).toHaveLength(expected.length - 1);
  });

  it("shows the touch pad when no camera is selected, and the picture when one is", () => {
    const c = new FakeController({ camera: null });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.getByTestId("touch-pad")).toBeInTheDocument();
    expect(screen.queryByTestId("picture-frame")).toBeNull();
    // The same mounted column has to swap surfaces, so the choice must follow the controller and
    // not only the first render.
    act(() => c.change({ camera: frontCamera }));
    expect(screen.queryByTestId("touch-pad")).toBeNull();
    expect(screen.getByTestId("picture-frame")).toBeInTheDocument();
  });

  it("gives the touch pad's place to the MIDI input while one plays", () => {
    // With no camera the pad would be shown here, so its absence below is due to the MIDI input
    // alone.
    const c = new FakeController({ camera: null, midiInputName: "Keystation 49" });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.getByTestId("midi-surface")).toHaveTextContent("Playing from MIDI: Keystation 49");
    expect(screen.queryByTestId("touch-pad")).toBeNull();
    // Unplugged: the pad is back.
    act(() => c.change({ midiInputName: null }));
    expect(screen.getByTestId("touch-pad")).toBeInTheDocument();
  });

  // The aspect is width divided by height: 100 x 50 gives 2, and the upright 90 x 160 gives
  // 0.5625. Until a frame arrives, 4/3 stands in.
  it.each([
    ["no frame yet", null, 4 / 3],
    ["a 160 x 120 frame", grayImage(160, 120), 4 / 3],
    ["a 100 x 50 frame", grayImage(100, 50), 2],
    ["a 90 x 160 frame", grayImage(90, 160), 90 / 160],
  ])("the picture frame has the image's shape: %s", (_n, lastImage, aspect) => {
    renderThemed(<PlayColumn controller={new FakeController({ camera: frontCamera, lastImage })} />);
    // Data attributes are strings, hence the conversion. The comparison allows for floating-point
    // rounding in ratios such as 4/3.
    expect(Number(screen.getByTestId("picture-frame").dataset.aspect)).toBeCloseTo(aspect, 12);
  });

  it("waits for the camera's first picture with a progress indicator", () => {
    renderThemed(<PlayColumn controller={new FakeController({ camera: frontCamera, lastImage: null })} />);
    expect(screen.getByRole("progressbar", { name: "Waiting for the camera" })).toBeInTheDocument();
  });

  it("covers the picture while calibrating, with the progress", () => {
    const c = new FakeController({ camera: frontCamera, lastImage: grayImage(4, 3) });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.queryByText(/Calibrating…/)).toBeNull();
    act(() => c.change({ calibrating: true, calibrationProgress: 0.4 }));
    const overlay = screen.getByText(/Calibrating…/);
    // The pattern only finds the overlay; this compares its whole text. The progress is a
    // fraction, so 0.4 must appear as "40" on the bar.
    expect(overlay.textContent).toBe(calibratingText);
    expect(screen.getByRole("progressbar", { name: "Calibration progress" })).toHaveAttribute(
      "aria-valuenow",
      "40",
    );
  });
});

describe("PlayColumn sound picker", () => {
  it("sends a picked patch to updateSound", async () => {
    const c = new FakeController();
    renderThemed(<PlayColumn controller={c} />);
    const patches = within(screen.getByRole("group", { name: "Patch" }));
    await userEvent.click(patches.getByRole("button", { name: "Noise" }));
    expect(c.updateSound).toHaveBeenCalledTimes(1);
    // The first argument of the first call must equal the default sound in every field but the
    // patch, so a pick must not reset the other sound settings.
    expect(c.updateSound.mock.calls[0][0]).toEqual(defaultSettings.sound.copyWith({ patchId: "noise" }));
  });
});

describe("PlayColumn, a camera that gives no picture", () => {
  const refused =
    "Camera permission was denied. Allow camera access for this site in the browser's site settings.";

  it("offers Try again and the touch pad, and the preview shows the refusal instead of waiting", async () => {
    // The two actions need all three: a camera error, a selected camera and no image yet.
    const c = new FakeController({ camera: frontCamera, lastImage: null, cameraError: refused });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.getByTestId("camera-problem")).toHaveTextContent(noPictureText);
    expect(screen.queryByRole("progressbar", { name: "Waiting for the camera" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: tryAgainLabel }));
    // Both buttons call selectCamera, so the last call tells them apart: Try again passes the same
    // camera once more, and the touch pad button passes null.
    expect(c.camera.selectCamera).toHaveBeenLastCalledWith(frontCamera);
    await userEvent.click(screen.getByRole("button", { name: useTouchPadLabel }));
    expect(c.camera.selectCamera).toHaveBeenLastCalledWith(null);
  });

  it("offers nothing for an error while frames arrive, nor with the touch pad", () => {
    const c = new FakeController({
      camera: frontCamera,
      lastImage: grayImage(4, 3),
      cameraError: "Camera frame error: x",
    });
    renderThemed(<PlayColumn controller={c} />);
    expect(screen.queryByRole("button", { name: tryAgainLabel })).toBeNull();
    // The second case has no image either, but with no camera selected there is nothing to retry
    // and the pad is already in use. The error itself still shows, without actions.
    act(() =>
      c.change({ camera: null, lastImage: null, cameraError: "No camera found. Use the touch pad instead." }),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("No camera found.");
    expect(screen.queryByRole("button", { name: useTouchPadLabel })).toBeNull();
  });
});

describe("PlayColumn, the steady surface", () => {
  // Runs even when an assertion fails, so the fake clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("shows Calibrated. for a few seconds, and again after the next sweep", () => {
    // The fake clock must be in place before the message is posted, or the banner's timeout would
    // run on the real one.
    vi.useFakeTimers();
    const c = new FakeController({ camera: frontCamera, lastImage: grayImage(4, 3) });
    renderThemed(<PlayColumn controller={c} />);
    // The message alone would not do: only while calibrated is true does it count as a success
    // note that expires.
    act(() => c.change({ calibrated: true, calibrationMessage: "Calibrated." }));
    act(() => vi.advanceTimersByTime(CALIBRATED_SHOW_MS - 100));
    expect(screen.queryByText("Calibrated.")).not.toBeNull();
    // 100 ms short of the limit plus 200 ms lands 100 ms past it, so the two checks sit on either
    // side of the timeout.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("Calibrated.")).toBeNull();
    // The null must be rendered between the two identical texts, so the changes need separate act
    // calls. In a single one the message would look unchanged, and the expired note would stay
    // hidden.
    act(() => c.change({ calibrating: true, calibrationMessage: null }));
    act(() => c.change({ calibrating: false, calibrationMessage: "Calibrated." }));
    expect(screen.queryByText("Calibrated.")).not.toBeNull();
  });

  it("puts the banners above the picture, not over it, and closes one until it changes", async () => {
    const c = new FakeController({ camera: frontCamera, lastImage: grayImage(4, 3) });
    renderThemed(<PlayColumn controller={c} />);
    const banners = screen.getByTestId("status-banners");
    const frame = screen.getByTestId("picture-frame");
    expect(banners).not.toContainElement(frame);
    expect(frame.contains(banners)).toBe(false);
    // compareDocumentPosition returns a bit mask; this bit is set when the frame comes after the
    // banners in the document.
    expect(banners.compareDocumentPosition(frame) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(within(banners).getByRole("button", { name: dismissLabel }));
    expect(screen.queryByText(calibrateTipText)).toBeNull();
    // Closed banners are remembered by kind and message, so closing the tip does not hide this
    // one.
    act(() => c.change({ calibrationMessage: "The light barely changed." }));
    expect(screen.getByText("The light barely changed.")).toBeInTheDocument();
    // The memory of closed banners outlives the calibration message: once that clears, the tip
    // would be due again but stays closed.
    act(() => c.change({ calibrationMessage: null }));
    expect(screen.queryByText(calibrateTipText)).toBeNull();
  });

  it.each([
    [390, true],
    [1280, false],
  ])(
    "at %i px links the tip to the How to play card: %s (the side panel has the link)",
    async (width, linked) => {
      // The width must be set before rendering. It is defined as configurable so that the next row
      // can define it again.
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
      const c = new FakeController({ camera: frontCamera, lastImage: grayImage(4, 3) });
      renderThemed(<PlayColumn controller={c} />);
      const link = screen.queryByRole("button", { name: howToPlayLabel });
      expect(link !== null).toBe(linked);
      if (link === null) return;
      await userEvent.click(link);
      expect(howToPlayOpen()).toBe(true);
      // Whether the card is open is kept outside the rendered column, so it is closed here to keep
      // it from carrying over into other tests.
      closeHowToPlay();
    },
  );
});

describe("Record button colours", () => {
  /** WCAG contrast ratio of two "#rrggbb" colours. */
  function contrast(a: string, b: string): number {
    const luminance = (hex: string) => {
      // Cuts one channel's two hex digits out of "#rrggbb": index 0 takes characters 1 and 2,
      // index 2 takes 5 and 6. The value is scaled to 0 to 1 and then converted from sRGB to
      // linear light.
      const channel = (i: number) => {
        const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
    };
    // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
    // come. White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  // White on the idle red comes to about 6.6 and on the recording red to about 5.0, so the
  // recording red has little room to get brighter.
  it.each([
    ["idle", RECORD_IDLE_COLOR],
    ["recording", RECORD_ACTIVE_COLOR],
  ])("the label reads at 4.5:1 or more on the %s red", (_state, background) => {
    expect(contrast(RECORD_TEXT_COLOR, background)).toBeGreaterThanOrEqual(4.5);
  });

  // A counterexample at about 3.7: it shows that the contrast function can fall below the limit,
  // so the checks above are not passed by just any red.
  it("the classic bright red would not", () => {
    expect(contrast("#ffffff", "#f44336")).toBeLessThan(4.5);
  });
});
