// Shared set-up for browser tests: the Chromium launch (fake media devices, autoplay), a
// fake camera fed from a y4m clip, and loading app modules into the blank harness page.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { writeY4m, type ClipFormat, type LumaAt } from "./y4m";

/** Ports of the two servers; E2E_PORT moves both so that parallel runs do not collide. */
export const APP_PORT = Number(process.env.E2E_PORT ?? 4173);
export const HARNESS_PORT = APP_PORT + 1;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/`;

export const BASE_ARGS = [
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  return path;
}

/** Arguments that give the browser one fake camera playing the given clip in a loop. */
export function cameraArgs(y4mPath: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${y4mPath}`];
}

/** A 320 x 240 clip at 30 fps in a fresh temporary folder. */
export function makeClip(luma: LumaAt, frames = 60, format: Partial<ClipFormat> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-clip-"));
  return writeY4m(join(dir, "camera.y4m"), { width: 320, height: 240, fps: 30, frames, ...format }, luma);
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Launches Chromium; with `y4m` it has a fake camera showing that clip, without it it has no
 * camera at all. The page is blank; navigate it yourself.
 */
export async function launch(
  options: { y4m?: string; viewport?: { width: number; height: number }; acceptDownloads?: boolean } = {},
): Promise<Session> {
  const args = [...BASE_ARGS, ...(options.y4m ? cameraArgs(options.y4m) : [])];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    acceptDownloads: options.acceptDownloads ?? true,
    permissions: ["camera"],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Opens the module harness in the page and waits until it can load modules. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => window.harnessReady === true);
}

/**
 * Loads an app module (path from the repository root, e.g. "src/platform/opfs_directory.ts")
 * in the harness page; use it inside page.evaluate through `window.loadModule(path)`.
 */
export async function loadModule(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    await window.loadModule(p);
  }, path);
}

/**
 * Waits until the page's service worker is active: its install step has then put the whole app
 * in its cache, so the next navigation is served from there.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === "activated") return;
    await new Promise<void>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated") resolve();
      });
    });
  });
}
