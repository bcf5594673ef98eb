// How the primary of several workers on one machine hands each connection to a worker: only to
// workers that said they are ready, every request of an Engine.IO session to the worker that
// holds the session (long polling sends each request on a connection of its own), and new
// sessions round robin (a burst of them, as after a restart, spreads evenly).
//
// The primary reads a connection's first request whole (its head, and its body by its length),
// then hands the connection with those bytes to the worker, which takes it as its own HTTP
// server's. Until it is answered the client sends nothing more on that connection, so no byte
// is read by both; workers answer with `Connection: close`, so that no connection carries a
// second request, which might belong to another worker.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server as HttpServer } from "node:http";
import type { Socket } from "node:net";
import type { Timers } from "../common/timers.ts";

/** The session a request names in its query (`sid=`), as Engine.IO writes it. */
const SESSION = /[?&]sid=([\w-]{20})(?:&|\s|$)/;

/** The session named on a request's first line. */
export function sessionOf(requestLine: string): string | undefined {
  return SESSION.exec(requestLine)?.[1];
}

/** A worker's session ids begin with its id (base 36) and an underscore. */
const SESSION_WORKER = /^([0-9a-z]{1,6})_/;

/**
 * A session id of a worker's, of the length and letters that Engine.IO's own have: it begins with
 * the worker's id, so that the primary routes the session's requests to that worker even before
 * the worker has told it of the session (a client may ask again sooner than the worker's word
 * reaches the primary).
 */
export function workerSessionId(worker: number, random: Buffer): string {
  const prefix = `${worker.toString(36)}_`;
  return prefix + random.toString("base64url").slice(0, 20 - prefix.length);
}

/** The worker whose id a session's id begins with, if it does. */
export function sessionWorkerOf(sid: string): number | undefined {
  const id = SESSION_WORKER.exec(sid)?.[1];
  return id === undefined ? undefined : parseInt(id, 36);
}

/** Which worker takes a new connection: pure bookkeeping of the workers and their sessions. */
export class Routing {
  /** Ready workers, in the order they became ready. */
  private readonly ready: number[] = [];
  private readonly sessions = new Map<string, number>();
  private next = 0;

  workerReady(id: number): void {
    if (!this.ready.includes(id)) this.ready.push(id);
  }

  /** A worker that died (or is stopping): it takes nothing more, and its sessions are gone. */
  workerGone(id: number): void {
    const at = this.ready.indexOf(id);
    if (at >= 0) this.ready.splice(at, 1);
    for (const [sid, worker] of this.sessions) if (worker === id) this.sessions.delete(sid);
  }

  /** The ready worker that holds this session, if the primary has heard of it or its id names it. */
  sessionWorker(sid: string): number | undefined {
    const holder = this.sessions.get(sid) ?? sessionWorkerOf(sid);
    return holder !== undefined && this.ready.includes(holder) ? holder : undefined;
  }

  isReady(id: number): boolean {
    return this.ready.includes(id);
  }

  readyCount(): number {
    return this.ready.length;
  }

  sessionOpened(sid: string, worker: number): void {
    this.sessions.set(sid, worker);
  }

  sessionClosed(sid: string, worker: number): void {
    if (this.sessions.get(sid) === worker) this.sessions.delete(sid);
  }

  /**
   * The worker for a request with this first line: the one holding its session, or the next
   * ready worker in turn; none while no worker is ready.
   */
  route(requestLine: string): number | undefined {
    const sid = sessionOf(requestLine);
    const holder = sid === undefined ? undefined : this.sessionWorker(sid);
    if (holder !== undefined) return holder;
    if (this.ready.length === 0) return undefined;
    this.next %= this.ready.length;
    const id = this.ready[this.next]!;
    this.next += 1;
    return id;
  }
}

/** What a request's first bytes say about how much of it there is. */
export type RequestExtent =
  /** The head is not all there yet. */
  | { complete: false }
  /** The head is there: the request's first line, and how many bytes the whole request has. */
  | { complete: true; requestLine: string; bytes: number | "chunked" };

const HEAD_END = "\r\n\r\n";
const CONTENT_LENGTH = /^content-length:[ \t]*(\d+)[ \t]*$/im;
const CHUNKED = /^transfer-encoding:[^\r\n]*chunked/im;

export function requestExtent(received: Buffer): RequestExtent {
  const end = received.indexOf(HEAD_END);
  if (end < 0) return { complete: false };
  const head = received.subarray(0, end).toString("latin1");
  const requestLine = head.slice(0, head.indexOf("\r\n") >>> 0);
  if (CHUNKED.test(head)) return { complete: true, requestLine, bytes: "chunked" };
  const length = CONTENT_LENGTH.exec(head);
  return { complete: true, requestLine, bytes: end + HEAD_END.length + (length ? Number(length[1]) : 0) };
}

