// Runs every bench/*.bench.ts (or those whose names contain the given words), one after another.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { join } from "node:path";
import { createBench, type Bench } from "./harness";

const dir = fileURLToPath(new URL(".", import.meta.url));
const filters = process.argv.slice(2);
/**
 * Several words widen the selection: a file runs if its name contains at least one of them.
 * Sorting fixes the run order whatever order the directory listing comes in.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

// A word that matches nothing ends with exit code 1, so a mistyped name does not pass for a
// finished run.
if (files.length === 0) {
  console.error(filters.length ? `no benchmark matches ${filters.join(", ")}` : "no benchmarks");
  process.exit(1);
}
for (const file of files) {
  console.log(`\n# ${file.replace(".bench.ts", "")}`);
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: (b: Bench) => unknown };
  // Awaiting lets a benchmark be sync or async and keeps two from overlapping and skewing each
  // other's timings.
  await module.default(createBench());
}
