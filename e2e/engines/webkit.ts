// WebKitGTK (Debian's webkit2gtk-driver) through WebDriver: WebKitWebDriver starts Debian's
// MiniBrowser on an Xvfb display of the suite's own. The W3C protocol is small enough to
// speak directly.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EnginePage, Point } from "./engine_page";

export const webkitDriverPath = "/usr/bin/WebKitWebDriver";

/** Debian's MiniBrowser, in the folder of the WebKitGTK API version installed. */
export function miniBrowserPath(): string | null {
  // The folder is fixed to 64-bit x86, so on another architecture the result is null. The
  // existsSync test is needed because readdirSync throws on a missing folder; with several API
  // versions installed, the first listed that holds a MiniBrowser wins.
  const lib = "/usr/lib/x86_64-linux-gnu";
  const found = existsSync(lib)
    ? readdirSync(lib)
        .filter((name) => name.startsWith("webkit2gtk-"))
        .map((name) => `${lib}/${name}/MiniBrowser`)
        .find((path) => existsSync(path))
    : undefined;
  return found ?? null;
}

/**
 * The caller owns the Xvfb process behind it and must call stop; `name` has the form of a DISPLAY
 * value, such as ":99".
 */
export interface Display {
  readonly name: string;
  stop(): void;
}

/** Starts Xvfb on a free display number, which Xvfb picks and reports itself. */
export function startDisplay(): Promise<Display> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is file descriptor 3 in the child, the one -displayfd names; the two
    // must agree or the number never arrives.
    const xvfb: ChildProcess = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    // Also covers an Xvfb that exits without reporting a number, since its exit is not watched.
    const timer = setTimeout(() => {
      xvfb.kill();
      reject(new Error("Xvfb did not start"));
    }, 15_000);
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // A chunk may hold only part of the number, so text is gathered up to the line end: "9" then
      // "9\n" gives ":99".
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve({ name: `:${text.trim()}`, stop: () => xvfb.kill() });
    });
    // A binary that cannot be started shows up as this event, not as a throw from spawn.
    xvfb.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export interface WebKitOptions {
  /**
   * The driver listens here, so two sessions on one port cannot overlap: close one before
   * launching the next.
   */
  port: number;
  display: string;
  pulseServer: string;
  privateWindow?: boolean;
  /** WebKit's mock camera. */
  camera?: boolean;
  /** Where downloads go. */
  downloads: string;
  viewport: { width: number; height: number };
}

