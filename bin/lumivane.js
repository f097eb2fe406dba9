#!/usr/bin/env node
// Runs the command line built into dist-cli/ (made on `npm install` and by `npm run build`).
// A checkout without it runs the TypeScript sources through the tsx loader, which starts
// slower, and says so once.
import { existsSync } from "node:fs";

const built = new URL("../dist-cli/main.js", import.meta.url);
if (existsSync(built)) {
  await import(built.href);
} else {
  process.stderr.write(
    "lumivane: no built command line (npm run build:cli makes it); running the sources.\n",
  );
  const { register } = await import("tsx/esm/api");
  register();
  await import("../src/cli/main.ts");
}
