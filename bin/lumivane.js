#!/usr/bin/env node
// Runs the TypeScript command line through the tsx loader.
import { register } from "tsx/esm/api";

register();
await import("../src/cli/main.ts");
