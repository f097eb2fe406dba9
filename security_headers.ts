// The Content Security Policy as a response header, for every file of the app: the page, its
// workers, the audio worklet and the service worker (a worker's policy comes only from the
// response that delivered its script; a meta tag reaches the page alone). The header also
// forbids framing, which a meta tag cannot do. `vite preview` sends it, and the build carries
// a "_headers" file for static hosts that read one (Netlify, Cloudflare Pages).
import type { Plugin } from "vite";
import { CONTENT_SECURITY_POLICY } from "./pwa.config.ts";

export const HEADER_CONTENT_SECURITY_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": HEADER_CONTENT_SECURITY_POLICY,
};

/** The "_headers" file: every path gets the headers. */
export function headersFile(): string {
  const lines = Object.entries(securityHeaders).map(([name, value]) => `  ${name}: ${value}`);
  return ["/*", ...lines, ""].join("\n");
}

export function securityHeadersFile(): Plugin {
  return {
    name: "security-headers-file",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile() });
    },
  };
}
