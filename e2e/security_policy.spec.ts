// The Content Security Policy reaches every file of the app as a response header (workers
// and the service worker get a policy only that way), also when the service worker serves
// the files from its cache, and no other site can show the app in a frame.
import { test, expect } from "@playwright/test";
import { APP_URL, launch, type Session, waitForServiceWorker } from "./harness";
import { serveOtherOrigin, type OtherOrigin } from "./second_origin";

let session: Session | undefined;
let other: OtherOrigin | undefined;

test.afterEach(async () => {
  await session?.close();
  await other?.close();
  session = undefined;
  other = undefined;
});

test("the page, its workers, the worklet and the service worker are served with the policy", async () => {
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await waitForServiceWorker(page);
  // Every file the service worker keeps for offline use, read back from its cache.
  const cached = await page.evaluate(async () => {
    const out: { url: string; policy: string | null }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push({ url: request.url, policy: response?.headers.get("content-security-policy") ?? null });
      }
    }
    return out;
  });
  const urls = cached.map((entry) => new URL(entry.url).pathname);
  for (const script of [
    /render_worker-.*\.js$/,
    /live_synth_worklet-.*\.js$/,
    /index\.html$/,
    /share-target-sw\.js$/,
  ]) {
    expect(
      urls.some((url) => script.test(url)),
      String(script),
    ).toBe(true);
  }
  for (const entry of cached)
    expect(entry.policy, entry.url).toMatch(/script-src 'self';.*frame-ancestors 'none'/);

  // Straight from the server: the service worker's own script and a page path.
  const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
  for (const url of [scriptUrl, APP_URL, `${APP_URL}#/recordings`]) {
    const response = await page.request.get(url);
    expect(response.headers()["content-security-policy"], url).toMatch(
      /worker-src 'self';.*frame-ancestors 'none'/,
    );
  }
  // The page keeps its meta tag for hosts that cannot send headers.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
});

test("another site cannot show the app in a frame", async () => {
  other = await serveOtherOrigin({
    "/frame.html": `<!doctype html><iframe id="app" src="${APP_URL}" width="390" height="600"></iframe>`,
  });
  session = await launch();
  const { page } = session;
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/frame-ancestors/.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${other.url}frame.html`);
  await expect.poll(() => refused.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // The frame holds the browser's error page, not the app.
  expect(await frame!.locator("#root").count()).toBe(0);
  expect(frame!.url()).not.toBe(APP_URL);
});
