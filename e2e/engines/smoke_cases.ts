// The smoke suite every other engine runs: the app starts, Play is heard, the touch pad
// plays, a take is recorded, kept across a reload and exported as WAV, and a private window
// starts with the storage it has.
import { button, playColumn, tap, takeRows, touchPad, waitFor, type EnginePage } from "./engine_page";
import { progress } from "./engine_page";
import { listenFor, type SoundServer } from "./speakers";

// Firefox ESR stops answering now and then while the app starts with its sound going to the
// null sink; only the case that listens has a sound device.

export interface LaunchOptions {
  /** Sound to the suite's PulseAudio sink; without it the browser has no audio device. */
  sound?: boolean;
  /** A fake camera, its prompt answered "Allow"; without it the browser has no camera. */
  camera?: boolean;
  privateWindow?: boolean;
  /** Firefox only: IndexedDB refused in private windows, so nothing can be kept. */
  noPrivateDatabase?: boolean;
}

export interface EngineSession {
  readonly page: EnginePage;
  /** The bytes of the file downloaded under `name`, once it has arrived whole. */
  downloaded(name: string, timeout: number): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** Whether the engine's sound reaches the suite's PulseAudio sink. */
  readonly plays: boolean;
  /**
   * Whether the engine's fake camera shows a picture bright enough to be heard; without one,
   * Play is heard with a finger on the touch pad.
   */
  readonly playsFromCamera: boolean;
  /** Whether the engine can refuse IndexedDB in a private window (the memory-storage case). */
  readonly canRefuseDatabase: boolean;
  launch(options?: LaunchOptions): Promise<EngineSession>;
}

export interface SmokeCase {
  readonly name: string;
  /** Whether the engine can run the case at all. */
  runsOn?(engine: Engine): boolean;
  run(engine: Engine, appUrl: string, sound: SoundServer): Promise<void>;
}

const audible = 0.01;
const startFailure = "Lumivane could not start";

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const openSessions = new Set<EngineSession>();

/**
 * Closes the browsers of a case that failed or was given up (its own finally may never run),
 * each after a screenshot to `screenshotPath`.
 */
export async function closeOpenSessions(screenshotPath?: string): Promise<void> {
  const sessions = [...openSessions];
  openSessions.clear();
  if (screenshotPath !== undefined) {
    await Promise.all(sessions.map((session) => session.page.screenshot(screenshotPath).catch(() => {})));
  }
  await Promise.all(sessions.map((session) => session.close().catch(() => {})));
}

async function withSession(
  engine: Engine,
  options: LaunchOptions,
  work: (session: EngineSession) => Promise<void>,
): Promise<void> {
  const session = await engine.launch(options);
  openSessions.add(session);
  await work(session);
  // A failed case leaves its browser open for the runner's screenshot.
  if (openSessions.delete(session)) await session.close();
}

/** Opens the app and waits for the main page, failing at once on the start-up error. */
async function openApp(page: EnginePage, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await waitFor(
    page,
    `${playColumn} || document.body.innerText.includes(${JSON.stringify(startFailure)})`,
    "the main page",
    15_000,
  );
  const text = await page.read<string>("document.body.innerText");
  check(!text.includes(startFailure), `the app did not start: ${text.slice(0, 300)}`);
}

/** The frequency the readout shows, in Hz. */
async function shownHz(page: EnginePage): Promise<number> {
  const text = await page.read<string>(
    `document.querySelector('[data-testid="frequency"]')?.textContent ?? ""`,
  );
  return Number.parseFloat(text);
}

async function padPoint(page: EnginePage, across: number, up: number): Promise<{ x: number; y: number }> {
  const box = await page.read<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = ${touchPad}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
  return { x: box.x + box.width * across, y: box.y + box.height * (1 - up) };
}

/** Records a take played on the touch pad for about `ms`; resolves to its name. */
async function recordTake(page: EnginePage, ms: number): Promise<string> {
  await tap(page, button("Record"), "the Record button");
  await waitFor(page, button(/^Stop recording/), "the recording to start");
  await page.drag(await padPoint(page, 0.3, 0.8), await padPoint(page, 0.7, 0.8), ms);
  await tap(page, button(/^Stop recording/), "the Stop recording button");
  const saved = `[...document.querySelectorAll("*")].map((e) => e.childElementCount === 0 ? e.textContent : "")
    .find((t) => /^Saved "/.test(t ?? ""))`;
  await waitFor(page, saved, "the take to be saved");
  const toast = await page.read<string>(saved);
  return /^Saved "(.*)"$/.exec(toast)?.[1] ?? "";
}

async function openRecordings(page: EnginePage): Promise<void> {
  await tap(page, button("Recordings"), "the Recordings button");
  await waitFor(page, `document.querySelector('[data-testid="recordings-page"]')`, "the recordings page");
}

async function rowNames(page: EnginePage): Promise<string[]> {
  return page.read<string[]>(`[...${takeRows}].map((r) => r.textContent ?? "")`);
}

/** The chunks of a RIFF/WAVE file: where each body starts and how long it is. */
function wavChunks(bytes: Buffer): Map<string, { at: number; size: number }> {
  check(
    bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WAVE",
    "not a WAV file",
  );
  check(bytes.readUInt32LE(4) === bytes.length - 8, "the RIFF size is not the file's");
  const chunks = new Map<string, { at: number; size: number }>();
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32LE(at + 4);
    chunks.set(bytes.toString("latin1", at, at + 4), { at: at + 8, size });
    at += 8 + size + (size % 2);
  }
  return chunks;
}

