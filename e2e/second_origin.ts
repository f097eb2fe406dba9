// A second web site on another loopback port, for tests of what other origins can do to the
// app: it serves the given pages and nothing else.
import { createServer, type Server } from "node:http";
import { APP_PORT } from "./harness";

/** The port of the other site; E2E_PORT moves it with the app's. */
export const OTHER_ORIGIN_PORT = APP_PORT + 10;
export const OTHER_ORIGIN_URL = `http://127.0.0.1:${OTHER_ORIGIN_PORT}/`;

export interface OtherOrigin {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `pages` (path -> HTML) on the other site's port until closed. */
export async function serveOtherOrigin(pages: Readonly<Record<string, string>>): Promise<OtherOrigin> {
  const server: Server = createServer((request, response) => {
    const page = pages[new URL(request.url ?? "/", OTHER_ORIGIN_URL).pathname];
    response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    response.end(page ?? "not found");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(OTHER_ORIGIN_PORT, "127.0.0.1", resolve);
  });
  return {
    url: OTHER_ORIGIN_URL,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
