// A second web site on another loopback port, for tests of what other origins can do to the
// app: it serves the given pages and nothing else.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface OtherOrigin {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `pages` (path -> HTML) until closed, on a free port of its own: tests running at the
 * same time each get their own site.
 */
export async function serveOtherOrigin(pages: Readonly<Record<string, string>>): Promise<OtherOrigin> {
  const server: Server = createServer((request, response) => {
    const page = pages[new URL(request.url ?? "/", "http://127.0.0.1/").pathname];
    response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    response.end(page ?? "not found");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
