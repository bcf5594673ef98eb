// The one module that reaches into members of the engine and of the WebSocket library that they
// do not document, for two things that their public interfaces do not give:
//
// - write gathering: what a connection is sent during one turn of the event loop goes to the
//   system in one write at the end of the turn (engine.io's `Socket.flush` and `close` wrapped,
//   the WebSocket transport's `send` corked on ws's `_socket`);
// - queue reading: what is queued for a connection (engine.io's `writeBuffer`, the transport's
//   `socket` with ws's `bufferedAmount`), and destroying a connection at once (ws's `terminate`).
//
// engine.io, ws and socket.io are pinned to exact versions in package.json, those this was read
// against. At start-up `engineChecks` looks for every member each part needs; a part whose
// members are missing is off, with one log line, and the server runs on without it (one write
// per message; no queue bounds).
import { Socket as EngineSocket, transports } from "engine.io";
import { WebSocket } from "ws";

interface EnginePacket {
  data?: unknown;
}

/** The parts of the low-level transport used here: a WebSocket's own buffer. */
interface TransportView {
  name: string;
  writable: boolean;
  socket?: { bufferedAmount?: number; terminate?: () => void; _socket?: CorkableView | null };
  send(packets: EnginePacket[]): void;
}

/** The TCP socket under a WebSocket. */
interface CorkableView {
  cork(): void;
  uncork(): void;
}

/** An engine connection, as its writes are gathered. */
export interface FlushingView {
  transport: TransportView;
  flush(): void;
  close(discard?: boolean): void;
  on(event: "upgrade", listener: (transport: unknown) => void): unknown;
}

/** An engine connection, as its queue is read. */
interface QueueView {
  transport: TransportView;
  writeBuffer: EnginePacket[];
  close(discard?: boolean): void;
}

/** The parts, each with the members it needs that are missing (none: the part is on). */
export interface EngineChecks {
  gathering: string[];
  queues: string[];
}

const isFunction = (value: unknown) => typeof value === "function";

/** Looks for the members each part needs, on the installed engine and WebSocket library. */
export function engineChecks(): EngineChecks {
  const engine = EngineSocket.prototype as unknown as Record<string, unknown>;
  const websocketTransport = (transports as unknown as Record<string, { prototype: Record<string, unknown> }>)
    .websocket?.prototype;
  // A server-side WebSocket before its connection is set, as the server makes it: its own
  // fields exist, empty.
  let ws: Record<string, unknown> = {};
  try {
    const ServerSide = WebSocket as unknown as new (
      address: null,
      protocols: undefined,
      options: object,
    ) => object;
    ws = new ServerSide(null, undefined, {}) as Record<string, unknown>;
  } catch {
    // Every member of it counts as missing.
  }
  const missing = (checks: [name: string, present: boolean][]) =>
    checks.filter(([, present]) => !present).map(([name]) => name);
  return {
    gathering: missing([
      ["engine.io Socket.flush", isFunction(engine.flush)],
      ["engine.io Socket.close", isFunction(engine.close)],
      ["engine.io WebSocket transport send", isFunction(websocketTransport?.send)],
      ["ws WebSocket._socket", "_socket" in ws],
    ]),
    queues: missing([
      ["ws WebSocket.bufferedAmount", "bufferedAmount" in ws],
      ["ws WebSocket.terminate", isFunction(ws.terminate)],
    ]),
  };
}

/** Engine connections and transports whose writes are already gathered. */
const gathered = new WeakSet<object>();

/** The connections whose flush waits for the end of this turn of the event loop. */
const waiting: (() => void)[] = [];

function flushAll(): void {
  for (const flush of waiting.splice(0)) flush();
}

/**
 * Makes a WebSocket transport hand the frames of one send to the system in one write: the
 * engine sends one frame per packet, and each frame would be a system call of its own.
 */
function corkSends(transport: TransportView): void {
  if (transport.name !== "websocket" || gathered.has(transport)) return;
  gathered.add(transport);
  const send = transport.send.bind(transport);
  transport.send = (packets) => {
    const tcp = transport.socket?._socket;
    if (packets.length < 2 || !tcp) return send(packets);
    tcp.cork();
    try {
      send(packets);
    } finally {
      tcp.uncork();
    }
  };
}

