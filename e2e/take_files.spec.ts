// Takes leaving and entering the built app as files: take files imported through the picker
// (a broken one reported), saved again as a download that imports once more under a new id,
// and a take exported as compressed audio that the browser's own decoder reads back.
import { readFile } from "node:fs/promises";
import { test, expect, type Page } from "@playwright/test";
import { defaultSoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session, waitForServiceWorker } from "./harness";

/**
 * Each test launches the app afresh and leaves it here for the hook below to close. The tests push
 * files in through the page's file input or through a POST to the service worker, then compare
 * three views of the result: the rows and messages on screen, the files in the origin's private
 * storage, and the downloaded bytes. `visitorTake` supplies the same take to all of them, so what
 * comes out can be compared with what went in.
 */
let session: Session;

// Runs after a failed test too. The `?.` covers a first launch that threw before anything was
// assigned.
test.afterEach(async () => {
  await session?.close();
});

/**
 * There are 100 take frames to a second, so this is 2.5 s: the row shows it rounded down as 0:02,
 * and an export with its two-second tail lasts 4.5 s.
 */
const frames = 250;

/**
 * Builds equal content on every call, so the JSON text of one take can stand for another's. The
 * colon and slash in the name are there to exercise the file names made from it.
 */
function visitorTake(): Take {
  // Rises by one per frame from 330 to 579, so dropped or reordered frames would change the saved
  // text.
  const hz = new Float32Array(frames).map((_, i) => 330 + i);
  const level = new Float32Array(frames).fill(0.7);
  return new Take(
    "take-1700000000000",
    "Visitor: 1/2",
    new LocalDateTime(2024, 5, 6, 7, 8, 9, 0),
    hz,
    level,
    level,
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/** The ids and names of the take files in OPFS "recordings/". */
async function storedTakes(page: Page): Promise<string[]> {
  // Runs inside the page because this storage belongs to the page's origin and cannot be reached
  // from Node. Without `create`, the lookup rejects if the folder does not exist yet.
  return page.evaluate(async () => {
    const out: string[] = [];
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
    // The cast spells out the directory handle's async iteration, which yields pairs of name and
    // handle.
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // A name such as `x.json.tmp` fails the ending check, so only finished names are parsed.
      if (handle.kind !== "file" || !file.endsWith(".json")) continue;
      const json = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
        id: string;
        name: string;
      };
      // The file name stands beside the id read from inside the file, so a mismatch between them
      // shows up in the comparison.
      out.push(`${file} ${json.id} ${json.name}`);
    }
    // The order of directory iteration is not specified, hence the sort before comparing.
    return out.sort();
  });
}

/**
 * Returns only once the recordings page is visible, so callers may use its rows and file input
 * straight away.
 */
async function openRecordings(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Recordings" }).click();
  await expect(page.getByTestId("recordings-page")).toBeVisible();
}

/**
 * `rowText` matches any part of a row's text, and `first` keeps several matches from failing as
 * ambiguous. The menu item is looked up on the whole page, not within the row.
 */
async function choose(page: Page, rowText: string, item: string): Promise<void> {
  await page
    .getByTestId("take-row")
    .filter({ hasText: rowText })
    .first()
    .getByRole("button", { name: "More" })
    .click();
  await page.getByRole("menuitem", { name: item }).click();
}

test("import a valid and a broken file, save the take file, and importing it again adds nothing", async () => {
  session = await launch();
  const { page } = session;
  await openRecordings(page);
  const rows = page.getByTestId("take-row");
  await expect(rows).toHaveCount(0);

  const take = visitorTake();
  // Both files go in as one choice, so a single message has to report both outcomes. The second is
  // JSON cut off after a key, which cannot be parsed.
  await page.getByTestId("import-take-files").setInputFiles([
    { name: "visitor.lumivane.json", mimeType: "application/json", buffer: Buffer.from(take.toJsonText()) },
    { name: "broken.json", mimeType: "application/json", buffer: Buffer.from('{"id":') },
  ]);
  await expect(
    page.getByText(
      'Imported "Visitor: 1/2"; 1 file could not be read: broken.json (not a Lumivane take or song)',
    ),
  ).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Visitor: 1/2");
  await expect(rows.first()).toContainText("0:02 · Game Boy Pulse");
  // Polled, because the row on screen and the file in storage need not appear at the same moment.
  await expect
    .poll(() => storedTakes(page))
    .toEqual(["take-1700000000000.json take-1700000000000 Visitor: 1/2"]);

  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const downloading = page.waitForEvent("download");
  await choose(page, "Visitor", "Save take file");
  const download = await downloading;
  // The colon and the slash each become an underscore while the space stays: "Visitor: 1/2" gives
  // "Visitor_ 1_2".
  expect(download.suggestedFilename()).toBe("Visitor_ 1_2.lumivane.json");
  const saved = await readFile(await download.path());
  // Equal text means the trip through import, storage and saving kept every value, the id and
  // creation time included.
  expect(saved.toString("utf8")).toBe(take.toJsonText());
  await expect(page.getByText('Saved "Visitor_ 1_2.lumivane.json"')).toBeVisible();

  // The same file again: that recording is already in the list, so nothing is added.
  await page
    .getByTestId("import-take-files")
    .setInputFiles([{ name: download.suggestedFilename(), mimeType: "application/json", buffer: saved }]);
  // The message has to come first: a count of one read before the import had finished would prove
  // nothing. After it, a single read of storage is enough.
  await expect(page.getByText("Already in your recordings")).toBeVisible();
  await expect(rows).toHaveCount(1);
  expect(await storedTakes(page)).toEqual(["take-1700000000000.json take-1700000000000 Visitor: 1/2"]);
});

