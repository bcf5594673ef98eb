// Health, static files (with traversal attempts, compressed copies and caching), origins, and
// the program's own life cycle.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioV4 } from "socket.io-client-v4";
import { originAllowed } from "../http.ts";
import { CACHE_IMMUTABLE, IMMUTABLE_LIST } from "../static.ts";
import { startHarness, type Harness } from "../testing/clients.ts";

const ASSET = `export const names = [${Array.from({ length: 200 }, (_, i) => `"player${i}"`).join(", ")}];\n`;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** The compressed copies that the build writes beside a file. */
function withCopies(path: string, body: string): void {
  writeFileSync(`${path}.br`, brotliCompressSync(body));
  writeFileSync(`${path}.gz`, gzipSync(body));
}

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
  // A build's output: a content-hashed asset named in the list, and compressed copies.
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "img"));
  writeFileSync(join(root, "assets", "app-AbCd_12-.js"), ASSET);
  writeFileSync(join(root, "assets", "other-Zz9_8-7y.js"), "export const other = 1;");
  writeFileSync(join(root, IMMUTABLE_LIST), JSON.stringify(["assets/app-AbCd_12-.js"]));
  writeFileSync(join(root, "img", "icon.png"), PNG);
  withCopies(join(root, "assets", "app-AbCd_12-.js"), ASSET);
  withCopies(join(root, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(root, "leak.js"), ASSET);
  symlinkSync(outside, join(root, "leak.js.br"));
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

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request with the given headers; the body as it came, not decoded. */
function fetchRaw(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  const url = new URL(h.server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(answer.body).toString();
  if (coding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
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

describe("static files as a site", () => {
  const asset = "/assets/app-AbCd_12-.js";

  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.2, gzip;q=0.9", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets the asset as %s, with its own type and length", async (accept, coding) => {
    const res = await fetchRaw(asset, accept === undefined ? {} : { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decoded(res)).toBe(ASSET);
    if (coding) expect(res.body.length).toBeLessThan(ASSET.length / 3);
  });

  it.each([
    [asset, CACHE_IMMUTABLE],
    ["/", "no-cache"],
    ["/libquiz/config/serverconfig.json", "no-cache"],
    ["/img/icon.png", "no-cache"],
    // Named like a hashed file, but not in the build's list.
    ["/assets/other-Zz9_8-7y.js", "no-cache"],
  ])("%s is cached with %s and carries an ETag", async (path, cacheControl) => {
    const res = await fetchRaw(path, { "accept-encoding": "br" });
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it("sends an image as it is, without Vary, whatever is accepted", async () => {
    const res = await fetchRaw("/img/icon.png", { "accept-encoding": "gzip, br" });
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toEqual(PNG);
  });

  it("answers 304 to a browser whose copy of that representation is current", async () => {
    const br = { "accept-encoding": "br" };
    const first = await fetchRaw("/", br);
    const etag = String(first.headers.etag);
    for (const method of ["GET", "HEAD"]) {
      const again = await fetchRaw("/", { ...br, "if-none-match": `"other", ${etag}` }, method);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers).toMatchObject({ etag, "cache-control": "no-cache", vary: "Accept-Encoding" });
    }
    // The gzip copy and the file as it is are other representations, with tags of their own.
    const gz = await fetchRaw("/", { "accept-encoding": "gzip", "if-none-match": etag });
    const plain = await fetchRaw("/", { "if-none-match": etag });
    expect([gz.status, plain.status]).toEqual([200, 200]);
    expect(new Set([etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
  });

  it("sends a file written again after its copies as it is now, under a new ETag", async () => {
    const path = join(root, "libquiz", "config", "edited.json");
    writeFileSync(path, '{"servers":{"1":"old"}}');
    withCopies(path, '{"servers":{"1":"old"}}');
    const before = await fetchRaw("/libquiz/config/edited.json", { "accept-encoding": "br" });
    expect(before.headers["content-encoding"]).toBe("br");
    writeFileSync(path, '{"servers":{"1":"new"}}');
    const after = await fetchRaw("/libquiz/config/edited.json", {
      "accept-encoding": "gzip, br",
      "if-none-match": String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers["content-encoding"]).toBeUndefined();
    expect(after.body.toString()).toBe('{"servers":{"1":"new"}}');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("never sends a compressed copy that leads outside the directory", async () => {
    const res = await fetchRaw("/leak.js", { "accept-encoding": "br" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe(ASSET);
  });

  it("answers HEAD with the headers of GET", async () => {
    const br = { "accept-encoding": "br" };
    const [got, head] = await Promise.all([fetchRaw(asset, br), fetchRaw(asset, br, "HEAD")]);
    expect(head.body.length).toBe(0);
    const { date: _a, ...gotHeaders } = got.headers;
    const { date: _b, ...headHeaders } = head.headers;
    expect(headHeaders).toEqual(gotHeaders);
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
