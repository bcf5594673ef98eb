// Starts the game server: HTTP (health, static files) and Socket.IO on one port.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../protocol/index.ts";
import { AddressCounts, applyTimeouts, clientAddress, httpHandler, originAllowed } from "./http.ts";
import { DropSummary } from "./ratelimit.ts";
import { SocketLayer } from "./sockets.ts";
import { atLevel, resolveSettings, type ServerSettings } from "./settings.ts";
import type { ServerStats } from "./stats.ts";
import { MemoryStore, type GameStore } from "./store.ts";
import { connectShared, type SharedState } from "./redis/shared.ts";
import { isFull, isRetryable } from "./redis/client.ts";
import { acceptFromPrimary } from "./balancer.ts";

export type { ServerSettings } from "./settings.ts";
export type { ServerStats } from "./stats.ts";

/** How often refused connections of one address are written to the log, as a count. */
const REFUSAL_LOG_INTERVAL_MS = 1000;
/** Addresses whose refusals are summarised at once; past that the summaries start again. */
const MAX_REFUSAL_SOURCES = 10_000;

/** The parts of an engine connection read here. */
interface EngineConnection {
  request: IncomingMessage;
  close(): void;
  once(event: "close", listener: (this: EngineConnection) => void): void;
}

export interface RunningGameServer {
  url: string;
  port: number;
  /** This process among those sharing a Redis; absent for a process on its own. */
  processId?: string;
  stats(): ServerStats;
  /** What the health endpoint answers: the counters and the rooms stored. */
  health(): Promise<ServerStats & { rooms: number | null }>;
  /** Closes every socket and the HTTP server. */
  close(): Promise<void>;
}

export const MAX_HTTP_BUFFER_SIZE = 64 * 1024;
/** The longest a process on Redis waits, when it stops, for its users' departures. */
const SHARED_DRAIN_MS = 5000;
/** How often Node looks for requests past their time-outs. */
const TIMEOUT_CHECK_MS = 1000;
/** How long a new connection may take to join the game's namespace. */
const CONNECT_TIMEOUT_MS = 10_000;
/** How long the health endpoint waits for the store's count of rooms. */
const HEALTH_COUNT_MS = 1000;

