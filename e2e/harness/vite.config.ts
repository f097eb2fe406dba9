// Builds a blank page that can load any browser-side module of the app on demand, so that
// browser tests can exercise modules (OPFS directory, audio output, camera backend) directly.
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

// Work in progress elsewhere in src/ must not break every browser test: an import that does not
// resolve becomes a module that throws when it is loaded.
function missingModulesThrow(): Plugin {
  return {
    name: "missing-modules-throw",
    enforce: "post",
    async resolveId(source, importer) {
      if (!importer || !source.startsWith(".")) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (resolved) return null;
      return `\0missing:${source}`;
    },
    load(id) {
      if (!id.startsWith("\0missing:")) return null;
      return `throw new Error(${JSON.stringify(`module not found: ${id.slice(9)}`)});`;
    },
  };
}

export default defineConfig({
  root,
  plugins: [react(), missingModulesThrow()],
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../../.e2e-build/harness", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { shimMissingExports: true },
  },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4174 },
});
