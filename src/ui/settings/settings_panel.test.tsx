// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  ScaleType,
  SecondControl,
  SoundSpec,
  ThereminSettings,
  type SoundSpecFields,
} from "../../core/settings";
import { SettingsPanel, exposureSubtitle, exposureUnsupportedSubtitle } from "./settings_panel";
import { settingSliders, soundSliders } from "./setting_sliders";
import { panelController, backCam, frontCam } from "../common/panels_test_support";
import { renderThemed, type FakeController } from "../common/test_support";

/**
 * Renders the panel against a fake controller and hands that fake back, so a test can act on the
 * screen and then read what the controller was sent. Called without fields, it uses whatever
 * `panelController` sets up by default, and several tests below rely on those defaults.
 */
function setup(fields: Parameters<typeof panelController>[0] = {}) {
  const c = panelController(fields);
  renderThemed(<SettingsPanel controller={c} />);
  return c;
}

/**
 * Builds settings in which only the named sound fields are given; the rest is left to the
 * constructors. Rows such as Vibrato speed exist only while their effect is on, so a test that
 * needs one must switch the effect on here.
 */
function withSound(changes: Partial<SoundSpecFields>): ThereminSettings {
  return new ThereminSettings({ sound: new SoundSpec(changes) });
}

/**
 * Throws when no group, or more than one, has this name, so finding the tile already checks its
 * title. For a row that should be absent, use `queryByRole`, as the tests below do.
 */
function tile(title: string) {
  return screen.getByRole("group", { name: title });
}

/**
 * Searches inside one tile only, because every slider row carries the same test id.
 */
function tileValue(title: string): string | null {
  return within(tile(title)).getByTestId("tile-value").textContent;
}

function slider(title: string) {
  return screen.getByRole("slider", { name: title });
}

/**
 * Titles of the slider rows in document order. The second hand's toggle buttons are a group too
 * but hold no `tile-value`, so the filter drops them. The title is read through `aria-labelledby`;
 * a row whose label id leads nowhere yields an empty string and makes the comparison fail.
 */
function tileTitles(): string[] {
  return screen
    .getAllByRole("group")
    .filter((g) => within(g).queryByTestId("tile-value") !== null)
    .map((g) => g.getAttribute("aria-labelledby"))
    .map((id) => document.getElementById(id ?? "")?.textContent ?? "");
}

/**
 * Sets the thumb with one change event instead of a drag. React reports no change when the input
 * already holds the value, so pass a position other than the present one.
 */
function moveSlider(title: string, value: number) {
  fireEvent.change(slider(title), { target: { value: String(value) } });
}

/**
 * The whole record sent by the latest settings change, not just the changed field. It throws if
 * nothing was sent; a test for "no change" must look at the mock itself.
 */
function lastSettings(c: FakeController): ThereminSettings {
  const calls = c.updateSettings.mock.calls;
  return calls[calls.length - 1][0];
}

/**
 * Sound changes go through a call of their own, so they never appear in `lastSettings`.
 */
function lastSound(c: FakeController): SoundSpec {
  const calls = c.updateSound.mock.calls;
  return calls[calls.length - 1][0];
}

function combobox(name: RegExp) {
  return screen.getByRole("combobox", { name });
}

/**
 * Needs a full user click: MUI's select opens on mouse down, which a bare click event does not
 * include. The options are drawn outside the select once it is open, so they are awaited on the
 * whole screen.
 */
async function choose(name: RegExp, option: string) {
  await userEvent.click(combobox(name));
  await userEvent.click(await screen.findByRole("option", { name: option }));
}

