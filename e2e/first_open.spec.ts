// The first open of a layer on a 360 px phone (and a 1280 x 800 desktop) draws it with the press, not a third of a second
// later. The figures against the 100 ms target are the bench's (bench/first_open_browser.bench.ts);
// this test catches a layer whose first draw is held back, as a suspended view's is.
import { test, expect } from "@playwright/test";
import { APP_URL, launch, type Session } from "./harness";
import { measureFirstOpens, measureWideFirstOpens } from "./first_open";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

/** A held-back first draw takes over 300 ms; one drawn with the press well under this. */
const HELD_BACK_MS = 250;

test("a first open of Recordings, Settings and the Quick guide is drawn with the press on a phone", async () => {
  session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
  const opens = await measureFirstOpens(session.page, APP_URL);
  console.log(
    `first frame after the press: recordings ${opens.recordings.toFixed(0)} ms, settings ${opens.settings.toFixed(0)} ms, quick guide ${opens.guide.toFixed(0)} ms`,
  );
  expect(opens.recordings).toBeLessThan(HELD_BACK_MS);
  expect(opens.settings).toBeLessThan(HELD_BACK_MS);
  expect(opens.guide).toBeLessThan(HELD_BACK_MS);
});

test("a first open of Recordings and the Quick guide is drawn with the press on a desktop", async () => {
  session = await launch({ viewport: { width: 1280, height: 800 } });
  const opens = await measureWideFirstOpens(session.page, APP_URL);
  console.log(
    `first frame after the press: recordings ${opens.recordings.toFixed(0)} ms, quick guide ${opens.guide.toFixed(0)} ms`,
  );
  expect(opens.recordings).toBeLessThan(HELD_BACK_MS);
  expect(opens.guide).toBeLessThan(HELD_BACK_MS);
});
