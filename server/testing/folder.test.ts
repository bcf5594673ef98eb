// A folder as the browser tests and benchmarks serve it: the game server's static handler, the
// same files and the same refusals.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFolder, type StaticServer } from "./folder.ts";

let server: StaticServer;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "volley-scene-"));
  mkdirSync(join(root, "scenes", "VolleyGame"), { recursive: true });
  writeFileSync(join(root, "scenes", "VolleyGame", "index.html"), "<!doctype html><title>scene</title>");
  writeFileSync(join(root, "pair.html"), "<!doctype html><title>pair</title>");
  server = await serveFolder(root);
});
afterAll(async () => {
  await server.close();
});

describe("serveFolder", () => {
  it.each([
    ["/scenes/VolleyGame/", 200, "text/html; charset=utf-8"],
    ["/pair.html?seed=3", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
    ["/../etc/passwd", 404, "text/plain; charset=utf-8"],
    // A broken escape is a bad request, and the server goes on serving.
    ["/%E0%A4%A", 400, "text/plain; charset=utf-8"],
    ["/health", 404, "text/plain; charset=utf-8"],
  ])("%s answers %i", async (path, status, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect([res.status, res.headers.get("content-type")]).toEqual([status, type]);
    expect((await fetch(`${server.url}/pair.html`)).status).toBe(200);
  });
});
