// Health, static files (with traversal attempts), origins, and the program's own life cycle.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioV4 } from "socket.io-client-v4";
import { originAllowed } from "../http.ts";
import { startHarness, type Harness } from "../testing/clients.ts";

let h: Harness;
let root: string;
let outside: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), "volley-static-"));
  root = join(base, "web");
  outside = join(base, "secret.txt");
  mkdirSync(join(root, "libquiz", "config"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(root, "libquiz", "config", "serverconfig.json"), '{"servers":[]}');
  writeFileSync(join(root, "app.js"), "export {};");
  writeFileSync(outside, "do not serve");
  symlinkSync(outside, join(root, "link.txt"));
  h = await startHarness({ staticDir: root });
});
afterAll(async () => {
  await h.close();
});

/** A raw request, so that the path goes out exactly as written. */
function get(path: string, method = "GET"): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(h.server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("HTTP", () => {
  it("answers the health check with the counters", async () => {
    const res = await get("/health");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: "ok", connections: 0, rooms: 0, droppedTotal: 0 });
  });

  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/libquiz/config/serverconfig.json", "application/json; charset=utf-8", '{"servers":[]}'],
    ["/app.js?v=2", "text/javascript; charset=utf-8", "export {};"],
  ])("serves %s", async (path, type, body) => {
    expect(await get(path)).toEqual({ status: 200, type, body });
  });

  it.each([
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/libquiz/%2e%2e/%2e%2e/%2e%2e/secret.txt", 404],
    ["/..%2fsecret.txt", 404],
    ["/link.txt", 404],
    ["/missing.html", 404],
    // Paths that cannot name a file at all.
    ["/..%5csecret.txt", 400],
    ["/%00", 400],
    ["/%E0%A4%A", 400],
    ["/%", 400],
  ])("serves nothing outside the directory: %s answers %i", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("do not serve");
    // Still serving.
    expect((await get("/")).status).toBe(200);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    expect(await get("/", "HEAD")).toMatchObject({ status: 200, body: "" });
    expect((await get("/", "POST")).status).toBe(405);
  });
});

describe("origins", () => {
  it.each([
    [undefined, true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8100", true],
    ["capacitor://localhost", true],
    ["http://game.example:19820", true],
    ["https://evil.example", false],
    ["null", false],
  ])("origin %s allowed: %s", (origin, allowed) => {
    expect(originAllowed(origin, "game.example:19820", ["capacitor://localhost"])).toBe(allowed);
  });

  it.each([
    ["https://evil.example", false],
    ["http://localhost:8100", true],
  ])("a socket from origin %s connects: %s", async (origin, connects) => {
    const socket = ioV4(h.server.url, {
      transports: ["polling"],
      reconnection: false,
      extraHeaders: { origin },
    });
    const connected = await new Promise<boolean>((resolve) => {
      socket.once("connect", () => resolve(true));
      socket.once("connect_error", () => resolve(false));
    });
    socket.close();
    expect(connected).toBe(connects);
  });
});

describe("the program", () => {
  it.each([
    [[], ["listening", "stopping", "closed"]],
    [["--quiet"], ["listening"]],
  ])(
    "with %j prints its listening line first, logs JSON lines %j, and stops cleanly on SIGTERM",
    async (extra, logged) => {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", "server/main.ts", "--port", "0", "--cats", "simplemath,vocab", ...extra],
        {
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let out = "";
      const first = await new Promise<Record<string, unknown>>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split("\n")[0];
          if (out.includes("\n") && line) resolve(JSON.parse(line) as Record<string, unknown>);
        });
        child.once("exit", (code) => reject(new Error(`exited ${code}`)));
      });
      expect(first).toMatchObject({
        event: "listening",
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      });
      expect(first.url).not.toMatch(/:0$/);
      const health = await fetch(`${String(first.url)}/health`);
      expect(health.status).toBe(200);
      const code = await new Promise<number | null>((resolve) => {
        child.once("exit", (c) => resolve(c));
        child.kill("SIGTERM");
      });
      expect(code).toBe(0);
      const events = out
        .trim()
        .split("\n")
        .map((l) => (JSON.parse(l) as { event: string }).event);
      expect(events).toEqual(logged);
    },
    20_000,
  );
});