export interface WebKitSession {
  readonly page: EnginePage;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

/**
 * Starts a driver, waits until it is ready, opens a browser session and fits its window, then
 * wraps the session's WebDriver calls as an EnginePage. The caller must close the result; a
 * failure once the driver has been spawned cleans up here.
 */
export async function launchWebKit(options: WebKitOptions): Promise<WebKitSession> {
  const binary = miniBrowserPath();
  if (binary === null) throw new Error("Debian's MiniBrowser (webkit2gtk) is not installed");
  // A home of its own for each session: no storage left by an earlier one, downloads into
  // the test's folder.
  const home = mkdtempSync(join(tmpdir(), "lumivane-webkit-"));
  mkdirSync(join(home, ".config"), { recursive: true });
  // XDG_CONFIG_HOME below points the browser at this file. The format wants an absolute path or
  // one under $HOME, so `downloads` must not be relative.
  writeFileSync(join(home, ".config", "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${options.downloads}"\n`);
  const driver = spawn(webkitDriverPath, [`--port=${options.port}`, "--host=127.0.0.1"], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      DISPLAY: options.display,
      PULSE_SERVER: options.pulseServer,
    },
    stdio: "ignore",
  });
  const base = `http://127.0.0.1:${options.port}`;
  // WebDriver wraps results and errors alike in `value`; an error status becomes a throw with at
  // most 400 characters of it. A request unanswered after 60 s is aborted and rejects.
  const call = async (method: string, path: string, body?: Json): Promise<unknown> => {
    const response = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
    const answer = (await response.json()) as { value: unknown };
    if (!response.ok)
      throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(answer.value).slice(0, 400)}`);
    return answer.value;
  };
  const stopDriver = (): void => {
    // The unref below keeps the delayed removal from holding Node open; if the process exits
    // within those 2 s, the folder stays behind.
    driver.kill();
    // The browser's processes may still be writing their caches for a moment.
    setTimeout(() => rmSync(home, { recursive: true, force: true, maxRetries: 3 }), 2000).unref();
  };
  try {
    const end = Date.now() + 15_000;
    for (;;) {
      // A refused connection counts as not ready, since the driver may not be listening yet.
      const ready = await call("GET", "/status").then(
        (value) => (value as { ready?: boolean }).ready === true,
        () => false,
      );
      if (ready) break;
      if (Date.now() > end) throw new Error("WebKitWebDriver did not start");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const args = [
      "--automation",
      ...(options.privateWindow ? ["--private"] : []),
      ...(options.camera ? ["--enable-mock-capture-devices=true"] : []),
    ];
    const created = (await call("POST", "/session", {
      capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { binary, args } } },
    })) as { sessionId: string };
    const session = `/session/${created.sessionId}`;
    // The window's frame and toolbar take some of its size: grow it until the page has the viewport.
    const inner = async (): Promise<{ width: number; height: number }> => {
      const value = await call("POST", `${session}/execute/sync`, {
        script: "return { width: window.innerWidth, height: window.innerHeight };",
        args: [],
      });
      return value as { width: number; height: number };
    };
    // Each round adds the shortfall to the size last asked for: for a page of 390x844, a window of
    // 390x844 that leaves 390x790 is next set to 390x898. After three rounds the launch goes on
    // with the size reached.
    let size = { ...options.viewport };
    for (let tries = 0; tries < 3; tries++) {
      await call("POST", `${session}/window/rect`, { ...size, x: 0, y: 0 });
      const got = await inner();
      if (got.width === options.viewport.width && got.height === options.viewport.height) break;
      size = {
        width: size.width + options.viewport.width - got.width,
        height: size.height + options.viewport.height - got.height,
      };
    }
    const actions = (steps: Json[]): Promise<unknown> =>
      call("POST", `${session}/actions`, {
        actions: [{ type: "pointer", id: "finger", parameters: { pointerType: "mouse" }, actions: steps }],
      });
    // Viewport coordinates match what getBoundingClientRect gives, so points measured in the page
    // can be passed straight in.
    const at = (point: Point, duration = 0): Json => ({
      type: "pointerMove",
      origin: "viewport",
      x: Math.round(point.x),
      y: Math.round(point.y),
      duration,
    });
    const page: EnginePage = {
      async goto(url) {
        await call("POST", `${session}/url`, { url });
      },
      async reload() {
        await call("POST", `${session}/refresh`, {});
      },
      async read<T>(expression: string) {
        // The script's last argument is the callback that ends an async WebDriver script.
        // Evaluating inside `then` turns a synchronous throw into an error answer too, and awaits
        // a promise. The JSON round trip makes undefined null and keeps DOM nodes from coming back
        // as element references. The text must be a single expression; statements need a function
        // called in place.
        const answer = (await call("POST", `${session}/execute/async`, {
          script: `const done = arguments[arguments.length - 1];
            Promise.resolve().then(() => (${expression})).then(
              (value) => done({ value: JSON.parse(JSON.stringify(value ?? null)) }),
              (error) => done({ error: String(error) }));`,
          args: [],
        })) as { value?: T; error?: string };
        if (answer.error !== undefined) throw new Error(`${expression}: ${answer.error}`);
        return answer.value as T;
      },
      async click(point) {
        await actions([at(point), { type: "pointerDown", button: 0 }, { type: "pointerUp", button: 0 }]);
      },
      async drag(from, to, holdMs = 0) {
        // The whole gesture is one request, answered after the release: a hold of 3000 ms takes
        // about 3.3 s with the 300 ms move. It has to fit within the 60 s limit of `call`.
        await actions([
          at(from),
          { type: "pointerDown", button: 0 },
          at(to, 300),
          ...(holdMs > 0 ? [{ type: "pause", duration: holdMs }] : []),
          { type: "pointerUp", button: 0 },
        ]);
      },
      async screenshot(path) {
        const png = (await call("GET", `${session}/screenshot`)) as string;
        const { writeFile } = await import("node:fs/promises");
        await writeFile(path, Buffer.from(png, "base64"));
      },
    };
    return {
      page,
      async close() {
        // Ending the session first lets the driver close its browser; a failure is ignored so that
        // the driver is stopped regardless.
        await call("DELETE", session).catch(() => {});
        stopDriver();
      },
    };
  } catch (error) {
    stopDriver();
    throw error;
  }
}
