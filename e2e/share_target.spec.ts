// The share target only takes what the person shares: posts from other sites, from a frame on
// the same site or past the limits are refused by the service worker, and what it keeps is
// imported only after the person says Import.
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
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

function takeText(n: number): string {
  const values = new Float32Array(60).fill(0.5);
  return new Take(
    `take-${1700000000000 + n}`,
    `Shared ${n}`,
    new LocalDateTime(2024, 5, 6, 7, 8, n, 0),
    values,
    values,
    values,
    [new SpecChange(0, defaultSoundSpec)],
  ).toJsonText();
}

/** The app, opened once so that its service worker runs, and opened again under its control. */
async function installedApp(): Promise<Page> {
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await waitForServiceWorker(page);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  return page;
}

async function inboxSize(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open("lumivane-inbox")).keys()).length);
}

/** Shares `count` take files from the app's own page, as the share sheet's post arrives. */
async function share(page: Page, texts: string[], extraBytes = 0): Promise<number> {
  return page.evaluate(
    async ({ texts, extraBytes }) => {
      const form = new FormData();
      texts.forEach((text, i) =>
        form.append("takes", new File([text], `shared-${i}.json`, { type: "application/json" })),
      );
      if (extraBytes > 0) form.append("takes", new File([new Uint8Array(extraBytes)], "big.json"));
      const response = await fetch("share-target", { method: "POST", body: form, redirect: "manual" });
      return response.status;
    },
    { texts, extraBytes },
  );
}

// A page of another site that posts a take file to the app's share target as soon as it loads.
const plantingScript = (action: string, target: string) => `
  <form id="f" method="post" enctype="multipart/form-data" action="${action}" target="${target}">
    <input type="file" name="takes" id="takes">
  </form>
  <script>
    const files = new DataTransfer();
    files.items.add(new File([${JSON.stringify(takeText(1))}], "planted.json", { type: "application/json" }));
    document.getElementById("takes").files = files.files;
    document.getElementById("f").submit();
  </script>`;

test("another site's auto-submitted form and a hidden frame on the same site plant nothing", async () => {
  const action = `${APP_URL}share-target`;
  other = await serveOtherOrigin({
    "/form.html": `<!doctype html>${plantingScript(action, "_self")}`,
    "/no-referrer.html": `<!doctype html><meta name="referrer" content="no-referrer">${plantingScript(action, "_self")}`,
    "/frame.html": `<!doctype html><iframe name="hidden" style="display:none"></iframe>${plantingScript(action, "hidden")}`,
  });
  const page = await installedApp();
  for (const path of ["form.html", "no-referrer.html"]) {
    await page.goto(`${other.url}${path}`);
    await expect(page.getByText(/Lumivane did not accept these files/)).toBeVisible();
  }
  await page.goto(`${other.url}frame.html`);
  await expect
    .poll(
      () =>
        page
          .frames()[1]
          ?.textContent("body")
          .catch(() => "") ?? "",
    )
    .toMatch(/did not accept these files: it came from (a frame|another site)/);

  await page.goto(`${APP_URL}#/recordings`);
  await expect(page.getByTestId("recordings-page")).toBeVisible({ timeout: 20_000 });
  expect(await inboxSize(page)).toBe(0);
  await page.waitForTimeout(500);
  await expect(page.getByTestId("incoming-takes")).toHaveCount(0);
  await expect(page.getByTestId("take-row")).toHaveCount(0);
});

test("a share past the limits is refused before it is read, and the person is told what did not arrive", async () => {
  const page = await installedApp();
  // 33 MB in one share: refused whole, and only a note waits in the inbox.
  expect(await share(page, [takeText(1)], 33 * 1024 * 1024)).toBe(0);
  expect(await inboxSize(page)).toBe(1);
  await page.reload();
  await expect(page.getByText("The shared files were not received: more than 32 MB at once.")).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId("incoming-takes")).toHaveCount(0);
  expect(await inboxSize(page)).toBe(0);

  // 25 files: the first 20 are kept, and the offer says that 5 did not arrive.
  await share(
    page,
    Array.from({ length: 25 }, (_, i) => takeText(i)),
  );
  await page.reload();
  const offer = page.getByRole("dialog", { name: "20 shared takes" });
  await expect(offer).toContainText("5 files not received: at most 20 shared files at once.");
  await offer.getByRole("button", { name: "Import" }).click();
  await expect(page.getByText(/^Imported 20 takes\. 5 files not received/)).toBeVisible();
  await expect(page.getByTestId("take-row")).toHaveCount(20);
  expect(await inboxSize(page)).toBe(0);
});

test("shared takes wait for the person's word: offered again after a reload, gone after Discard", async () => {
  const page = await installedApp();
  await share(page, [takeText(1), takeText(2)]);
  await page.reload();
  await expect(page.getByRole("dialog", { name: "2 shared takes" })).toBeVisible({ timeout: 20_000 });
  // Closed without an answer: nothing is imported and nothing is lost.
  await page.reload();
  const offer = page.getByRole("dialog", { name: "2 shared takes" });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  expect(await inboxSize(page)).toBe(2);
  await offer.getByRole("button", { name: "Discard" }).click();
  await expect(offer).toHaveCount(0);
  expect(await inboxSize(page)).toBe(0);
  await page.goto(`${APP_URL}#/recordings`);
  await page.reload();
  await expect(page.getByTestId("no-recordings")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("incoming-takes")).toHaveCount(0);
});
