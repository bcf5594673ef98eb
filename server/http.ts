// Plain HTTP beside the sockets: the health endpoint, and the files of a static directory.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { StaticFiles } from "./static.ts";

function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
  res.end(body);
}

export interface HttpOptions {
  /** A directory whose files are served as a site (`static.ts`). */
  staticDir?: string | undefined;
  /** The health endpoint's counters; without it there is no health endpoint. */
  health?: () => Promise<object>;
}

/** Answers GET and HEAD: the health endpoint, then the files of the static directory. */
export function httpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const files = options.staticDir === undefined ? undefined : new StaticFiles(options.staticDir);
  return (req, res) => {
    void handle(options, files, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "internal error\n");
      else res.destroy();
    });
  };
}

async function handle(
  options: HttpOptions,
  files: StaticFiles | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    res.setHeader("allow", "GET, HEAD");
    return send(res, 405, "method not allowed\n");
  }
  const path = (req.url ?? "/").split("?")[0] ?? "/";
  if (path === "/health" && options.health) {
    return send(res, 200, JSON.stringify({ status: "ok", ...(await options.health()) }), "application/json");
  }
  if (!files) return send(res, 404, "not found\n");
  return files.serve(req, res, path);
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
