#!/usr/bin/env node
// Runs the command line built into dist-cli/ (shipped in the package; in a checkout
// `npm run build:cli` makes it, and `npm run lumivane` makes it first). LUMIVANE_SOURCES=1 runs the
// TypeScript sources instead, through the tsx loader that development installs.
import { existsSync } from "node:fs";

const built = new URL("../dist-cli/main.js", import.meta.url);
if (process.env.LUMIVANE_SOURCES === "1") {
  const { register } = await import("tsx/esm/api");
  register();
  await import("../src/cli/main.ts");
} else if (existsSync(built)) {
  await import(built.href);
} else {
  process.stderr.write(
    "lumivane: no built command line: `npm run build:cli` makes it, or LUMIVANE_SOURCES=1 runs the sources.\n",
  );
  process.exitCode = 1;
}
