// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ChangeNotifier } from "../../app/shell/observable";
import type { SoundQuality } from "../../core/sound_quality";
import { SettingsPanel } from "./settings_panel";
import { soundQualityExplanation, type SoundQualitySource } from "./sound_quality_section";
import { panelController } from "../common/panels_test_support";
import { renderThemed } from "../common/test_support";

/**
 * Drives the sound quality row through the settings panel instead of rendering the section alone.
 * The fake setting records a choice, stores it and notifies its subscribers, so the pressed chip
 * reflects the setting and not merely the click. Rendering comes last in the setup, which hands
 * the fake back for the assertions.
 */
class FakeQuality extends ChangeNotifier implements SoundQualitySource {
  quality: SoundQuality = "classic";
  readonly choose = vi.fn((quality: SoundQuality) => {
    // The new value must be in place before the emit, because a subscriber reads `quality` when it
    // is notified.
    this.quality = quality;
    this.emit();
  });
}

function setup(): FakeQuality {
  const soundQuality = new FakeQuality();
  const controller = panelController();
  // Attached before rendering, so the panel's first render already finds the setting.
  Object.assign(controller, { soundQuality });
  renderThemed(<SettingsPanel controller={controller} />);
  return soundQuality;
}

describe("Sound quality section", () => {
  it("shows Classic chosen with its explanation, and a tap on Clean highs chooses it at once", async () => {
    const quality = setup();
    expect(screen.getByRole("heading", { level: 2, name: "Sound quality" })).toBeInTheDocument();
    const group = screen.getByRole("group", { name: "Sound quality" });
    expect(group).toHaveAccessibleDescription(soundQualityExplanation);
    expect(screen.getByRole("button", { name: "Classic" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Clean highs" }));
    expect(quality.choose).toHaveBeenCalledWith("clean");
    expect(screen.getByRole("button", { name: "Clean highs" })).toHaveAttribute("aria-pressed", "true");
    // Tapping the chosen one again keeps it.
    await userEvent.click(screen.getByRole("button", { name: "Clean highs" }));
    // The second tap makes the exclusive group report null, and the section forwards only
    // "classic" and "clean", so the count stays at one.
    expect(quality.choose).toHaveBeenCalledTimes(1);
  });

  it("is left out without a setting to show", () => {
    renderThemed(<SettingsPanel controller={panelController()} />);
    expect(screen.queryByRole("group", { name: "Sound quality" })).toBeNull();
  });
});
