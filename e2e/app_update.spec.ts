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

/**
 * The second build: the render worker got another hash (so the first build's worker file is
 * gone from the server) and the page is marked, as a real new version would differ.
 */
function makeSecondBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), "lumivane-second-build-"));
  cpSync(firstBuild, folder, { recursive: true });
  const assets = join(folder, "assets");
  const worker = readdirSync(assets).find((name) => name.startsWith("render_worker-"));
  if (worker === undefined) throw new Error("the build has no render worker file");
  const renamed = "render_worker-secondbuild.js";
  renameSync(join(assets, worker), join(assets, renamed));
  const rewrite = (file: string, change: (text: string) => string): void =>
    writeFileSync(file, change(readFileSync(file, "utf8")));
  for (const name of readdirSync(assets).filter((n) => n.endsWith(".js"))) {
    rewrite(join(assets, name), (text) => text.split(worker).join(renamed));
  }
  rewrite(join(folder, "index.html"), (text) =>
    text.replace("<head>", '<head><meta name="lumivane-build" content="second">'),
  );
  rewrite(join(folder, "sw.js"), (text) =>
    text
      .split(worker)
      .join(renamed)
      .replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1second-build"'),
  );
  return folder;
}

let session: Session;
let served: ReturnType<typeof serve>;
let second: string;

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
