// A Chromium of its own process with a profile folder kept on disk, so a test can kill it the
// way a crash or the system does (SIGKILL: nothing is flushed, no page hears of it) and start it
// again on the same profile.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath, NETWORK_AND_GPU_ARGS } from "./harness";

export interface KillableBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Kills the browser's processes at once. */
  kill(): Promise<void>;
}

/** A fresh profile folder; `removeProfile` deletes it. */
export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), "lumivane-profile-"));
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address:\n${seen}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`));
    });
  });
}

/** Starts Chromium on `profile` with a window of the given size. */
export async function launchKillable(
  profile: string,
  size: { width: number; height: number } = { width: 1280, height: 900 },
): Promise<KillableBrowser> {
  const args = [
    "--headless",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    `--window-size=${size.width},${size.height}`,
    ...NETWORK_AND_GPU_ARGS,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  // A group of its own, so the kill takes every process of the browser at once.
  const child = spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
  const browser = await chromium.connectOverCDP(await devToolsAddress(child));
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    browser,
    context,
    page,
    kill: async () => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // Already gone.
      }
      await exited;
      await browser.close().catch(() => {});
    },
  };
}
