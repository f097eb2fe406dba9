// The smoke suites of the other engines: Firefox ESR and WebKitGTK run the same cases against
// the built app. Each case gets a fresh browser; a case that fails is run again in another
// fresh browser, up to three runs, and counts as passed only when a run passes (reported as
// flaky). Writes its totals to test-results/engines.json for the whole test run's count.
//
//   E2E_PORT=5300 npx tsx e2e/engines/run.ts [--app <built app folder>]
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { progress } from "./engine_page";
import { firefoxPath, launchFirefox, readsGivenUp } from "./firefox";
import { closeOpenSessions, smokeCases, type Engine, type EngineSession } from "./smoke_cases";
import { startSoundServer, type SoundServer } from "./speakers";
import { launchWebKit, miniBrowserPath, startDisplay, webkitDriverPath, type Display } from "./webkit";

const basePort = Number(process.env.E2E_PORT ?? 4173);
// The app and the harness of the Chromium tests take the first two ports.
const appPort = basePort + 2;
const driverPort = basePort + 3;
const appUrl = `http://127.0.0.1:${appPort}/`;
const viewport = { width: 390, height: 844 };
const caseTimeoutMs = 90_000;
/** Runs of a failing case before it counts as failed. */
const tries = 3;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Serves the built app (building it first unless a built folder is given). */
async function serveApp(): Promise<ChildProcess> {
  let dir = argument("--app");
  if (dir === undefined || !existsSync(join(dir, "index.html"))) {
    dir = `.e2e-build/${basePort}/engines`;
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir], {
      stdio: "inherit",
    });
    if (built.status !== 0) throw new Error("the app did not build");
  }
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--outDir",
      dir,
      "--port",
      String(appPort),
      "--strictPort",
      "--host",
      "127.0.0.1",
      "--bypass-lock",
    ],
    { stdio: "ignore", detached: true },
  );
  const end = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(appUrl).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return server;
    if (Date.now() > end || server.exitCode !== null)
      throw new Error(`the app's server did not answer on ${appUrl}`);
    await sleep(200);
  }
}

/** Waits until the file `path` exists and has stopped growing. */
async function settledFile(path: string, timeout: number): Promise<Buffer> {
  const end = Date.now() + timeout;
  let size = -1;
  for (;;) {
    if (existsSync(path) && !existsSync(`${path}.part`)) {
      const now = statSync(path).size;
      if (now > 0 && now === size) return readFileSync(path);
      size = now;
    }
    if (Date.now() > end) throw new Error(`no download ${path} within ${timeout} ms`);
    await sleep(250);
  }
}

function firefox(sound: SoundServer): Engine {
  return {
    name: "Firefox ESR",
    plays: true,
    // Its fake camera's colours wander: the right half is dark (silent) now and then.
    playsFromCamera: false,
    canRefuseDatabase: true,
    async launch(options = {}): Promise<EngineSession> {
      const pulseServer = options.sound ? sound.address : "unix:/nonexistent/lumivane-no-sound";
      const session = await launchFirefox({ ...options, pulseServer, viewport });
      return {
        page: session.page,
        downloaded: (name, timeout) => settledFile(join(session.downloads, name), timeout),
        close: session.close,
      };
    },
  };
}

function webkit(sound: SoundServer, display: Display, downloads: string): Engine {
  return {
    name: "WebKitGTK",
    // Its GStreamer output reaches the null sink only now and then here: not listened to.
    plays: false,
    // Its mock camera's right half is dark: the volume stays at nothing.
    playsFromCamera: false,
    canRefuseDatabase: false,
    async launch(options = {}): Promise<EngineSession> {
      const session = await launchWebKit({
        ...options,
        port: driverPort,
        display: display.name,
        pulseServer: sound.address,
        camera: options.camera,
        downloads,
        viewport,
      });
      return {
        page: session.page,
        downloaded: (name, timeout) => settledFile(join(downloads, name), timeout),
        close: session.close,
      };
    },
  };
}

