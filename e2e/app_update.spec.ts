// Updates never break a running app: two builds are served one after the other from one
// address. The page on the first build keeps every file of its own build while the second
// waits; it is offered "A new version is ready" only once it is idle, and "Restart" brings the
// second build up.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Page } from "@playwright/test";
import { APP_PORT, launch, type Session, waitForServiceWorker } from "./harness";

const port = APP_PORT + 7;
const url = `http://127.0.0.1:${port}/`;
/** The build the test run's preview server serves. */
const firstBuild = fileURLToPath(new URL(`../.e2e-build/${APP_PORT}/app`, import.meta.url));

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
};

/** A static server whose folder can be switched, as a host deploying a new version. */
function serve(): { server: Server; use(folder: string): void } {
  let root = "";
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", url).pathname)).replace(/^\/+/, "");
    const file = path === "" ? "index.html" : path;
    try {
      const body = readFileSync(join(root, file));
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  server.listen(port, "127.0.0.1");
  return { server, use: (folder) => (root = folder) };
}

/** Files of the first build that the second one names otherwise, as a real new version would. */
const changedFiles = ["render_worker-", "render_in_background-", "update_snackbar-", "recordings_screen-"];

/**
 * The second build: the render worker and some lazily loaded files got another hash (so the
 * first build's files are gone from the server) and the page is marked.
 */
function makeSecondBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), "lumivane-second-build-"));
  cpSync(firstBuild, folder, { recursive: true });
  const assets = join(folder, "assets");
  const rewrite = (file: string, change: (text: string) => string): void =>
    writeFileSync(file, change(readFileSync(file, "utf8")));
  for (const prefix of changedFiles) {
    const file = readdirSync(assets).find((name) => name.startsWith(prefix));
    if (file === undefined) throw new Error(`the build has no ${prefix} file`);
    const renamed = `${prefix}secondbuild.js`;
    renameSync(join(assets, file), join(assets, renamed));
    for (const name of readdirSync(assets).filter((n) => n.endsWith(".js"))) {
      rewrite(join(assets, name), (text) => text.split(file).join(renamed));
    }
    rewrite(join(folder, "index.html"), (text) => text.split(file).join(renamed));
    rewrite(join(folder, "sw.js"), (text) => text.split(file).join(renamed));
  }
  rewrite(join(folder, "index.html"), (text) =>
    text.replace("<head>", '<head><meta name="lumivane-build" content="second">'),
  );
  rewrite(join(folder, "sw.js"), (text) =>
    text.replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1second-build"'),
  );
  return folder;
}

// One server on one port for the whole file: its tests run one after the other.
test.describe.configure({ mode: "serial" });

let session: Session;
let served: ReturnType<typeof serve>;
let second: string;

function secondBuildFolder(): string {
  return second;
}

test.beforeAll(() => {
  served = serve();
  second = makeSecondBuild();
});

test.afterAll(() => {
  served.server.close();
  rmSync(second, { recursive: true, force: true });
});

test.afterEach(async () => {
  await session?.close();
});

async function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    return registration?.waiting !== null && registration?.waiting !== undefined;
  });
}

test("a new version waits while the old page records and renders, then restarts into it", async () => {
  served.use(firstBuild);
  session = await launch();
  const { page } = session;
  await page.goto(url);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await waitForServiceWorker(page);

  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Stop recording/ })).toBeVisible();

  // The host now serves the second build; the browser finds and installs it.
  served.use(second);
  await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe(true);
  const offer = page.getByText("A new version is ready", { exact: true });
  await page.waitForTimeout(1000);
  await expect(offer).toBeHidden();

  // Past half a second, so the take is kept.
  await expect(page.getByRole("button", { name: /^Stop recording \((?!0:00)/ })).toBeVisible({
    timeout: 20_000,
  });
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  // The old page still gets its own render worker, which the server no longer has.
  await page.getByRole("button", { name: "Recordings" }).click();
  const downloading = page.waitForEvent("download");
  await page.getByTestId("take-row").first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export WAV" }).click();
  expect((await downloading).suggestedFilename()).toMatch(/^Take .*\.wav$/);
  await expect(page.getByText("Exported", { exact: true })).toBeVisible();

  // Idle now: the offer shows, and Restart (on the main page: the recordings page is modal)
  // brings up the second build with the take kept.
  await expect(offer).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("recordings-page")).toBeHidden();
  await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Restart" }).click()]);
  await expect(page.locator('meta[name="lumivane-build"]')).toHaveAttribute("content", "second");
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await expect(offer).toBeHidden();
  await page.getByRole("button", { name: "Recordings" }).click();
  await expect(page.getByTestId("take-row")).toHaveCount(1);
});

