// Shared set-up for browser tests: the Chromium launch (fake media devices), a
// fake camera fed from a y4m clip, and loading app modules into the blank harness page.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { quietPage } from "./quiet_page";
import { writeY4m, type ClipFormat, type LumaAt } from "./y4m";

/** Ports of the two servers; E2E_PORT moves both so that parallel runs do not collide. */
export const APP_PORT = Number(process.env.E2E_PORT ?? 4173);
export const HARNESS_PORT = APP_PORT + 1;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/`;

/**
 * The switches every launch uses. None lifts a rule of the web platform: the autoplay rule,
 * storage quotas, the service worker and security stay as people have them. The network and
 * GPU switches fit this machine (no GPU, no route to Google's services).
 */
export const NETWORK_AND_GPU_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Switches Playwright adds by default that lift a rule people's Chromium keeps: the
 * back-forward cache, the popup blocker, the throttling of background tabs and timers, the
 * limit on history and IPC floods, input before the first paint. They are left out.
 */
export const RULE_LIFTING_DEFAULTS = [
  "--disable-back-forward-cache",
  "--disable-popup-blocking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-ipc-flooding-protection",
  "--allow-pre-commit-input",
];

/** Answers the camera permission prompt with "Allow", as the player does. */
const ALLOW_PROMPTS = "--use-fake-ui-for-media-stream";
/** Answers every permission prompt with "Block". */
const DENY_PROMPTS = "--deny-permission-prompts";

export const BASE_ARGS = [ALLOW_PROMPTS, ...NETWORK_AND_GPU_ARGS];

/** How the person answers the camera prompt: "Allow", "Block", or closing it unanswered. */
export type PromptAnswer = "allow" | "block" | "dismiss";

/**
 * Chromium has no switch that closes a prompt unanswered; where the person does so, the
 * browser rejects getUserMedia with this error, and so does this stand-in.
 */
function dismissCameraPrompts(): void {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException("Permission dismissed", "NotAllowedError"));
}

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
  options: {
    y4m?: string;
    viewport?: { width: number; height: number };
    acceptDownloads?: boolean;
    /** The answer to the camera prompt; "allow" unless given. */
    prompt?: PromptAnswer;
    /**
     * With "allow": the site was allowed the camera before, so the browser shows no prompt
     * (the default); false for a site that was never allowed, whose prompt the person answers.
     */
    allowedBefore?: boolean;
    /** A phone's touch screen: touch events and a coarse pointer. */
    touch?: boolean;
  } = {},
): Promise<Session> {
  const prompt = options.prompt ?? "allow";
  const args = [
    ...NETWORK_AND_GPU_ARGS,
    ...(prompt === "allow" ? [ALLOW_PROMPTS] : prompt === "block" ? [DENY_PROMPTS] : []),
    ...(options.y4m ? cameraArgs(options.y4m) : []),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    ignoreDefaultArgs: RULE_LIFTING_DEFAULTS,
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    acceptDownloads: options.acceptDownloads ?? true,
    permissions: prompt === "allow" && (options.allowedBefore ?? true) ? ["camera"] : [],
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  if (prompt === "dismiss") await context.addInitScript(dismissCameraPrompts);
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

/**
 * Opens the module harness in the page and waits until it can load modules. The wait gives
 * the page no user activation, so audio made there still needs a tap, as in the app.
 */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  const quiet = await quietPage(page);
  await quiet.waitFor("window.harnessReady === true", "the module harness");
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