interface Outcome {
  engine: string;
  name: string;
  result: "passed" | "flaky" | "failed";
  seconds: number;
  error?: string;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the case took longer than ${ms / 1000} s, at: ${progress.step}`)),
      ms,
    );
    work.then(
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
}

/** `--only <words>` runs the engines and cases whose names contain them (while working on one). */
const only = argument("--only")?.toLowerCase();

async function runEngine(
  engine: Engine | string,
  sound: SoundServer | null,
  outcomes: Outcome[],
): Promise<void> {
  for (const smoke of smokeCases) {
    const label = `${typeof engine === "string" ? engine : engine.name} › ${smoke.name}`.toLowerCase();
    if (only !== undefined && !only.split(",").some((word) => label.includes(word))) continue;
    if (typeof engine !== "string" && smoke.runsOn?.(engine) === false) continue;
    const started = Date.now();
    if (typeof engine === "string" || sound === null) {
      const name = typeof engine === "string" ? engine : engine.name;
      outcomes.push({
        engine: name,
        name: smoke.name,
        result: "failed",
        seconds: 0,
        error: "not run: see above",
      });
      continue;
    }
    let error: string | undefined;
    let attempts = 0;
    for (; attempts < tries; attempts++) {
      progress.step = "the browser's start";
      try {
        await withTimeout(smoke.run(engine, appUrl, sound), caseTimeoutMs);
        error = undefined;
        break;
      } catch (caught) {
        mkdirSync("e2e-artifacts", { recursive: true });
        const shot = `e2e-artifacts/engine-${`${engine.name}-${smoke.name}`.replace(/[^A-Za-z0-9]+/g, "_").slice(0, 80)}.png`;
        await closeOpenSessions(shot);
        error = caught instanceof Error ? caught.message : String(caught);
        console.log(`    (${engine.name} › ${smoke.name}: try ${attempts + 1} failed: ${error})`);
      }
    }
    const result = error !== undefined ? "failed" : attempts > 0 ? "flaky" : "passed";
    const seconds = (Date.now() - started) / 1000;
    outcomes.push({ engine: engine.name, name: smoke.name, result, seconds, error });
    const mark = result === "failed" ? "✘" : "✓";
    console.log(
      `  ${mark} ${engine.name} › ${smoke.name} (${seconds.toFixed(1)} s)${result === "flaky" ? " flaky" : ""}`,
    );
    if (error !== undefined && result === "failed") console.log(`      ${error}`);
  }
}

/** What is missing for an engine, with the Debian packages that bring it; null when nothing is. */
function missing(paths: readonly [string, string][]): string | null {
  const absent = paths.filter(([path]) => !existsSync(path)).map(([, pkg]) => pkg);
  return absent.length === 0 ? null : `not installed (Debian packages: ${[...new Set(absent)].join(" ")})`;
}

async function main(): Promise<number> {
  const started = Date.now();
  const outcomes: Outcome[] = [];
  const cleanUps: (() => void)[] = [];
  try {
    const app = await serveApp();
    cleanUps.push(() => {
      if (app.pid !== undefined) process.kill(-app.pid, "SIGTERM");
    });
    let sound: SoundServer | null = null;
    try {
      sound = await startSoundServer();
      cleanUps.push(() => sound?.stop());
    } catch (error) {
      console.log(
        `PulseAudio: ${error instanceof Error ? error.message : String(error)} (Debian package: pulseaudio)`,
      );
    }
    const firefoxMissing = missing([[firefoxPath, "firefox-esr"]]);
    if (firefoxMissing !== null) console.log(`Firefox ESR: ${firefoxMissing}`);
    await runEngine(firefoxMissing ?? (sound ? firefox(sound) : "Firefox ESR"), sound, outcomes);

    const webkitMissing = missing([
      [webkitDriverPath, "webkit2gtk-driver"],
      [miniBrowserPath() ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser", "webkit2gtk-driver"],
      ["/usr/bin/Xvfb", "xvfb"],
    ]);
    if (webkitMissing !== null) console.log(`WebKitGTK: ${webkitMissing}`);
    let display: Display | null = null;
    if (webkitMissing === null) {
      display = await startDisplay();
      cleanUps.push(() => display?.stop());
    }
    const downloads = join(process.cwd(), `.e2e-build/${basePort}/webkit-downloads`);
    mkdirSync(downloads, { recursive: true });
    await runEngine(
      webkitMissing ?? (sound && display ? webkit(sound, display, downloads) : "WebKitGTK"),
      sound,
      outcomes,
    );
  } catch (error) {
    console.log(`The smoke suites could not run: ${error instanceof Error ? error.message : String(error)}`);
    outcomes.push({ engine: "all", name: "set-up", result: "failed", seconds: 0 });
  } finally {
    for (const cleanUp of cleanUps.reverse()) {
      try {
        cleanUp();
      } catch {
        // Already gone.
      }
    }
  }
  const passed = outcomes.filter((o) => o.result !== "failed").length;
  const failed = outcomes.length - passed;
  const flaky = outcomes.filter((o) => o.result === "flaky").length;
  const seconds = (Date.now() - started) / 1000;
  mkdirSync("test-results", { recursive: true });
  writeFileSync(
    "test-results/engines.json",
    JSON.stringify({ passed, failed, flaky, seconds, outcomes }, null, 2),
  );
  if (readsGivenUp > 0) console.log(`(Firefox left ${readsGivenUp} reads of the page unanswered)`);
  console.log(
    `\nengine smoke suites: ${passed} passed, ${failed} failed${flaky > 0 ? `, ${flaky} flaky` : ""} in ${seconds.toFixed(0)} s`,
  );
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
