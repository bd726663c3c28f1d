/*
 * Serves static files from one folder over a loopback HTTP server. Each request is mapped to a
 * path under the resolved root, a directory is swapped for its index.html, and the file is sent
 * whole. A path that is refused and a file that cannot be read get the same bare 404.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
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
    void answer(root, request.url ?? "/", response);
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const { port: chosen } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${chosen}`,
    close: () =>
      new Promise<void>((done) => {
        // Closing alone waits for open connections to end, so a browser's keep-alive socket could
        // hold the promise back.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function answer(root: string, url: string, response: ServerResponse): Promise<void> {
  const target = fileUnder(root, url);
  if (target === undefined) {
    response.writeHead(404).end();
    return;
  }
  try {
    const file = await fileFor(target);
    // Read in full before the headers go out, so a failed read can still become a 404.
    const body = await readFile(file);
    response.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/** The path `url` names under `root`; undefined when it is malformed or leads outside. */
function fileUnder(root: string, url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, "http://host").pathname);
  } catch {
    return undefined;
  }
  // Joined first, because resolving an absolute path such as "/a.css" against the root would
  // discard the root.
  const target = resolve(join(root, path));
  // The separator keeps out siblings sharing the prefix: with root /srv/site, "/..%2Fsite2/a"
  // resolves to /srv/site2/a, which starts with the root but not with "/srv/site/".
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

async function fileFor(target: string): Promise<string> {
  const found = await stat(target);
  return found.isDirectory() ? join(target, "index.html") : target;
}
