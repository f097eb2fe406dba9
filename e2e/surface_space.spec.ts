// The phone's play column gives its free height to the play surface: on 360 x 740 and
// 390 x 844 touch screens, with a landscape camera and with the touch pad, the surface reaches
// from the tips (or the sound picker) down to the readout, with only the column's own gaps
// between. The camera picture keeps its shape inside it (nothing cut off, nothing stretched),
// so the halves drawn are the halves measured; banners stay off it and leave it in place.
import { test, expect, type Page } from "@playwright/test";
import { APP_URL, launch, makeClip, type Session } from "./harness";

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * The largest empty height allowed above and below the surface. The column keeps 12 px between
 * its parts and a banner keeps 4 px below it; 16 px leaves room for sub-pixel rounding and is far
 * below the 100 px or so a picture of its own shape used to leave empty on these screens.
 */
const MAX_GAP_PX = 16;
/** Playable and tappable at arm's length: the main buttons' height on touch screens. */
const MIN_BUTTON_PX = 56;

let session: Session | undefined;
test.afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const bottomOf = (b: Box) => b.y + b.height;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The visible boxes of what `selector` finds, in page order. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  const all = await page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  return all.filter((b) => b.width > 0 && b.height > 0);
}

async function box(page: Page, selector: string): Promise<Box> {
  const [found] = await boxes(page, selector);
  if (found === undefined) throw new Error(`nothing visible: ${selector}`);
  return found;
}

/** What sits right above the surface: the last banner, else the sound picker. */
async function bottomAbove(page: Page): Promise<number> {
  const banners = await boxes(page, '[data-testid="status-banners"] > *');
  const last = banners.at(-1);
  if (last !== undefined) return bottomOf(last);
  return bottomOf(await box(page, '[data-testid="play-column"] > :first-child'));
}

/** The surface fills the column between what is above it and the readout; buttons and banners as they should be. */
async function expectSurfaceFills(page: Page, surfaceSelector: string, what: string): Promise<Box> {
  const surface = await box(page, surfaceSelector);
  const readout = await box(page, '[data-testid="play-column"] > :nth-child(3)');
  const above = await bottomAbove(page);
  expect(surface.y - above, `${what}: empty height above the surface`).toBeGreaterThanOrEqual(0);
  expect(surface.y - above, `${what}: empty height above the surface`).toBeLessThanOrEqual(MAX_GAP_PX);
  expect(readout.y - bottomOf(surface), `${what}: empty height below the surface`).toBeGreaterThanOrEqual(0);
  expect(readout.y - bottomOf(surface), `${what}: empty height below the surface`).toBeLessThanOrEqual(
    MAX_GAP_PX,
  );
  const buttons = await boxes(page, '[data-testid="play-column"] > :last-child button');
  expect(buttons.length, what).toBeGreaterThan(0);
  for (const b of buttons) expect(b.height, `${what}: a main button`).toBeGreaterThanOrEqual(MIN_BUTTON_PX);
  for (const banner of await boxes(page, '[data-testid="status-banners"] > *')) {
    expect(overlaps(banner, surface), `${what}: a banner over the surface`).toBe(false);
    for (const b of buttons) expect(overlaps(banner, b), `${what}: a banner over a button`).toBe(false);
  }
  return surface;
}