describe("SettingsPanel layout", () => {
  it("lists the sections, the slider rows in order with every conditional row shown, and the help", () => {
    // Each field opens its dependent rows: depth 10 shows the vibrato speed, a pattern other than
    // "off" the arpeggio speed, and echo 0.3 both the echo time and the repeats.
    setup({ settings: withSound({ vibratoCents: 10, arp: "major", echoMix: 0.3 }) });
    // The list is exact, so it also shows that the optional sections (sound quality, MIDI,
    // storage, diagnostics) stay out when the controller does not carry them.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Sound chip",
      "Effects",
      "Controller",
      "Notes",
    ]);
    // How to play sits at the top, before the first section.
    const howTo = screen.getByRole("button", { name: "Quick guide" });
    // The result is a bit mask. Equality with the one bit means that the heading comes after the
    // button and that neither contains the other.
    expect(howTo.compareDocumentPosition(screen.getByRole("heading", { name: "Sound chip" }))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(tileTitles()).toEqual([
      "Sound shape: Duty cycle",
      "Master volume",
      "Vibrato depth",
      "Vibrato speed",
      "Arpeggio speed",
      "Echo",
      "Echo time",
      "Echo repeats",
      "Bitcrush: bit depth",
      "Bitcrush: sample rate",
      "Range",
      "Glide",
    ]);
  });

  it("draws a slider for every key that the settings table gives a slider, the note range once", () => {
    setup({ settings: withSound({ vibratoCents: 10, arp: "major", echoMix: 0.3 }) });
    // The panel places its rows by hand, so a table entry that nobody placed shows up here as a
    // difference in count. The set folds `lowNote` and `highNote`, which share one marker, into
    // one: 9 sound sliders and 3 distinct setting entries make 12 rows. A new conditional slider
    // must also be switched on in the settings above.
    const entries = [...Object.values(soundSliders), ...new Set(Object.values(settingSliders))];
    expect(tileTitles()).toHaveLength(entries.length);
  });

  // Four of the twelve rows go, leaving eight. Vibrato depth and Echo stay, since they are the
  // sliders that turn those effects on.
  it("hides the vibrato speed, arpeggio speed and echo rows while their effect is off", () => {
    setup();
    expect(tileTitles()).toEqual([
      "Sound shape: Duty cycle",
      "Master volume",
      "Vibrato depth",
      "Echo",
      "Bitcrush: bit depth",
      "Bitcrush: sample rate",
      "Range",
      "Glide",
    ]);
  });
});

describe("SettingsPanel shape row", () => {
  const volume = SecondControl.volume;
  const shape = SecondControl.shape;
  // Columns after the case name: patch, what the second hand controls, two zones, camera, then the
  // expected title, value and whether the slider is enabled. The value depends only on whether the
  // shape is set by hand, while enabling also needs a patch with a shape label: the triangle reads
  // "50%" and is still disabled. Two zones matter only with a camera; the touch pad has its second
  // axis without them.
  it.each([
    ["volume on the second hand", "pulse", volume, true, frontCam, "Sound shape: Duty cycle", "50%", true],
    [
      "shape on the second hand, two zones",
      "pulse",
      shape,
      true,
      frontCam,
      "Sound shape: Duty cycle",
      "second hand",
      false,
    ],
    [
      "shape on the touch pad's second axis",
      "pulse",
      shape,
      false,
      null,
      "Sound shape: Duty cycle",
      "second hand",
      false,
    ],
    ["shape, one zone on a camera", "pulse", shape, false, frontCam, "Sound shape: Duty cycle", "50%", true],
    [
      "a patch without a shape label",
      "triangle",
      volume,
      true,
      frontCam,
      "Sound shape (not used by this sound)",
      "50%",
      false,
    ],
    [
      "no shape label, shape on the hand",
      "triangle",
      shape,
      true,
      frontCam,
      "Sound shape (not used by this sound)",
      "second hand",
      false,
    ],
  ])("%s", (_n, patchId, secondControl, twoZones, camera, title, value, enabled) => {
    // A patch is looked up within its chip, so the two ids must belong together.
    const chipId = patchId === "triangle" ? "nes" : "gb";
    setup({
      camera,
      settings: new ThereminSettings({ sound: new SoundSpec({ chipId, patchId }), secondControl, twoZones }),
    });
    expect(tileValue(title)).toBe(value);
    if (enabled) expect(slider(title)).toBeEnabled();
    else expect(slider(title)).toBeDisabled();
  });

  it("sends the manual shape as the settings' shape field", () => {
    const c = setup();
    moveSlider("Sound shape: Duty cycle", 0.25);
    expect(lastSettings(c).shape).toBe(0.25);
    // Compared by identity: a change of shape must carry the sound record over untouched. The tile
    // reading "25%" afterwards shows that the change came back to the panel through the
    // controller.
    expect(lastSettings(c).sound).toBe(c.settings.current.sound);
    expect(tileValue("Sound shape: Duty cycle")).toBe("25%");
  });
});

