// Plain HTTP beside the sockets: the health endpoint, and the files of a static directory.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/**
 * The path a request names, decoded; undefined when it cannot name a file (a broken escape, a
 * NUL or a backslash).
 */
export function decodeRequestPath(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  return decoded.startsWith("/") ? decoded : `/${decoded}`;
}

/**
 * The file under `root` that a decoded request path names, or undefined when there is none or
 * it leads outside `root` (after normalising and following links). A directory names its
 * `index.html`.
 */
export async function resolveStaticPath(root: string, decoded: string): Promise<string | undefined> {
  const realRoot = await realpath(root);
  const candidate = resolve(realRoot, `.${decoded}`);
  if (candidate !== realRoot && !candidate.startsWith(realRoot + sep)) return undefined;
  try {
    let file = await realpath(candidate);
    if (file !== realRoot && !file.startsWith(realRoot + sep)) return undefined;
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export interface HttpOptions {
  /** A directory whose files are served as they are. */
  staticDir?: string | undefined;
  /** The health endpoint's counters; without it there is no health endpoint. */
  health?: () => object;
}

/** Answers GET and HEAD: the health endpoint, then the files of the static directory. */
export function httpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void handle(options, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "internal error\n");
      else res.destroy();
    });
  };
}

async function handle(options: HttpOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    res.setHeader("allow", "GET, HEAD");
    return send(res, 405, "method not allowed\n");
  }
  const path = (req.url ?? "/").split("?")[0] ?? "/";
  if (path === "/health" && options.health) {
    return send(res, 200, JSON.stringify({ status: "ok", ...options.health() }), "application/json");
  }
  if (!options.staticDir) return send(res, 404, "not found\n");
  const decoded = decodeRequestPath(path);
  if (decoded === undefined) return send(res, 400, "bad request\n");
  const file = await resolveStaticPath(options.staticDir, decoded);
  if (!file) return send(res, 404, "not found\n");
  const info = await stat(file);
  res.writeHead(200, {
    "content-type": contentType(file),
    "content-length": info.size,
    "x-content-type-options": "nosniff",
  });
  if (method === "HEAD") return void res.end();
  // A file that goes away between the check and the read must not take the server down.
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Whether a browser origin may open a socket: no origin (not a browser), the server's own
 * origin, a loopback origin, or one of the configured ones.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname))
    return true;
  return host !== undefined && url.host === host && (url.protocol === "http:" || url.protocol === "https:");
}

/**
 * The address a connection counts under: its peer's, or for a peer among `trustedProxies`
 * the client that the proxy names last in X-Forwarded-For.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = req.socket.remoteAddress ?? "";
  if (!trustedProxies.includes(peer)) return peer;
  const forwarded = req.headers["x-forwarded-for"];
  const last = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? ""))
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "")
    .pop();
  return last ?? peer;
}

/** Open connections by address, against a cap. */
export class AddressCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Whether one more connection from `address` stays within the cap. */
  admits(address: string): boolean {
    return (this.open.get(address) ?? 0) < this.max;
  }

  /** Counts a connection that opened; false when it is one too many (it is counted all the same). */
  opened(address: string): boolean {
    const n = (this.open.get(address) ?? 0) + 1;
    this.open.set(address, n);
    return n <= this.max;
  }

  closed(address: string): void {
    const n = (this.open.get(address) ?? 0) - 1;
    if (n > 0) this.open.set(address, n);
    else this.open.delete(address);
  }
}

export interface HttpTimeouts {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

/**
 * Time-outs for plain HTTP: a request must come with its headers within `headersTimeoutMs`
 * and whole within `requestTimeoutMs`; a connection that sends nothing at all is closed after
 * `headersTimeoutMs` too (Node's own check starts only with a first byte). WebSocket
 * connections keep themselves alive with their pings once upgraded. Returns what tells that a
 * connection has spoken: the Socket.IO engine takes its own requests (long polling) before any
 * `request` listener of the server sees them, so it must say so for those.
 */
export function applyTimeouts(server: Server, t: HttpTimeouts): (socket: Socket) => void {
  server.headersTimeout = t.headersTimeoutMs;
  server.requestTimeout = t.requestTimeoutMs;
  server.keepAliveTimeout = t.keepAliveTimeoutMs;
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  const spoke = (socket: Socket) => {
    clearTimeout(silent.get(socket));
    silent.delete(socket);
  };
  // A connection that closes first only leaves its timer to fire for nothing.
  server.on("connection", (socket: Socket) => {
    silent.set(
      socket,
      setTimeout(() => socket.destroy(), t.headersTimeoutMs),
    );
  });
  server.on("request", (req: IncomingMessage) => spoke(req.socket));
  server.on("upgrade", (req: IncomingMessage) => spoke(req.socket));
  return spoke;
}