/** The rooms of the store, or null when it does not answer within `HEALTH_COUNT_MS`. */
function countRooms(store: GameStore, settings: ServerSettings): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = settings.timers.setTimeout(() => resolve(null), HEALTH_COUNT_MS);
    store.countRooms().then(
      (n) => {
        settings.timers.clearTimeout(timer);
        resolve(n);
      },
      () => {
        settings.timers.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export async function startGameServer(options: Partial<ServerSettings> = {}): Promise<RunningGameServer> {
  const resolved = resolveSettings(options);
  const settings: ServerSettings = { ...resolved, logger: atLevel(resolved.logger, resolved.logLevel) };
  const shared: SharedState | undefined =
    settings.redisUrl !== undefined
      ? await connectShared({ ...settings, redisUrl: settings.redisUrl }, settings.logger)
      : undefined;
  const given = settings.store ?? shared?.store ?? new MemoryStore();
  const store = settings.wrapStore ? settings.wrapStore(given) : given;
  const http = createServer({ connectionsCheckingInterval: TIMEOUT_CHECK_MS });
  const spoke = applyTimeouts(http, settings);
  // This process's counters, and the rooms as the store counts them (null when it cannot say soon).
  const health = async () => ({
    ...sockets.stats.snapshot(),
    rooms: await countRooms(store, settings),
    ...(shared ? { process: shared.processId } : {}),
  });
  // Registered before Socket.IO attaches, which then passes on every request not its own.
  http.on("request", httpHandler({ staticDir: settings.staticDir, health }));
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    ...(shared ? { adapter: shared.adapter, parser: shared.parser } : {}),
    allowEIO3: true,
    maxHttpBufferSize: MAX_HTTP_BUFFER_SIZE,
    serveClient: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    allowRequest: (req, callback) => {
      if (!originAllowed(req.headers.origin, req.headers.host, settings.corsOrigins))
        return callback(null, false);
      const address = clientAddress(req, settings.trustedProxies);
      if (addresses.admits(address)) return callback(null, true);
      refused(address);
      callback("Too many connections from this address", false);
    },
    cors: {
      origin: (origin, callback) => callback(null, originAllowed(origin, undefined, settings.corsOrigins)),
    },
  });
  // The engine's own requests (long polls) never reach the server's `request` listeners: an
  // idle long-polling client would be cut off after the headers time-out.
  io.engine.use((req: IncomingMessage, _res: unknown, next: () => void) => {
    spoke(req.socket);
    next();
  });
  const sockets = new SocketLayer(io, store, settings, shared?.makeTimers, shared?.overloaded);
  // One client may not hold more than its share of the process's connections.
  const addresses = new AddressCounts(settings.maxConnectionsPerAddress);
  const refusals = new Map<string, DropSummary>();
  const refused = (address: string) => {
    sockets.stats.connectionRefused();
    let summary = refusals.get(address);
    if (!summary) refusals.set(address, (summary = new DropSummary(REFUSAL_LOG_INTERVAL_MS)));
    const count = summary.count(settings.now());
    if (count > 0) settings.logger({ event: "connection_refused", address, count });
    if (refusals.size > MAX_REFUSAL_SOURCES) refusals.clear();
  };
  // One listener for every connection (called with the connection as `this`).
  function closed(this: EngineConnection): void {
    addresses.closed(clientAddress(this.request, settings.trustedProxies));
  }
  io.engine.on("connection", (conn: EngineConnection) => {
    const address = clientAddress(conn.request, settings.trustedProxies);
    conn.once("close", closed);
    // Handshakes in flight at once all passed the check: the one too many goes at once.
    if (!addresses.opened(address)) {
      refused(address);
      conn.close();
    }
  });
  io.on("connection", (socket) => sockets.attach(socket));
  await shared?.start({
    departRemote: (ids) => sockets.departRemote(ids),
    // This process's own sockets: through the adapter it would close every process's.
    dropAllSockets: () => io.local.disconnectSockets(true),
    log: settings.logger,
    // The heartbeat, the timers and the stream's trim try again on their next round: a Redis away
    // for a moment (restarting, still loading its data, or at its memory limit) is no failure
    // of theirs.
    failed: (where, error) =>
      isRetryable(error) || isFull(error)
        ? settings.logger({
            event: "redis_retry",
            where,
            error: error instanceof Error ? error.message : String(error),
          })
        : sockets.internalError(where, error),
  });

  let port = settings.port;
  // Under a cluster's primary, which listens and hands each connection over once told ready.
  const primary = settings.worker ? acceptFromPrimary(http, io.engine) : undefined;
  if (!primary) {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(settings.port, settings.host, () => {
        http.off("error", reject);
        resolve();
      });
    });
    port = (http.address() as AddressInfo).port;
  }
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  settings.logger({
    event: settings.worker ? "worker_ready" : "listening",
    url,
    port,
    host: settings.host,
    cats: settings.cats,
    ...(shared ? { process: shared.processId } : {}),
    ...(settings.worker ? { pid: process.pid } : {}),
  });
  primary?.ready();

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    ...(shared ? { processId: shared.processId } : {}),
    stats: () => sockets.stats.snapshot(),
    health,
    close() {
      closing ??= (async () => {
        if (!shared) sockets.dispose();
        io.local.disconnectSockets(true);
        // The other processes must see this one's users go before it lets go of Redis.
        if (shared) {
          await sockets.drained(SHARED_DRAIN_MS);
          sockets.dispose();
        }
        await new Promise<void>((resolve) => {
          void io.close(() => resolve());
          // Keep-alive connections of plain HTTP requests would hold the close back.
          setImmediate(() => http.closeAllConnections());
        });
        await shared?.close();
        settings.logger({ event: "closed", url });
      })();
      return closing;
    },
  };
}
