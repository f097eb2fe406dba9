/*
 * Checks the app as served, in two independent tests. One carries a colour from the theme source,
 * read in the harness page, over to the app page and compares it with the painted background. The
 * other follows the manifest link to what the manifest points at, then searches the service
 * worker's text for its precache entries.
 */
import { test, expect } from "@playwright/test";
import { openHarness } from "./harness";

/**
 * Computed styles report colours as "rgb(r, g, b)", so the spacing must match exactly: "#1a2b3c"
 * gives "rgb(26, 43, 60)".
 */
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
  // hexToRgb needs six digits: "#abc" would pass through it as "rgb(0, 10, 188)".
  expect(surface).toMatch(/^#[0-9a-f]{6}$/);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Lumivane" }).first()).toBeVisible();
  await expect(page).toHaveTitle("Lumivane");
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe(hexToRgb(surface));
});

test("the manifest names the app, its shortcuts and screenshots; the precache holds each file once", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    id: string;
    launch_handler: { client_mode: string };
    shortcuts: { name: string; url: string }[];
    screenshots: { src: string; sizes: string; form_factor: string }[];
  };
  expect(new URL(manifest.id, manifestUrl).href).toBe(new URL("./", manifestUrl).href);
  expect(manifest.launch_handler).toEqual({ client_mode: "focus-existing" });
  // Order matters: the second entry is the one opened below.
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(["Play", "Recordings"]);
  expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(["narrow", "wide"]);
  for (const shot of manifest.screenshots) {
    const png = await (await request.get(new URL(shot.src, manifestUrl).href)).body();
    // A PNG's width and height stand at bytes 16 and 20 of its header chunk.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
  }

  // The Recordings shortcut opens the recordings page.
  await page.goto(new URL(manifest.shortcuts[1].url, manifestUrl).href);
  await expect(page.getByRole("heading", { name: "Recordings" })).toBeVisible();

  const worker = await (await request.get("/sw.js")).text();
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  // An empty list would pass the duplicate and screenshot checks, so this shows the pattern still
  // matches the worker's text.
  expect(urls.length).toBeGreaterThan(20);
  // Keeps each repeat after its first position: [a, b, a] leaves [a].
  expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
  expect(urls).toContain("manifest.webmanifest");
  expect(urls.some((url) => url.startsWith("screenshots/"))).toBe(false);
});
