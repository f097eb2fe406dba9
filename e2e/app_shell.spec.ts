import { test, expect } from "@playwright/test";
import { openHarness } from "./harness";

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test("the built app loads, shows its title and uses the generated dark surface", async ({ page }) => {
  // The expected colour comes from the scheme generator itself, run in the browser.
  await openHarness(page);
  const surface = await page.evaluate(async () => {
    const m = (await window.loadModule("src/ui/theme/color_scheme.ts")) as {
      darkScheme: { surface: string };
    };
    return m.darkScheme.surface;
  });
  expect(surface).toMatch(/^#[0-9a-f]{6}$/);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Lumivane" }).first()).toBeVisible();
  await expect(page).toHaveTitle("Lumivane");
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe(hexToRgb(surface));
});