describe("SettingsPanel value texts", () => {
  // Covers rounding (0.125 reads 13%, 0.455 reads 46%), the "Off" texts, and the echo repeats,
  // which are shown as a share of the greatest feedback: 0.85 reads 100% and 0.425 reads 50%.
  it.each([
    ["Master volume", { master: 0.8 }, "80%"],
    ["Master volume", { master: 0.125 }, "13%"],
    ["Vibrato depth", { vibratoCents: 0 }, "Off"],
    ["Vibrato depth", { vibratoCents: 5 }, "5 cents"],
    ["Vibrato speed", { vibratoCents: 5, vibratoRate: 6 }, "6.0 Hz"],
    ["Arpeggio speed", { arp: "octave", arpFrames: 1 }, "1 frame per note"],
    ["Arpeggio speed", { arp: "octave", arpFrames: 2 }, "2 frames per note"],
    ["Echo", { echoMix: 0 }, "Off"],
    ["Echo", { echoMix: 0.455 }, "46%"],
    ["Echo time", { echoMix: 0.2, echoMs: 300.4 }, "300 ms"],
    ["Echo repeats", { echoMix: 0.2, echoFeedback: 0.85 }, "100%"],
    ["Echo repeats", { echoMix: 0.2, echoFeedback: 0.425 }, "50%"],
    ["Bitcrush: bit depth", { crushBits: 0 }, "Off"],
    ["Bitcrush: bit depth", { crushBits: 8 }, "8-bit"],
    ["Bitcrush: bit depth", { crushBits: 2 }, "2-bit"],
    ["Bitcrush: sample rate", { crushHold: 1 }, "Off"],
    ["Bitcrush: sample rate", { crushHold: 4 }, "÷4"],
  ] as const)("%s with %o reads %s", (title, sound, text) => {
    setup({ settings: withSound(sound) });
    expect(tileValue(title)).toBe(text);
  });

  // Note 48 is C3 and each octave adds 12, so 84 is C6 and 61 is C♯4. The glide is rounded only in
  // its text: 79.5 is stored and "80 ms" shown.
  it.each([
    [48, 84, "C3 – C6"],
    [61, 66, "C♯4 – F♯4"],
  ])("range %i..%i reads %s; glide rounds to whole ms", (lowNote, highNote, text) => {
    setup({ settings: new ThereminSettings({ lowNote, highNote, glideMs: 79.5 }) });
    expect(tileValue("Range")).toBe(text);
    expect(tileValue("Glide")).toBe("80 ms");
  });
});