/** The picture keeps the camera's shape, fills the frame's width at its bottom, and the divider halves it. */
async function expectPictureWhole(page: Page, aspect: number, what: string): Promise<Box> {
  const frame = await box(page, '[data-testid="picture-frame"]');
  const picture = await box(page, '[data-testid="camera-view"] canvas');
  expect(picture.width / picture.height, `${what}: the picture's shape`).toBeCloseTo(aspect, 1);
  expect(Math.abs(picture.width - frame.width), `${what}: the picture's width`).toBeLessThanOrEqual(1);
  expect(Math.abs(bottomOf(picture) - bottomOf(frame)), `${what}: the picture's place`).toBeLessThanOrEqual(
    1,
  );
  const divider = await box(page, '[data-testid="zone-divider"]');
  const middle = picture.x + picture.width / 2;
  expect(Math.abs(divider.x + divider.width / 2 - middle), `${what}: the divider`).toBeLessThanOrEqual(1);
  // Where the frame has room above the picture, the zone tags sit there, off the picture, and
  // each zone's level rises there as a column as high as its meter reads.
  if (picture.y - frame.y >= 56) {
    for (const tag of await boxes(page, '[data-testid="zone"] > *')) {
      expect(overlaps(tag, picture), `${what}: a zone tag over the picture`).toBe(false);
      expect(tag.y, `${what}: a zone tag inside the frame`).toBeGreaterThanOrEqual(frame.y);
    }
    const levels = await page.getByTestId("band-levels").evaluate((band) => {
      const meters = [...document.querySelectorAll('[data-testid="zone"] [role="meter"]')];
      const bandHeight = band.getBoundingClientRect().height;
      return [...band.children].map((column, i) => ({
        shown: column.firstElementChild!.getBoundingClientRect().height / bandHeight,
        meter: Number(meters[i]!.getAttribute("aria-valuenow")) / 100,
      }));
    });
    expect(levels, what).toHaveLength(2);
    for (const { shown, meter } of levels) expect(Math.abs(shown - meter), what).toBeLessThanOrEqual(0.02);
  } else {
    await expect(page.getByTestId("band-levels"), what).toBeHidden();
  }
  return picture;
}

const screens = [
  ...phones.map((viewport) => ({ viewport, touch: true })),
  // On a desktop the picture's own shape already fills the height: it must stay so.
  { viewport: { width: 1280, height: 800 }, touch: false },
];

for (const { viewport, touch } of screens) {
  test(`at ${viewport.width} x ${viewport.height}, the camera's frame fills the free height and the picture in it stays whole and in place`, async () => {
    session = await launch({ viewport, touch, y4m: makeClip((_f, x) => (x < 160 ? 40 : 210), 30) });
    const { page } = session;
    await page.goto(APP_URL);
    await expect(page.getByTestId("camera-view").locator("canvas")).toBeVisible({ timeout: 20_000 });
    const tip = page.getByText("Tip: tap Calibrate");
    await expect(tip).toBeVisible();
    await expectSurfaceFills(page, '[data-testid="picture-frame"]', "with the tip");
    const before = await expectPictureWhole(page, 320 / 240, "with the tip");
    await page.screenshot({ path: `e2e-artifacts/surface-${viewport.width}-camera.png` });

    // Closing the tip gives its height to the frame; the picture stays where it was.
    const close = page.getByTestId("status-banners").getByRole("button", { name: "Close" });
    if (touch) await close.tap();
    else await close.click();
    await expect(tip).toBeHidden();
    await expectSurfaceFills(page, '[data-testid="picture-frame"]', "without the tip");
    const after = await expectPictureWhole(page, 320 / 240, "without the tip");
    // On a phone the picture is as wide as the column and stays put; on a desktop, limited by
    // the height, it may grow into the tip's height, its bottom still where it was.
    if (touch) expect(after).toEqual(before);
    else expect(bottomOf(after)).toBeCloseTo(bottomOf(before), 0);
  });
}

for (const { viewport, touch } of screens) {
  test(`at ${viewport.width} x ${viewport.height}, the touch pad fills the free height, with the no-camera note and without it`, async () => {
    session = await launch({ viewport, touch });
    const { page } = session;
    await page.goto(APP_URL);
    await expect(page.getByTestId("touch-pad")).toBeVisible({ timeout: 20_000 });
    const note = page.getByText("No camera found.");
    await expect(note).toBeVisible();
    await expectSurfaceFills(page, '[data-testid="touch-pad"]', "with the note");
    const close = page.getByTestId("status-banners").getByRole("button", { name: "Close" });
    if (touch) await close.tap();
    else await close.click();
    await expect(note).toBeHidden();
    await expectSurfaceFills(page, '[data-testid="touch-pad"]', "without the note");
  });
}
