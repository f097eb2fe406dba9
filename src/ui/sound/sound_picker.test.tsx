// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SoundSpec } from "../../core/settings";
import { chipById, chipCatalog } from "../../synth/catalog";
import { hardwareName, SoundPicker, soundCaption } from "./sound_picker";
import { renderThemed } from "../common/test_support";

/**
 * Exercises the sound picker through its buttons: `setup` renders it with one sound and returns
 * two query scopes, one per row, plus the spy that receives choices. The picker keeps no state, so
 * a click changes no pressed chip here; tests read the reported sound from the spy instead.
 * `pressed` reads the selection that was rendered, and expected names come mostly from the
 * catalog, so the two must stay in step.
 */
function setup(sound: SoundSpec, compact = false) {
  const onChanged = vi.fn<(s: SoundSpec) => void>();
  renderThemed(<SoundPicker sound={sound} onChanged={onChanged} compact={compact} />);
  const chips = within(screen.getByRole("group", { name: "Sound chip" }));
  const patches = within(screen.getByRole("group", { name: "Patch" }));
  return { onChanged, chips, patches };
}

/**
 * Returns a list, not a single button, so that two pressed chips in one row fail a comparison just
 * as none would.
 */
function pressed(group: ReturnType<typeof within>): HTMLElement[] {
  return group.getAllByRole("button").filter((b: HTMLElement) => b.getAttribute("aria-pressed") === "true");
}

/**
 * The patch differs from the chip's first one, `pulse`, so a reset to the first patch shows; the
 * effect values reveal a choice that drops them.
 */
const withEffects = new SoundSpec({ chipId: "gb", patchId: "wave", echoMix: 0.3, crushBits: 4, master: 0.5 });

describe("SoundPicker", () => {
  it("lists every chip in catalog order and the shown chip's patches", () => {
    const { chips, patches } = setup(withEffects);
    expect(chips.getAllByRole("button").map((b: HTMLElement) => b.textContent)).toEqual(
      chipCatalog.map((c) => c.name),
    );
    // Compares visible text, not accessible names: a bass patch's `aria-label` adds "(an octave
    // down)" to its name.
    expect(patches.getAllByRole("button").map((b: HTMLElement) => b.textContent)).toEqual(
      chipById("gb").patches.map((p) => p.name),
    );
    expect(pressed(chips).map((b) => b.textContent)).toEqual(["Game Boy"]);
    expect(pressed(patches).map((b) => b.textContent)).toEqual(["Wave"]);
  });

  // The second row taps the chip already selected: the handler sends `patches[0].id` there too, so
  // `wave` becomes `pulse`.
  it.each([
    ["another chip", "NES", { chipId: "nes", patchId: chipById("nes").patches[0].id }],
    ["the selected chip again resets the patch", "Game Boy", { chipId: "gb", patchId: "pulse" }],
  ])("tapping %s sends that chip with its first patch and keeps the effects", async (_n, name, expected) => {
    const { onChanged, chips } = setup(withEffects);
    await userEvent.click(chips.getByRole("button", { name }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    const sent = onChanged.mock.calls[0][0];
    expect(sent.equals(withEffects.copyWith(expected))).toBe(true);
  });

  it.each([
    ["another patch", "Noise", "noise"],
    ["the selected patch again", "Wave", "wave"],
  ])("tapping %s sends only that patch id changed", async (_n, name, patchId) => {
    const { onChanged, patches } = setup(withEffects);
    await userEvent.click(patches.getByRole("button", { name }));
    expect(onChanged.mock.calls[0][0].equals(withEffects.copyWith({ patchId }))).toBe(true);
  });

  // The lookup falls back to the first chip for display, but a patch tap copies the given sound
  // with a new `patchId` alone, so the id `future` survives.
  it("shows an unknown chip as the first chip and keeps its id when a patch is picked", async () => {
    const unknown = new SoundSpec({ chipId: "future", patchId: "noise" });
    const { onChanged, chips, patches } = setup(unknown);
    expect(pressed(chips).map((b) => b.textContent)).toEqual([chipCatalog[0].name]);
    expect(pressed(patches).map((b) => b.textContent)).toEqual(["Noise"]);
    await userEvent.click(patches.getByRole("button", { name: "Pulse" }));
    const sent = onChanged.mock.calls[0][0];
    expect([sent.chipId, sent.patchId]).toEqual(["future", "pulse"]);
  });

  it("marks the bass patches that play an octave down", () => {
    const { patches } = setup(new SoundSpec({ chipId: "gb", patchId: "pulse" }));
    const marked = patches
      .getAllByRole("button")
      .filter((b: HTMLElement) => within(b).queryByTestId("bass-mark") !== null)
      .map((b: HTMLElement) => b.textContent);
    expect(marked).toEqual(
      chipById("gb")
        .patches.filter((p) => p.transpose < 0)
        .map((p) => p.name),
    );
    // Without this, a catalog with no transposed patch would let two empty lists match and prove
    // nothing.
    expect(marked.length).toBeGreaterThan(0);
  });

  const gb = chipById("gb");
  const wave = gb.patch("wave");
  const machine = "Game Boy: two pulse voices, a 4-bit wave and noise";
  // The full form adds the hardware in a nested span, so `wave` reads as machine, note, then " ·
  // DMG APU". Compact `pulse` has no note, which makes the caption null.
  it.each([
    ["compact, a patch without a note", "pulse", true, null],
    ["compact, a patch with a note", "wave", true, `${machine} — ${wave.note}`],
    ["full, a patch without a note", "pulse", false, `${machine} · DMG APU`],
    ["full, a patch with a note", "wave", false, `${machine} — ${wave.note} · DMG APU`],
  ])("caption in %s", (_n, patchId, compact, caption) => {
    setup(new SoundSpec({ chipId: "gb", patchId }), compact);
    const shown = screen.queryByTestId("sound-caption");
    if (caption === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(caption, { normalizeWhitespace: false });
  });

  it("names every machine first, and its hardware apart", () => {
    for (const chip of chipCatalog) {
      // A null is returned in compact form alone; the fallback here just narrows the type to a
      // string.
      const caption = soundCaption(chip, chip.patches[0], false) ?? "";
      expect(caption.startsWith(chip.name)).toBe(true);
      expect(caption).not.toContain(hardwareName(chip));
    }
  });
});
