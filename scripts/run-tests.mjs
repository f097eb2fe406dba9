// The whole test suite: lint, type-check, unit tests, browser tests, other engines' smoke suites. Every step runs even when
// an earlier one fails; the last line gives the totals over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./ensure-chromium.mjs";

const results = "test-results";
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;
const lines = [];

/**
 * Runs one step to its end with its output shown live, and notes its result and duration for the
 * summary. The status is null when the command could not start or was killed by a signal, which
 * counts as failed too.
 */
function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(" ")}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  lines.push(`${name}: ${ok ? "ok" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

/**
 * Null stands for a report that is missing or cut short; the callers then go by the exit status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Lint, format and type-check count as one check each.
for (const [name, args] of [
  ["lint", ["eslint", "."]],
  ["format", ["prettier", "--check", "."]],
  ["typecheck", ["tsc", "-p", "tsconfig.json"]],
  ["typecheck (worker code)", ["tsc", "-p", "tsconfig.worker.json"]],
  ["typecheck (worklet)", ["tsc", "-p", "tsconfig.worklet.json"]],
]) {
  if (run(name, "npx", args)) passed++;
  else failed++;
}

// Unit tests.
const vitestJson = `${results}/vitest.json`;
// An old report must go first, or a run that dies before writing would be counted with the
// previous run's numbers.
rmSync(vitestJson, { force: true });
const unitOk = run("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // The runner can fail without a failing test, for example on an unhandled error. 40 passed, 0
  // failed and a non-zero exit become 40 passed, 1 failed, so the suite cannot end green.
  if (!unitOk && unit.numFailedTests === 0) failed++;
} else if (!unitOk) failed++;

// Browser tests.
let chromium = null;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Without a browser the whole step counts as one failure, and the summary below is still
  // printed.
  failed++;
  lines.push("browser tests: FAILED (no Chromium)");
}
if (chromium) {
  const e2eJson = `${results}/playwright.json`;
  rmSync(e2eJson, { force: true });
  const e2eOk = run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    CI: "1",
  });
  const e2e = existsSync(e2eJson) ? readJson(e2eJson) : null;
  if (e2e?.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests enter
    // neither total.
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed++;
  } else if (!e2eOk) failed++;
}

// Smoke suites in the other engines (Firefox ESR, WebKitGTK) on the app the browser tests built.
const enginesJson = `${results}/engines.json`;
rmSync(enginesJson, { force: true });
const appBuild = `.e2e-build/${process.env.E2E_PORT ?? 4173}/app`;
const enginesOk = run("engine smoke suites", "npx", ["tsx", "e2e/engines/run.ts", "--app", appBuild]);
const engines = existsSync(enginesJson) ? readJson(enginesJson) : null;
if (engines) {
  passed += engines.passed;
  failed += engines.failed;
  if (!enginesOk && engines.failed === 0) failed++;
} else if (!enginesOk) failed++;

console.log(`\n${lines.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