describe("SettingsPanel changes", () => {
  it("shows Vibrato speed as soon as the depth leaves 0", () => {
    const c = setup();
    expect(screen.queryByRole("group", { name: "Vibrato speed" })).toBeNull();
    moveSlider("Vibrato depth", 5);
    // Comparing whole records proves that the move changed the depth and no other sound field.
    expect(lastSound(c).equals(new SoundSpec({ vibratoCents: 5 }))).toBe(true);
    expect(tileValue("Vibrato depth")).toBe("5 cents");
    expect(tileValue("Vibrato speed")).toBe("6.0 Hz");
  });

  it("shows Echo time and Echo repeats with their values as soon as the echo is turned up", () => {
    const c = setup();
    expect(screen.queryByRole("group", { name: "Echo time" })).toBeNull();
    moveSlider("Echo", 0.5);
    expect(lastSound(c).echoMix).toBe(0.5);
    expect(tileValue("Echo time")).toBe("300 ms");
    expect(tileValue("Echo repeats")).toBe("47%");
  });

  // Position 0 is off; from there on the bits are 9 minus the position, so moving right crushes
  // harder: 1 gives 8 bits, 7 gives 2. The test starts at 6 bits, position 3, which is none of the
  // tested positions, so every move is a real change.
  it.each([
    [0, 0, "Off"],
    [1, 8, "8-bit"],
    [4, 5, "5-bit"],
    [7, 2, "2-bit"],
  ])("bit depth slider at position %i sends %i bits", (position, bits, text) => {
    const c = setup({ settings: withSound({ crushBits: 6 }) });
    expect(slider("Bitcrush: bit depth")).toHaveValue("3");
    moveSlider("Bitcrush: bit depth", position);
    expect(lastSound(c).crushBits).toBe(bits);
    expect(tileValue("Bitcrush: bit depth")).toBe(text);
  });

  // The pattern has to be chosen first, because the slider is not in the document while the
  // arpeggio is off.
  it("sends whole frames for the arpeggio speed and shows the row once a pattern is chosen", async () => {
    const c = setup();
    expect(screen.queryByRole("group", { name: "Arpeggio speed" })).toBeNull();
    await choose(/Arpeggio/, "Major chord");
    expect(lastSound(c).arp).toBe("major");
    moveSlider("Arpeggio speed", 5);
    expect(lastSound(c).arpFrames).toBe(5);
    expect(tileValue("Arpeggio speed")).toBe("5 frames per note");
  });

  it("lists the arpeggio patterns in order with their labels", async () => {
    setup();
    await userEvent.click(combobox(/Arpeggio/));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "Off",
      "Octave",
      "Major chord",
      "Minor chord",
      "Power chord",
      "Sus4 chord",
      "Diminished",
    ]);
  });

  // The two notes must stay at least 5 semitones apart. Thumb 0 is the lowest note and thumb 1 the
  // highest; `null` means that nothing may be sent. From 48 to 84, moving the low thumb to 79
  // leaves exactly 5, and 80 would leave 4.
  it.each([
    ["a span of 4 is ignored", 1, 52, null],
    ["a span of 5 is accepted", 1, 53, [48, 53]],
    ["the low thumb to 79 leaves 5 to the top", 0, 79, [79, 84]],
    ["the low thumb to 80 is ignored", 0, 80, null],
  ] as const)("range: %s", (_n, thumb, note, expected) => {
    const c = setup({ settings: new ThereminSettings({ lowNote: 48, highNote: 84 }) });
    const thumbs = [slider("Lowest note"), slider("Highest note")];
    expect(thumbs.map((t) => t.getAttribute("aria-valuetext"))).toEqual(["C3", "C6"]);
    fireEvent.change(thumbs[thumb], { target: { value: String(note) } });
    if (expected === null) {
      // A move that is too narrow is dropped, not clamped to the nearest allowed note.
      expect(c.updateSettings).not.toHaveBeenCalled();
      expect(tileValue("Range")).toBe("C3 – C6");
    } else {
      const sent = lastSettings(c);
      expect([sent.lowNote, sent.highNote]).toEqual(expected);
      expect(sent.scale).toBe(c.settings.current.scale);
    }
  });

  it("picks a scale and a root", async () => {
    const c = setup();
    await choose(/Scale/, "Minor pentatonic");
    expect(lastSettings(c).scale).toBe(ScaleType.minorPentatonic);
    await choose(/Root/, "F♯");
    expect(lastSettings(c).root).toBe(6);
    // The second choice must build on the first: a record made from older settings would have lost
    // the scale again.
    expect(lastSettings(c).scale).toBe(ScaleType.minorPentatonic);
  });

  // The root means nothing to the continuous and chromatic scales, so its list is disabled there
  // but keeps showing the stored note, 9 = A. The MUI select is not a native control, so its state
  // is read from `aria-disabled`.
  it.each([
    [ScaleType.continuous, false],
    [ScaleType.chromatic, false],
    [ScaleType.major, true],
    [ScaleType.blues, true],
  ])("root with %s: enabled %s, still showing the stored root", (scale, enabled) => {
    setup({ settings: new ThereminSettings({ scale, root: 9 }) });
    const root = combobox(/Root/);
    expect(root).toHaveTextContent("A");
    if (enabled) expect(root).not.toHaveAttribute("aria-disabled");
    else expect(root).toHaveAttribute("aria-disabled", "true");
    expect(combobox(/Scale/)).toHaveTextContent(scale.label);
  });

  it("switches the second hand and renames its inversion switch", async () => {
    const c = setup();
    expect(screen.getByRole("switch", { name: "Less light = louder" })).toBeInTheDocument();
    const group = screen.getByRole("group", { name: "Second hand controls" });
    expect(within(group).getByRole("button", { name: "Volume" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(within(group).getByRole("button", { name: "Sound shape" }));
    expect(lastSettings(c).secondControl).toBe(SecondControl.shape);
    expect(screen.getByRole("switch", { name: "Less light = more shape" })).toBeInTheDocument();
    // The chosen segment stays chosen when tapped again.
    await userEvent.click(within(group).getByRole("button", { name: "Sound shape" }));
    // Still one call after two taps: the second tap on the chosen segment must send nothing.
    expect(c.updateSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Two zones", "twoZones"],
    ["Less light = higher pitch", "invertPitch"],
    ["Less light = louder", "invertSecond"],
    ["Lock camera exposure", "lockExposure"],
    ["Mirror image", "mirror"],
  ] as const)("the %s switch flips %s alone, also by tapping its subtitle row", async (name, field) => {
    const c = setup();
    const before = c.settings.current;
    await userEvent.click(screen.getByRole("switch", { name }));
    const sent = lastSettings(c);
    expect(sent[field]).toBe(!before[field]);
    // The other four switches must keep their values, which catches a row wired to the wrong
    // field.
    for (const other of ["twoZones", "invertPitch", "invertSecond", "lockExposure", "mirror"] as const) {
      if (other !== field) expect(sent[other]).toBe(before[other]);
    }
  });

  // The title works as the switch's label, so a tap on the text has to toggle it as well.
  it("toggles a switch from a tap on its title text", async () => {
    const c = setup();
    await userEvent.click(screen.getByText("Two zones"));
    expect(lastSettings(c).twoZones).toBe(false);
  });
});

describe("SettingsPanel controller rows", () => {
  it("lists the cameras, then the touch pad, and sends the choice", async () => {
    const c = setup();
    expect(combobox(/Input/)).toHaveTextContent("Front camera");
    await userEvent.click(combobox(/Input/));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Front camera", "Back camera", "Touch pad"]);
    await userEvent.click(screen.getByRole("option", { name: "Back camera" }));
    expect(c.camera.selectCamera).toHaveBeenLastCalledWith(backCam);
    await choose(/Input/, "Touch pad");
    // The touch pad is no camera, so choosing it sends `null`.
    expect(c.camera.selectCamera).toHaveBeenLastCalledWith(null);
  });

  // The two conditions are independent: calibrating blocks only the choice of input, and the touch
  // pad blocks only the two switches that concern a camera.
  it.each([
    ["a camera, idle", frontCam, false, true, true],
    ["a camera, calibrating", frontCam, true, false, true],
    ["the touch pad", null, false, true, false],
  ])(
    "%s: camera selector and lock/mirror switches enabled as the state allows",
    (_n, camera, calibrating, selector, switches) => {
      setup({ camera, calibrating });
      if (selector) expect(combobox(/Input/)).not.toHaveAttribute("aria-disabled");
      else expect(combobox(/Input/)).toHaveAttribute("aria-disabled", "true");
      expect(combobox(/Input/)).toHaveTextContent(camera === null ? "Touch pad" : camera.label);
      for (const name of ["Lock camera exposure", "Mirror image"]) {
        const s = screen.getByRole("switch", { name });
        if (switches) expect(s).toBeEnabled();
        else expect(s).toBeDisabled();
        // A disabled switch still shows the stored value.
        expect(s).toBeChecked();
      }
    },
  );

  // Only a definite `false` takes the switch away; `null`, no answer, is treated like `true`. The
  // stored wish is on in all three rows, so the unchecked switch in the last one comes from the
  // camera's answer alone.
  it.each([
    [null, exposureSubtitle, true, true],
    [true, exposureSubtitle, true, true],
    // The camera cannot lock: the switch says so by being off and out of reach.
    [false, exposureUnsupportedSubtitle, false, false],
  ])(
    "exposure lock answer %s gives the subtitle %s, on: %s, enabled: %s",
    (exposureLockSupported, subtitle, on, enabled) => {
      setup({
        exposureLockSupported,
        camera: frontCam,
        settings: new ThereminSettings({ lockExposure: true }),
      });
      const lock = screen.getByRole("switch", { name: "Lock camera exposure" });
      // Read as the accessible description, so the subtitle must be tied to the switch and not
      // merely stand near it.
      expect(lock).toHaveAccessibleDescription(subtitle);
      expect((lock as HTMLInputElement).checked).toBe(on);
      expect((lock as HTMLInputElement).disabled).toBe(!enabled);
    },
  );
});
