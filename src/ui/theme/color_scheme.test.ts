/*
 * Recomputes the colour scheme from its seed and compares it with the stored table, then checks
 * that table's brightness order and hue, and that the install manifest uses its surface colour.
 */
import { describe, expect, it } from "vitest";
import { darkScheme } from "./color_scheme";
import { generateDarkScheme } from "./scheme_generator";
import { THEME_COLOR, manifest } from "../../../pwa.config";

describe("the generated dark scheme", () => {
  it("is the table the app ships", () => {
    // The spread makes a plain copy, so only the roles and their values are compared.
    expect({ ...darkScheme }).toEqual(generateDarkScheme());
  });

  it("is the dark tonal-spot scheme of the deep purple seed", () => {
    // Tones of the dark scheme: surfaces are dark, their on-colours light.
    const luminance = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      // The weights sum to 1, so results run from 0 to 255. For "#102030" the channels are 16, 32
      // and 48, giving about 29.8.
      return 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255);
    };
    expect(luminance(darkScheme.surface)).toBeLessThan(40);
    expect(luminance(darkScheme.onSurface)).toBeGreaterThan(200);
    expect(luminance(darkScheme.primaryContainer)).toBeLessThan(luminance(darkScheme.onPrimaryContainer));
    // The primary hue stays purple: blue and red above green.
    const p = Number.parseInt(darkScheme.primary.slice(1), 16);
    expect(p & 255).toBeGreaterThan((p >> 8) & 255);
    expect((p >> 16) & 255).toBeGreaterThan((p >> 8) & 255);
  });

  it("gives the installed app its theme and background colour", () => {
    expect(THEME_COLOR).toBe(darkScheme.surface);
    // An absent or false manifest fails the comparison here instead of throwing on the property.
    expect(manifest && manifest.theme_color).toBe(darkScheme.surface);
    expect(manifest && manifest.background_color).toBe(darkScheme.surface);
  });
});
