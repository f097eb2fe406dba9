import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { CONTENT_SECURITY_POLICY, pwaOptions } from "./pwa.config.ts";
import { securityHeaders, securityHeadersFile } from "./security_headers.ts";

// The policy goes into the built page only: the dev server relies on inline scripts. The
// meta tag serves hosts that cannot set headers; the preview server sends the header as well.
function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

// `npm start` serves on PORT when it is set, else on 4173.
function previewPort(): number {
  const text = process.env.PORT;
  if (text === undefined || text === "") return 4173;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions), contentSecurityPolicy(), securityHeadersFile()],
  build: {
    target: "es2022",
    outDir: "dist",
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  worker: {
    format: "es",
  },
  preview: {
    host: "127.0.0.1",
    port: previewPort(),
    headers: securityHeaders,
  },
});
