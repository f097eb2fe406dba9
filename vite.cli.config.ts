// Builds the `lumivane` command line into plain JavaScript for Node (dist-cli/), so the
// command starts without compiling TypeScript: the entry and the render worker thread, with
// the project's modules bundled in and Node's own modules left to Node.
import { defineConfig } from "vite";

export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    ssr: true,
    target: "node20",
    outDir: "dist-cli",
    emptyOutDir: true,
    minify: false,
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        main: "src/cli/main.ts",
        node_render_worker: "src/platform/node_render_worker.ts",
      },
      output: {
        format: "es",
        entryFileNames: "[name].js",
        // Every file in one folder: the render code finds the worker file beside itself.
        chunkFileNames: "[name]-[hash].js",
      },
    },
  },
  ssr: { noExternal: true, target: "node" },
});
