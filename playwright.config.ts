/*
 * Runs the specs under e2e in a phone-sized viewport against two servers that Playwright starts
 * itself: the app and a separate harness. Each server command first builds into its own folder and
 * then previews that folder, and the tests begin once both URLs answer. Ports, addresses and
 * browser arguments come from e2e/harness, so the servers and the specs' base URL agree.
 */
import { defineConfig } from "@playwright/test";
import { fileURLToPath } from "node:url";
import {
  APP_PORT,
  APP_URL,
  BASE_ARGS,
  HARNESS_PORT,
  HARNESS_URL,
  RULE_LIFTING_DEFAULTS,
} from "./e2e/harness";
import { findChromium } from "./scripts/ensure-chromium.mjs";

/**
 * With undefined, Playwright launches its own browser.
 */
const executablePath = findChromium() ?? undefined;
// Each run builds into its own folder, so two runs on different ports never share files.
const out = fileURLToPath(new URL(`.e2e-build/${APP_PORT}`, import.meta.url));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  outputDir: `test-results/${APP_PORT}`,
  use: {
    baseURL: APP_URL,
    headless: true,
    launchOptions: { executablePath, args: BASE_ARGS, ignoreDefaultArgs: RULE_LIFTING_DEFAULTS },
    viewport: { width: 390, height: 844 },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn --outDir ${out}/app && npx vite preview --outDir ${out}/app --port ${APP_PORT} --strictPort --bypass-lock`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command: `npx vite build -c e2e/harness/vite.config.ts --logLevel warn --outDir ${out}/harness && npx vite preview -c e2e/harness/vite.config.ts --outDir ${out}/harness --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: HARNESS_URL,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
