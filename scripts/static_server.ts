import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the files under `folder` on 127.0.0.1 (an ephemeral port unless `port` is given). A
 * folder's path serves its index.html; nothing outside `folder` is ever read.
 */
export async function serveFolder(folder: string, port = 0): Promise<StaticServer> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const target = resolve(join(root, path));
    if (target !== root && !target.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    void fileFor(target).then(
      async (file) => {
        const body = await readFile(file);
        response.writeHead(200, {
          "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const { port: chosen } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${chosen}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function fileFor(target: string): Promise<string> {
  const found = await stat(target);
  return found.isDirectory() ? join(target, "index.html") : target;
}