test("a take exported as compressed audio downloads as WebM Opus of the take and its tail", async () => {
  session = await launch();
  const { page } = session;
  await openRecordings(page);
  const take = visitorTake();
  await page
    .getByTestId("import-take-files")
    .setInputFiles([
      { name: "visitor.lumivane.json", mimeType: "application/json", buffer: Buffer.from(take.toJsonText()) },
    ]);
  await expect(page.getByTestId("take-row")).toHaveCount(1);

  const downloading = page.waitForEvent("download");
  await choose(page, "Visitor", "Export compressed audio");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Visitor_ 1_2.webm");
  const bytes = await readFile(await download.path());
  // These four bytes are the EBML signature with which a WebM file begins.
  expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  await expect(page.getByText("Exported", { exact: true })).toBeVisible();
  await expect(page.getByTestId("take-row").getByRole("button", { name: "Play" })).toBeVisible();

  // The bytes cross into the page as a plain array of numbers and are rebuilt there. An offline
  // context decodes without an audio output, and its own one-second length does not limit the
  // decoded audio.
  const duration = await page.evaluate(async (data) => {
    const context = new OfflineAudioContext(2, 48000, 48000);
    const audio = await context.decodeAudioData(Uint8Array.from(data).buffer);
    return audio.duration;
  }, Array.from(bytes));
  // 250 / 100 + 2 gives 4.5 s. The 0.05 s of slack allows for a codec that works in whole packets.
  expect(Math.abs(duration - (frames / 100 + 2))).toBeLessThanOrEqual(0.05);
});

test("take files shared to the installed app are kept by its service worker and land in the list on Import", async () => {
  session = await launch();
  const { page } = session;
  await page.goto(APP_URL);
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await (await fetch(link!.href)).json()) as Record<string, unknown>;
  });
  // Other keys of the share target may vary, whereas the file handlers below must match exactly.
  expect(manifest.share_target).toMatchObject({ action: "share-target", method: "POST" });
  expect(manifest.file_handlers).toEqual([
    { action: "./", accept: { "application/json": [".lumivane.json"] } },
  ]);

  // A page loaded before the worker was active may be uncontrolled, so the reload follows the
  // wait. Without a controller, the POST below would go to the server instead of the worker.
  await waitForServiceWorker(page);
  await page.reload();
  await expect(page.getByTestId("play-column")).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // What the system's share sheet sends: a multipart POST to the share target.
  const redirected = await page.evaluate(async (text) => {
    const form = new FormData();
    form.append("title", "Visitor");
    // The field name is used for both files, and the note sign checks that a name outside ASCII
    // survives.
    form.append("takes", new File([text], "Visitor ♪.lumivane.json", { type: "application/json" }));
    form.append("takes", new File(["not json"], "notes.json", { type: "application/json" }));
    // With `manual`, fetch hands back an opaque response that hides the target address, which is
    // why the test goes to the recordings page itself.
    const response = await fetch("share-target", { method: "POST", body: form, redirect: "manual" });
    return response.type;
  }, visitorTake().toJsonText());
  // The worker answers with a redirect to the app's recordings page.
  expect(redirected).toBe("opaqueredirect");

  // Where the redirect leads: a fresh start of the app on its recordings page.
  await page.goto(`${APP_URL}#/recordings`);
  // The address above differs only in its hash, which does not load the document again; the reload
  // makes the app really start.
  await page.reload();
  await expect(page.getByTestId("recordings-page")).toBeVisible({ timeout: 20_000 });
  // Nothing joins the recordings before the person says so.
  const offer = page.getByRole("dialog", { name: "2 shared takes" });
  // The unreadable file is counted in the offer as well, and is only reported once Import has been
  // pressed.
  await expect(offer).toContainText("Visitor ♪.lumivane.json");
  await expect(page.getByTestId("take-row")).toHaveCount(0);
  await offer.getByRole("button", { name: "Import" }).click();
  await expect(page.getByTestId("take-row")).toHaveCount(1);
  await expect(page.getByTestId("take-row")).toContainText("Visitor: 1/2");
  await expect(
    page.getByText(
      'Imported "Visitor: 1/2"; 1 file could not be read: notes.json (not a Lumivane take or song)',
    ),
  ).toBeVisible();
  // The inbox is emptied: a later start imports nothing twice.
  await page.reload();
  // The imported take is still there after the restart, and the emptied cache shows that nothing
  // waits to be offered again.
  await expect(page.getByTestId("take-row")).toHaveCount(1);
  expect(await page.evaluate(async () => (await (await caches.open("lumivane-inbox")).keys()).length)).toBe(
    0,
  );
});
