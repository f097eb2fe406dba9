// The song's timeline in the built app, driven as a person drives it: real mouse and touch
// input, the page read through the DevTools protocol. A layer dragged by one second lands one
// second later in the stored song, on a phone (a long press, then the drag) and on a desktop
// (the mouse); a swipe over a lane scrolls and moves nothing.
import AxeBuilder from "@axe-core/playwright";
import { test, expect, type CDPSession, type Page } from "@playwright/test";
import { defaultSoundSpec, SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { SpecChange, Take } from "../src/recording/take";
import { APP_URL, launch, type Session } from "./harness";
import { button, quietPage, type QuietPage } from "./quiet_page";
import { storedSongs } from "./stored_takes";

let session: Session;

test.afterEach(async () => {
  await session?.close();
});

const made = new LocalDateTime(2024, 5, 6, 7, 8, 9, 0);

/** A take of `notes` (MIDI numbers, 0.5 s each), each note swelling and fading. */
function melody(id: string, name: string, notes: readonly number[], sound: SoundSpec): Take {
  const per = 50;
  const frames = notes.length * per;
  const hz = new Float32Array(frames);
  const level = new Float32Array(frames);
  notes.forEach((note, n) => {
    for (let i = 0; i < per; i++) {
      hz[n * per + i] = 440 * 2 ** ((note - 69) / 12);
      level[n * per + i] = i < 40 ? 0.3 + 0.6 * Math.sin((Math.PI * i) / 40) : 0;
    }
  });
  return new Take(id, name, made, hz, level, level, [new SpecChange(0, sound)]);
}

const bass = melody(
  "take-1700000000001",
  "Bass line",
  [45, 45, 48, 50, 45, 43, 45, 45],
  new SoundSpec({ chipId: "nes", patchId: "triangle" }),
);
const lead = melody("take-1700000000002", "Lead", [69, 72, 74, 76, 74, 72, 69, 67], defaultSoundSpec);

function songFile(): Buffer {
  const song = new Song("song-1700000000003", "Timeline tune", made, [
    new SongLayer(bass.id, 0),
    new SongLayer(lead.id, 30),
  ]);
  return Buffer.from(songFileText(song, [bass, lead]));
}

/** Opens the app, imports the song and opens its page; the quiet page reads it from then on. */
async function openSong(page: Page): Promise<QuietPage> {
  await page.goto(APP_URL);
  const quiet = await quietPage(page);
  await quiet.waitFor(`document.querySelector("[data-testid=play-column]")`, "the play column");
  await quiet.tap(button("Recordings"));
  await page.getByTestId("import-take-files").setInputFiles({
    name: "Timeline tune.json",
    mimeType: "application/json",
    buffer: songFile(),
  });
  await quiet.waitFor(`document.querySelector("[data-testid=song-row]")`, "the imported song");
  await quiet.tap(`document.querySelector("[data-testid=song-row]")`);
  await quiet.waitFor(
    `document.querySelectorAll("[data-testid=timeline-lane]").length === 2 &&
     Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond) > 0`,
    "the timeline's lanes",
  );
  // The page slides in: wait until it has come to rest.
  await quiet.waitFor(
    `document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity) &&
     document.querySelector("[data-testid=timeline-surface]").getBoundingClientRect().right <= innerWidth`,
    "the song's page at rest",
  );
  return quiet;
}

/** Axe's findings of moderate or higher impact within the timeline, as "rule: target" texts. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include("[data-testid=song-timeline]").analyze();
  return result.violations
    .filter((v) => v.impact === "moderate" || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`));
}

/** The timeline's zoom, in pixels per second of the song. */
async function pxPerSecond(quiet: QuietPage): Promise<number> {
  return quiet.read<number>(
    `Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond)`,
  );
}

const lane = (n: number) => `document.querySelectorAll("[data-testid=timeline-lane]")[${n}]`;

/** The stored starts of the song's layers, in take frames. */
async function starts(page: Page): Promise<number[]> {
  const [song] = await storedSongs(page);
  return song.layers.map((l) => l.start);
}

/** A finger on the screen through the DevTools protocol: a touch as the phone's screen gives it. */
const screens = new WeakMap<Page, Promise<CDPSession>>();
async function touch(page: Page, type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0): Promise<void> {
  if (!screens.has(page)) screens.set(page, page.context().newCDPSession(page));
  const cdp = await screens.get(page)!;
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
}

/** A finger from `from` to `to` in `steps` moves, `holdMs` after it touched. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs: number,
  steps = 10,
): Promise<void> {
  await touch(page, "touchStart", from.x, from.y);
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    await touch(
      page,
      "touchMove",
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
    await page.waitForTimeout(16);
  }
  await touch(page, "touchEnd");
}

test("on a 360 x 740 touch phone a long press and a drag move a layer by a second; a plain swipe scrolls, a pinch zooms", async () => {
  session = await launch({ viewport: { width: 360, height: 740 }, touch: true });
  const { page } = session;
  const quiet = await openSong(page);
  expect(await starts(page)).toEqual([0, 30]);
  expect(await axeFindings(page)).toEqual([]);
  const second = await pxPerSecond(quiet);
  const at = await quiet.centreOf(lane(1));

  // A quick swipe to the left scrolls the lanes and leaves the layer where it was.
  const scroller = `document.querySelector("[data-testid=timeline-scroller]")`;
  await swipe(page, at, { x: at.x - 120, y: at.y }, 0);
  await quiet.waitFor(`${scroller}.scrollLeft > 40`, "the lanes scrolled sideways");
  await page.waitForTimeout(600);
  expect(await starts(page)).toEqual([0, 30]);
  await swipe(page, { x: at.x - 100, y: at.y }, { x: at.x + 150, y: at.y }, 0);
  await quiet.waitFor(`${scroller}.scrollLeft === 0`, "the lanes scrolled back");

  // Held, then dragged one second later.
  await swipe(page, at, { x: at.x + second, y: at.y }, 600);
  await expect.poll(() => starts(page)).toEqual([0, 130]);
  await page.screenshot({ path: "e2e-artifacts/song_timeline_360.png" });

  // Two fingers spread from 60 to 180 px apart: three times the zoom, about their centre.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { id: 0, x: at.x - apart / 2, y: at.y },
    { id: 1, x: at.x + apart / 2, y: at.y },
  ];
  const frameAtCentre = `(() => { const s = document.querySelector("[data-testid=timeline-scroller]");
    const r = document.querySelector("[data-testid=timeline-surface]").getBoundingClientRect();
    const zoom = Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond);
    return (${at.x} - r.left + s.scrollLeft) / zoom; })()`;
  const before = await quiet.read<number>(frameAtCentre);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(60) });
  for (let apart = 70; apart <= 180; apart += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  expect((await pxPerSecond(quiet)) / second).toBeCloseTo(3, 1);
  expect(await quiet.read<number>(frameAtCentre)).toBeCloseTo(before, 1);
  expect(await starts(page)).toEqual([0, 130]);
});

test("on a 1280 x 800 desktop the mouse drags a layer by a second, either way", async () => {
  session = await launch({ viewport: { width: 1280, height: 800 } });
  const { page } = session;
  const quiet = await openSong(page);
  expect(await axeFindings(page)).toEqual([]);
  const second = await pxPerSecond(quiet);
  const at = await quiet.centreOf(lane(0));
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + second, at.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => starts(page)).toEqual([100, 30]);
  const other = await quiet.centreOf(lane(1));
  await page.mouse.move(other.x, other.y);
  await page.mouse.down();
  await page.mouse.move(other.x - second, other.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => starts(page)).toEqual([100, -70]);

  // A drag along the loop band from 1 s to 3 s sets the loop region.
  const band = await quiet.read<{ x: number; y: number }>(
    `(() => { const r = document.querySelector("[data-testid=timeline-surface]").getBoundingClientRect(); return { x: r.x, y: r.y + 8 }; })()`,
  );
  await page.mouse.move(band.x + second, band.y);
  await page.mouse.down();
  await page.mouse.move(band.x + 3 * second, band.y, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => ((await storedSongs(page))[0] as { loop?: unknown }).loop)
    .toEqual({
      start: 100,
      end: 300,
    });
  await page.screenshot({ path: "e2e-artifacts/song_timeline_1280.png" });

  // Ctrl and the wheel zoom about the pointer: the time under it stays under it.
  const pointer = { x: at.x + 100, y: at.y };
  const timeAt = `(() => { const s = document.querySelector("[data-testid=timeline-scroller]");
    const r = document.querySelector("[data-testid=timeline-surface]").getBoundingClientRect();
    const zoom = Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond);
    return (${pointer.x} - r.left + s.scrollLeft) / zoom; })()`;
  const before = await quiet.read<number>(timeAt);
  await page.mouse.move(pointer.x, pointer.y);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -200);
  await page.keyboard.up("Control");
  await quiet.waitFor(
    `Number(document.querySelector("[data-testid=song-timeline]").dataset.pxPerSecond) > ${second * 1.2}`,
    "the zoom",
  );
  expect(await pxPerSecond(quiet)).toBeCloseTo(second * Math.exp(0.4), 0);
  expect(await quiet.read<number>(timeAt)).toBeCloseTo(before, 1);
  // The wheel alone scrolls the page as ever, and zooms nothing.
  const zoomed = await pxPerSecond(quiet);
  await page.mouse.wheel(0, 100);
  await page.waitForTimeout(300);
  expect(await pxPerSecond(quiet)).toBe(zoomed);
});

test("on a 1280 x 800 desktop a layer held at the right edge carries the view on, and lands further than the width shows", async () => {
  session = await launch({ viewport: { width: 1280, height: 800 } });
  const { page } = session;
  const quiet = await openSong(page);
  const second = await pxPerSecond(quiet);
  const surface = await quiet.read<{ left: number; right: number }>(
    `(() => { const r = document.querySelector("[data-testid=timeline-surface]").getBoundingClientRect(); return { left: r.left, right: r.right }; })()`,
  );
  const scroller = `document.querySelector("[data-testid=timeline-scroller]")`;
  const at = await quiet.centreOf(lane(0));
  // The furthest a drag without scrolling carries the layer: from its press to the view's edge.
  const plainReach = ((surface.right - at.x) / second) * 100;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(surface.right - 6, at.y, { steps: 12 });
  // Held still near the edge: the view runs on by itself until the timeline's end.
  await quiet.waitFor(`${scroller}.scrollLeft > ${surface.right - surface.left}`, "the view carried on");
  await quiet.waitFor(
    `${scroller}.scrollLeft >= ${scroller}.scrollWidth - ${scroller}.clientWidth - 1`,
    "the view at the timeline's end",
  );
  const scrolled = await quiet.read<number>(`${scroller}.scrollLeft`);
  await page.waitForTimeout(200);
  expect(await quiet.read<number>(`${scroller}.scrollLeft`)).toBe(scrolled);
  await page.mouse.up();
  await expect.poll(async () => (await starts(page))[0]).toBeGreaterThan(0);
  const [start, other] = await starts(page);
  expect(other).toBe(30);
  // The layer moved by the view's run and the pointer's: further than the visible width.
  expect(start).toBeGreaterThan(((surface.right - surface.left) / second) * 100);
  expect(start).toBeGreaterThan(plainReach + 100);
  expect(start).toBeCloseTo(((scrolled + surface.right - 6 - at.x) / second) * 100, -1);
  await page.screenshot({ path: "e2e-artifacts/song_timeline_edge_scroll.png" });
});

for (const device of [
  { name: "a 360 x 740 touch phone", viewport: { width: 360, height: 740 }, touch: true },
  { name: "a 1280 x 800 desktop", viewport: { width: 1280, height: 800 }, touch: false },
]) {
  test(`on ${device.name} a tap on the ruler seeks, and Play plays from there`, async () => {
    session = await launch({ viewport: device.viewport, touch: device.touch });
    const { page } = session;
    const quiet = await openSong(page);
    const second = await pxPerSecond(quiet);
    const ruler = await quiet.read<{ x: number; y: number }>(
      `(() => { const r = document.querySelector("[data-testid=timeline-ruler]").getBoundingClientRect(); return { x: r.x, y: r.y + r.height - 8 }; })()`,
    );
    const position = `Number(document.querySelector("[data-testid=timeline-ruler]").getAttribute("aria-valuenow"))`;
    if (device.touch) {
      await touch(page, "touchStart", ruler.x + 2 * second, ruler.y);
      await touch(page, "touchEnd");
    } else {
      await page.mouse.click(ruler.x + 2 * second, ruler.y);
    }
    await quiet.waitFor(`${position} === 200`, "the playhead at 2 s");
    // Play, as a person presses it: the song is heard from 2 s on, not from its start.
    await quiet.tap(
      `[...document.querySelectorAll("[data-testid=song-page] button")].find((b) => b.textContent.trim() === "Play")`,
    );
    await quiet.waitFor(`${position} !== 200`, "the heard position moving");
    const first = await quiet.read<number>(position);
    expect(first).toBeGreaterThan(200);
    expect(first).toBeLessThan(300);
    await quiet.waitFor(`${position} >= 300`, "the song playing on past 3 s", 5_000);
    await page.screenshot({ path: `e2e-artifacts/song_timeline_playing_${device.viewport.width}.png` });
  });
}