/**
 * Makes an engine connection send what it is given during one turn of the event loop at the end
 * of the turn (once the turn's I/O has been read), in one send and so, on a WebSocket, in one
 * write. Otherwise the first packet of a turn goes at once and the rest wait for its write to
 * finish, so that a socket in a busy room costs a system call per message: the bulk of a busy
 * server's time. The engine's own flush does the sending, so its bookkeeping (one send, one
 * drain) and the order are the engine's as they were; packets go out at most one turn later.
 */
export function gatherWrites(conn: FlushingView): void {
  if (gathered.has(conn)) return;
  gathered.add(conn);
  const flush = conn.flush.bind(conn);
  let due = false;
  const flushNow = () => {
    due = false;
    flush();
  };
  conn.flush = () => {
    if (due) return;
    due = true;
    if (waiting.push(flushNow) === 1) setImmediate(flushAll);
  };
  // A close, even one that discards what the engine holds (the server closing), first sends
  // what this turn gave, as it would have gone at once: a client told "io server disconnect"
  // must not be left to find its connection broken and reconnect.
  const close = conn.close.bind(conn);
  conn.close = (discard) => {
    if (due) flushNow();
    close(discard);
  };
  corkSends(conn.transport);
  // A connection may start on long polling and move to a WebSocket later.
  conn.on("upgrade", (transport) => corkSends(transport as TransportView));
}

function packetBytes(packet: EnginePacket): number {
  const { data } = packet;
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** What the engine and the WebSocket under it do for one connection, as far as the server asks. */
export interface EngineAccess {
  /** Gathers the connection's writes of each turn (nothing while gathering is off). */
  gather(conn: object): void;
  /** Bytes the engine holds for the connection and its WebSocket has not handed on (0 while off). */
  queuedBytes(conn: object): number;
  /** Whether the connection has nothing held and its transport can take more (true while off). */
  isClear(conn: object): boolean;
  /**
   * Whether a WebSocket connection has something waiting: held by the engine, or handed to the
   * WebSocket and not written yet (false while off, and on long polling, where what is held
   * waits for the client's next request).
   */
  isWaiting(conn: object): boolean;
  /** Drops the connection at once, with what is queued for it. */
  destroy(conn: { close(discard?: boolean): void }): void;
}

/**
 * The access the checks allow: each part that found what it needs is on; one that did not is
 * off and says so once, with what it missed.
 */
export function engineAccess(
  log: (entry: { event: string; [field: string]: unknown }) => void,
  checks: EngineChecks = engineChecks(),
): EngineAccess {
  let gathering = checks.gathering.length === 0;
  let queues = checks.queues.length === 0;
  if (!gathering) log({ event: "write_gathering_off", missing: checks.gathering });
  if (!queues) log({ event: "queue_bounds_off", missing: checks.queues });
  // Members that only a connection has are looked for on the first one.
  let firstSeen = false;
  const lookAtFirst = (conn: object) => {
    firstSeen = true;
    const view = conn as Partial<FlushingView & QueueView>;
    if (gathering && !(isFunction(view.flush) && isFunction(view.close) && view.transport)) {
      gathering = false;
      log({ event: "write_gathering_off", missing: ["engine.io Socket.transport"] });
    }
    if (queues && !(Array.isArray(view.writeBuffer) && view.transport)) {
      queues = false;
      log({ event: "queue_bounds_off", missing: ["engine.io Socket.writeBuffer"] });
    }
  };
  return {
    gather(conn) {
      if (!firstSeen) lookAtFirst(conn);
      if (gathering) gatherWrites(conn as FlushingView);
    },
    queuedBytes(conn) {
      if (!queues) return 0;
      const view = conn as QueueView;
      let n = view.transport.socket?.bufferedAmount ?? 0;
      for (const packet of view.writeBuffer) n += packetBytes(packet);
      return n;
    },
    isClear(conn) {
      if (!queues) return true;
      const view = conn as QueueView;
      return view.transport.writable && view.writeBuffer.length === 0;
    },
    isWaiting(conn) {
      if (!queues) return false;
      const view = conn as QueueView;
      return (
        view.transport.name === "websocket" && !(view.transport.writable && view.writeBuffer.length === 0)
      );
    },
    destroy(conn) {
      // The WebSocket destroyed rather than closed: a close would wait for the queue it cannot take.
      if (queues) (conn as QueueView).transport.socket?.terminate?.();
      conn.close(true);
    },
  };
}