async function openOn(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
}

async function recordTake(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("button", { name: "Record", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stop recording (0:01)" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /^Stop recording/ }).click();
  await expect(page.getByText(/^Saved "Take /)).toBeVisible();
  await page.getByRole("button", { name: "Stop", exact: true }).click();
}

async function exportWav(page: Page): Promise<void> {
  await page.getByTestId("take-row").first().getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Export WAV" }).click();
}

test("a second tab still on the old build keeps working after the first restarts into the new one", async () => {
  served.use(firstBuild);
  session = await launch();
  const first = session.page;
  await openOn(first);
  await waitForServiceWorker(first);
  await recordTake(first);
  const second = await session.context.newPage();
  await openOn(second);

  // The host serves the second build; the first tab restarts into it.
  served.use(secondBuildFolder());
  await expect.poll(() => waitingWorker(first), { timeout: 20_000 }).toBe(true);
  await Promise.all([first.waitForEvent("load"), first.getByRole("button", { name: "Restart" }).click()]);
  await expect(first.locator('meta[name="lumivane-build"]')).toHaveAttribute("content", "second");

  // The second tab, still on the first build, opens its list and exports: every file it needs
  // (the list, the render code, its worker) is the first build's, which the server no longer has.
  await expect(second.locator('meta[name="lumivane-build"]')).toHaveCount(0);
  await second.getByRole("button", { name: "Recordings" }).click();
  await expect(second.getByTestId("take-row")).toHaveCount(1);
  const downloading = second.waitForEvent("download");
  await exportWav(second);
  expect((await downloading).suggestedFilename()).toMatch(/^Take .*\.wav$/);
  await expect(second.getByText("Exported", { exact: true })).toBeVisible();
  // It is offered the new version, in its own build's bar.
  await second.goBack();
  await expect(second.getByText("A new version is ready", { exact: true })).toBeVisible();
  await Promise.all([second.waitForEvent("load"), second.getByRole("button", { name: "Restart" }).click()]);
  await expect(second.locator('meta[name="lumivane-build"]')).toHaveAttribute("content", "second");
});

test("an action that needs a file the page's build no longer has says the page is out of date, and works after Restart", async () => {
  served.use(firstBuild);
  session = await launch();
  const { page } = session;
  await openOn(page);
  await waitForServiceWorker(page);
  await recordTake(page);
  await page.getByRole("button", { name: "Recordings" }).click();
  await expect(page.getByTestId("take-row")).toHaveCount(1);
  // The second build is served, and the browser has dropped every stored file (as it may
  // when storage runs short): the first build's render code is nowhere.
  served.use(secondBuildFolder());
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await exportWav(page);
  const toast = page.getByTestId("toast").filter({ hasText: "This page is out of date" });
  await expect(toast).toBeVisible();
  await expect(page.getByText(/^Export failed/)).toHaveCount(0);
  await Promise.all([page.waitForEvent("load"), toast.getByRole("button", { name: "Restart" }).click()]);
  await expect(page.locator('meta[name="lumivane-build"]')).toHaveAttribute("content", "second");
  await expect(page.getByTestId("take-row")).toHaveCount(1, { timeout: 20_000 });
  const downloading = page.waitForEvent("download");
  await exportWav(page);
  expect((await downloading).suggestedFilename()).toMatch(/^Take .*\.wav$/);
});
