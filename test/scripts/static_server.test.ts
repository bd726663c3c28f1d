/*
 * Serves a temporary folder over real HTTP and checks the status and body of each answer. The
 * folder and the server are created once and shared by the tests, which only read from them.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, serveFolder } from "../../scripts/static_server";

describe("the static server", () => {
  let folder: string;
  let server: StaticServer;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "quiplark-static-"));
    await mkdir(join(folder, "page"));
    await mkdir(join(folder, "bare"));
    await writeFile(join(folder, "note.txt"), "a note");
    await writeFile(join(folder, "page/index.html"), "<p>page</p>");
    server = await serveFolder(folder);
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ["a file", "/note.txt", 200, "a note"],
    ["a folder's index.html", "/page", 200, "<p>page</p>"],
    ["a folder without index.html", "/bare", 404, ""],
    ["a missing file", "/gone.txt", 404, ""],
    ["a malformed escape", "/%", 404, ""],
    ["a way out of the folder", "/..%2f..%2f..%2fetc%2fpasswd", 404, ""],
  ])("answers %s", async (_, path, status, body) => {
    // fetch would collapse a plain "../" before sending, but it leaves "..%2f" as it is, so that
    // row's path reaches the server still escaped.
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it("keeps serving after a request it cannot read", async () => {
    // Neither of these answers is checked; the test is about the status of the request that
    // follows them.
    await fetch(`${server.url}/%`);
    await fetch(`${server.url}/bare`);
    expect((await fetch(`${server.url}/note.txt`)).status).toBe(200);
  });
});
