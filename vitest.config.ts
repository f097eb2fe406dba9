import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 30000,
    pool: "threads",
    // Its ES modules import without file extensions, which Node alone cannot resolve.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
