// The built app served by `vite preview` for the benchmarks that run it in Chromium: built
// into a fresh folder, served on its own port, and removed again afterwards.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the preview server did not answer at ${url}`);
}

/**
 * Builds the app, serves it on `port` while `run` gets its address, then stops and cleans up.
 * `config` names another Vite config (the module harness's) to build and serve instead.
 */
export async function withServedApp(
  port: number,
  run: (url: string) => Promise<void>,
  config?: string,
): Promise<void> {
  const url = `http://127.0.0.1:${port}/`;
  const out = mkdtempSync(join(tmpdir(), "lumivane-bench-app-"));
  let server: ChildProcess | null = null;
  try {
    const configArgs = config === undefined ? [] : ["-c", config];
    const build = spawnSync("npx", ["vite", "build", ...configArgs, "--logLevel", "error", "--outDir", out], {
      stdio: "inherit",
    });
    if (build.status !== 0) throw new Error("the app did not build");
    const preview = [
      "vite",
      "preview",
      ...configArgs,
      "--outDir",
      out,
      "--port",
      String(port),
      "--strictPort",
      // Another preview of this checkout (a test run, a person's) may be serving meanwhile.
      "--bypass-lock",
    ];
    server = spawn("npx", preview, {
      stdio: "ignore",
      detached: true,
    });
    await waitForServer(url);
    await run(url);
  } finally {
    if (server?.pid !== undefined) {
      try {
        process.kill(-server.pid);
      } catch {
        // Already gone.
      }
    }
    rmSync(out, { recursive: true, force: true });
  }
}
