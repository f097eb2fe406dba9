// Renders public/icons/lumivane.svg to the PNG sizes the manifest lists, in headless Chromium.
// Run after changing the drawing: npx tsx scripts/make-icons.ts
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { findChromium } from "./ensure-chromium.mjs";

const svg = readFileSync("public/icons/lumivane.svg", "utf8");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [size, name, inset] of [
  [192, "icon-192.png", 0],
  [512, "icon-512.png", 0],
  [512, "icon-maskable-512.png", 0.1],
  [180, "apple-touch-icon.png", 0],
  [64, "favicon-64.png", 0],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  // The inset is the share of the size left free on each side: 512 at 0.1 gives 51 px of padding
  // and a 410 px drawing, with the background filling the margin.
  const pad = Math.round(size * inset);
  // The drawing travels inside the page as a data URL, so it needs no server or file access.
  // setContent waits for the page's load event, which includes the image, before the screenshot is
  // taken.
  await page.setContent(
    `<body style="margin:0;background:#141218"><div style="padding:${pad}px">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" ` +
      `style="width:${size - 2 * pad}px;height:${size - 2 * pad}px;display:block"></div></body>`,
  );
  await page.screenshot({ path: `public/icons/${name}`, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