/** Whether the request in `received` has come whole (a chunked body: up to its last chunk). */
export function requestComplete(received: Buffer, extent: RequestExtent): boolean {
  if (!extent.complete) return false;
  if (extent.bytes === "chunked") return received.subarray(-5).toString("latin1") === "0\r\n\r\n";
  return received.length >= extent.bytes;
}

const REQUEST_TIMEOUT = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/** What the primary's time-outs use of a connection. */
export interface FirstRequestSocket {
  end(bytes: string): unknown;
  destroySoon(): void;
  once(event: "close", listener: () => void): unknown;
  off(event: "close", listener: () => void): unknown;
}

/**
 * The primary's time-outs for a connection's first request, as one process's HTTP server has
 * them: its head within `headersTimeoutMs` of the connection's start, however it trickles in (a
 * connection that sends nothing is closed then too), and the whole request within
 * `requestTimeoutMs`. Returns what ends them, once the connection is handed over.
 */
export function firstRequestDeadlines(
  socket: FirstRequestSocket,
  settings: { headersTimeoutMs: number; requestTimeoutMs: number; timers: Timers },
  headComplete: () => boolean,
): () => void {
  const { timers } = settings;
  const timedOut = () => {
    socket.end(REQUEST_TIMEOUT);
    socket.destroySoon();
  };
  const head = timers.setTimeout(() => {
    if (!headComplete()) timedOut();
  }, settings.headersTimeoutMs);
  const whole = timers.setTimeout(timedOut, settings.requestTimeoutMs);
  const end = () => {
    timers.clearTimeout(head);
    timers.clearTimeout(whole);
  };
  socket.once("close", end);
  return () => {
    socket.off("close", end);
    end();
  };
}

/** The messages between the primary and its workers. */
export type WorkerMessage =
  { kind: "vg:ready" } | { kind: "vg:session"; sid: string } | { kind: "vg:session-closed"; sid: string };

export interface ConnectionMessage {
  kind: "vg:connection";
  /** The bytes the primary read, which the worker's HTTP server reads first. */
  head: Uint8Array;
}

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  const kind = (message as { kind?: unknown } | null)?.kind;
  return kind === "vg:ready" || kind === "vg:session" || kind === "vg:session-closed";
}

/** The parts of the engine used here: its sessions as they open and close, and their ids. */
interface EngineView {
  generateId: (req: IncomingMessage) => string | PromiseLike<string>;
  on(
    event: "connection",
    listener: (conn: { id: string; once(event: "close", l: () => void): void }) => void,
  ): void;
}

/**
 * A worker's side: takes the connections that the primary hands over into its HTTP server, tells
 * the primary its sessions, and, when `ready` is called, that it can take connections.
 */
export function acceptFromPrimary(http: HttpServer, engine: EngineView, worker: number): { ready(): void } {
  engine.generateId = () => workerSessionId(worker, randomBytes(15));
  const tell = (message: WorkerMessage) => process.send?.(message, undefined, undefined, () => undefined);
  http.prependListener("request", (_req, res) => res.setHeader("Connection", "close"));
  process.on("message", (message: ConnectionMessage, socket?: Socket) => {
    if (message?.kind !== "vg:connection" || !socket) return;
    http.emit("connection", socket);
    socket.unshift(Buffer.from(message.head.buffer, message.head.byteOffset, message.head.byteLength));
  });
  engine.on("connection", (conn) => {
    tell({ kind: "vg:session", sid: conn.id });
    conn.once("close", () => tell({ kind: "vg:session-closed", sid: conn.id }));
  });
  return { ready: () => tell({ kind: "vg:ready" }) };
}

/** The home a request names in its query (`home=`), as a client moving to its room's home writes it. */
const HOME = /[?&]home=([a-z0-9_-]{1,40})(?:[&#\s]|$)/;

export function homeOf(requestLine: string): string | undefined {
  return HOME.exec(requestLine)?.[1];
}

/** The home name of a worker: its place among the workers (kept by its replacement) after the server's. */
export function workerHome(base: string, slot: number): string {
  return `${base}-${slot}`;
}

/**
 * The worker for a connection that names a room's home: the worker that holds its session, or
 * else the worker of that name when it is ready (the session's first requests may come before
 * its worker has told the primary of it: they belong to the home all the same). A request that
 * names no home, or a home not here or not ready, is routed as any other.
 */
export function routeHome(
  routing: Routing,
  requestLine: string,
  homes: ReadonlyMap<string, number>,
): number | undefined {
  const sid = sessionOf(requestLine);
  const holder = sid === undefined ? undefined : routing.sessionWorker(sid);
  if (holder !== undefined) return holder;
  const named = homeOf(requestLine);
  const id = named === undefined ? undefined : homes.get(named);
  return id !== undefined && routing.isReady(id) ? id : routing.route(requestLine);
}