/** Fails unless `bytes` is 48 kHz 16-bit stereo PCM of at least `minSeconds`, its data ending the file. */
function checkWav(bytes: Buffer, minSeconds: number): void {
  const chunks = wavChunks(bytes);
  const format = chunks.get("fmt ");
  const data = chunks.get("data");
  if (format === undefined || data === undefined) throw new Error("no format or data chunk");
  check(bytes.readUInt16LE(format.at) === 1 && bytes.readUInt16LE(format.at + 2) === 2, "not stereo PCM");
  check(
    bytes.readUInt32LE(format.at + 4) === 48000 && bytes.readUInt16LE(format.at + 14) === 16,
    "not 48 kHz 16-bit",
  );
  check(data.at + data.size <= bytes.length, `the data chunk says ${data.size} bytes, past the file's end`);
  check(data.size >= minSeconds * 48000 * 4, `only ${data.size / 192000} s of sound`);
}

export const smokeCases: readonly SmokeCase[] = [
  {
    name: "starts, is silent until Play, and Play is heard",
    async run(engine, appUrl, sound) {
      const options = { camera: engine.plays && engine.playsFromCamera, sound: engine.plays };
      await withSession(engine, options, async ({ page }) => {
        await openApp(page, appUrl);
        if (!engine.plays) {
          // Without an audio device to listen to: Play turns on, with no sound error shown.
          await tap(page, button("Play"), "the Play button");
          await waitFor(page, button("Stop"), "Play to turn into Stop");
          const text = await page.read<string>("document.body.innerText");
          check(
            !/sound|audio/i.test(text.split("\n").find((l) => /could not|can't|cannot/i.test(l)) ?? ""),
            text,
          );
          return;
        }
        progress.step = "silence before any tap";
        const before = await sound.peakOver(600);
        check(before < audible, `sound before any tap (peak ${before})`);
        await tap(page, button("Play"), "the Play button");
        await waitFor(page, button("Stop"), "Play to turn into Stop");
        progress.step = "the sound of Play";
        const heard = listenFor(sound, audible, 15_000);
        if (!engine.playsFromCamera) {
          await page.drag(await padPoint(page, 0.5, 0.8), await padPoint(page, 0.55, 0.8), 3000);
        }
        const peak = await heard;
        check(peak >= audible, `Play was not heard (peak ${peak})`);
      });
    },
  },
  {
    name: "the touch pad plays by itself, its pitch following the finger",
    async run(engine, appUrl) {
      await withSession(engine, {}, async ({ page }) => {
        await openApp(page, appUrl);
        await page.drag(await padPoint(page, 0.1, 0.8), await padPoint(page, 0.15, 0.8), 300);
        const low = await shownHz(page);
        await page.drag(await padPoint(page, 0.85, 0.8), await padPoint(page, 0.9, 0.8), 600);
        const high = await shownHz(page);
        check(high > low * 1.5, `the pitch went from ${low} Hz to ${high} Hz`);
      });
    },
  },
  {
    name: "a recorded take is kept across a reload and exported as WAV from the recordings page",
    async run(engine, appUrl) {
      await withSession(engine, {}, async (session) => {
        const { page } = session;
        await openApp(page, appUrl);
        const name = await recordTake(page, 1500);
        check(name !== "", "the saved take has no name");
        progress.step = "the reload";
        await page.reload();
        await waitFor(page, playColumn, "the main page after the reload");
        await openRecordings(page);
        await waitFor(page, `${takeRows}.length === 1`, "the take in the list after the reload");
        check(
          (await rowNames(page))[0].includes(name),
          `the list shows ${JSON.stringify(await rowNames(page))}`,
        );
        await tap(page, button("More", `${takeRows}[0]`), "the take's More button");
        await tap(page, button("Export WAV"), "the Export WAV item");
        progress.step = "the download of the WAV file";
        checkWav(await session.downloaded(`${name}.wav`, 30_000), 1);
      });
    },
  },
  {
    name: "a private window starts, records, and keeps its take across a reload",
    async run(engine, appUrl) {
      await withSession(engine, { privateWindow: true }, async ({ page }) => {
        await openApp(page, appUrl);
        const name = await recordTake(page, 800);
        progress.step = "the reload";
        await page.reload();
        await openApp(page, appUrl);
        await openRecordings(page);
        await waitFor(page, `${takeRows}.length === 1`, "the take in the list after the reload");
        check((await rowNames(page))[0].includes(name), "another take is listed");
        const notKept = await page.read<boolean>(
          `document.querySelector('[data-testid="not-kept"]') !== null`,
        );
        check(!notKept, "a window that keeps takes says it cannot");
      });
    },
  },
  {
    name: "a private window without any storage plays, records and says once that it keeps nothing",
    runsOn: (engine) => engine.canRefuseDatabase,
    async run(engine, appUrl) {
      await withSession(engine, { privateWindow: true, noPrivateDatabase: true }, async ({ page }) => {
        await openApp(page, appUrl);
        const name = await recordTake(page, 800);
        await openRecordings(page);
        await waitFor(page, `${takeRows}.length === 1`, "the take in the list");
        check((await rowNames(page))[0].includes(name), "another take is listed");
        const line = await page.read<string>(
          `document.querySelector('[data-testid="not-kept"]')?.textContent ?? ""`,
        );
        check(
          line === "This window can't keep recordings after it closes: use Save take file to keep one",
          `the line reads ${JSON.stringify(line)}`,
        );
      });
    },
  },
];
