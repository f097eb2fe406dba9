// Firefox ESR (Debian's firefox-esr) driven by puppeteer-core over WebDriver BiDi, headless,
// with a profile of its own, downloads into a folder of the test's, and its sound going to
// the PulseAudio server that `PULSE_SERVER` names.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import type { EnginePage, Point } from "./engine_page";

export const firefoxPath = "/usr/bin/firefox-esr";

export interface FirefoxOptions {
  /** A fake camera, its prompt answered "Allow". */
  camera?: boolean;
  /** A private window (the whole session private). */
  privateWindow?: boolean;
  /** IndexedDB refused in private windows, as some browsers and settings do. */
  noPrivateDatabase?: boolean;
  pulseServer: string;
  viewport: { width: number; height: number };
}

export interface FirefoxSession {
  readonly page: EnginePage;
  readonly downloads: string;
  close(): Promise<void>;
}

const readTimeoutMs = 5_000;
/** How many reads went unanswered (reported by the runner). */
export let readsGivenUp = 0;

function enginePage(page: Page): EnginePage {
  return {
    async goto(url) {
      await page.goto(url, { waitUntil: "load", timeout: 30_000 });
    },
    async reload() {
      await page.reload({ waitUntil: "load", timeout: 30_000 });
    },
    read<T>(expression: string) {
      const answer = page.evaluate(
        `(async () => JSON.parse(JSON.stringify(await (${expression}) ?? null)))()`,
      ) as Promise<T>;
      // A script sent while the page is still being replaced may never be answered: it is given
      // up, and the caller's poll asks again.
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          readsGivenUp++;
          reject(new Error(`no answer within ${readTimeoutMs} ms to ${expression.slice(0, 80)}`));
        }, readTimeoutMs);
        answer.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
    async click(at: Point) {
      await page.mouse.click(at.x, at.y);
    },
    async drag(from: Point, to: Point, holdMs = 0) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      await page.mouse.up();
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
  };
}

/** Closes the browser, or ends its process where a hung page keeps it from closing. */
async function closeOrKill(browser: Browser): Promise<void> {
  const closed = browser.close().then(
    () => true,
    () => false,
  );
  const timely = await Promise.race([
    closed,
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000)),
  ]);
  if (!timely) browser.process()?.kill("SIGKILL");
}

export async function launchFirefox(options: FirefoxOptions): Promise<FirefoxSession> {
  const downloads = mkdtempSync(join(tmpdir(), "lumivane-firefox-downloads-"));
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath,
    headless: true,
    protocolTimeout: 60_000,
    env: { ...process.env, PULSE_SERVER: options.pulseServer, MOZ_CRASHREPORTER_DISABLE: "1" },
    extraPrefsFirefox: {
      "browser.privatebrowsing.autostart": options.privateWindow === true,
      // A fake camera, and the person's "Allow" on its prompt.
      ...(options.camera
        ? { "media.navigator.streams.fake": true, "media.navigator.permission.disabled": true }
        : {}),
      ...(options.noPrivateDatabase ? { "dom.indexedDB.privateBrowsing.enabled": false } : {}),
      // A download goes to the test's folder without a dialog, as a person's default does.
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.download.start_downloads_in_tmp_dir": false,
    },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(options.viewport);
    return {
      page: enginePage(page),
      downloads,
      close: () => closeOrKill(browser),
    };
  } catch (error) {
    await closeOrKill(browser);
    throw error;
  }
}
