// Starts the game server: HTTP (health, static files) and Socket.IO on one port.
import { createServer, type IncomingMessage, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../protocol/index.ts";
import { Admission } from "./admission.ts";
import { applyTimeouts, httpHandler } from "./http.ts";
import { SocketLayer, type GameIo } from "./sockets.ts";
import { atLevel, resolveSettings, type ServerSettings } from "./settings.ts";
import type { ServerStats } from "./stats.ts";
import { MemoryStore, type GameStore } from "./store.ts";
import { connectShared, type SharedState } from "./redis/shared.ts";
import { isFull, isRetryable } from "./redis/client.ts";
import { acceptFromPrimary } from "./balancer.ts";
import { capFromPrimary, processChannel } from "./addresscap.ts";

export type { ServerSettings } from "./settings.ts";
export type { ServerStats } from "./stats.ts";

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

/**
 * Starts a game server: its shared state when it runs on Redis, the HTTP server and Socket.IO
 * on it, each admitted connection handed to the socket layer, and listening (or, as a worker,
 * taking connections from the primary).
 */
export async function startGameServer(options: Partial<ServerSettings> = {}): Promise<RunningGameServer> {
  const resolved = resolveSettings(options);
  const settings: ServerSettings = { ...resolved, logger: atLevel(resolved.logger, resolved.logLevel) };
  const shared: SharedState | undefined =
    settings.redisUrl !== undefined
      ? await connectShared({ ...settings, redisUrl: settings.redisUrl }, settings.logger)
      : undefined;
  const given = settings.store ?? shared?.store ?? new MemoryStore();
  const store = settings.wrapStore ? settings.wrapStore(given) : given;
  // A worker's connections count against the cap with every other worker's, as the primary counts them.
  const admission = new Admission(
    settings,
    () => sockets.stats.connectionRefused(),
    settings.worker !== undefined ? capFromPrimary(processChannel()) : undefined,
  );
  // This process's counters, and the rooms as the store counts them (null when it cannot say soon).
  const health = async () => ({
    ...sockets.stats.snapshot(),
    rooms: await countRooms(store, settings),
    ...(shared ? { process: shared.processId } : {}),
  });
  const { http, io } = serve(settings, shared, admission, health);
  const sockets = new SocketLayer(io, store, settings, shared?.makeTimers, shared?.overloaded, (socket) =>
    admission.socketClosed(socket.conn),
  );
  io.engine.on("connection", admission.opened);
  io.on("connection", (socket) => {
    admission.socketOpened(socket.conn);
    sockets.attach(socket);
  });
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

  const { url, port } = await listen(http, io, settings, shared);
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    ...(shared ? { processId: shared.processId } : {}),
    stats: () => sockets.stats.snapshot(),
    health,
    close() {
      closing ??= close(http, io, sockets, shared, settings, url);
      return closing;
    },
  };
}

/** The HTTP server (health, static files) and Socket.IO on it, admitting what `admission` admits. */
function serve(
  settings: ServerSettings,
  shared: SharedState | undefined,
  admission: Admission,
  health: () => Promise<object>,
): { http: HttpServer; io: GameIo } {
  const http = createServer({ connectionsCheckingInterval: TIMEOUT_CHECK_MS });
  const spoke = applyTimeouts(http, settings);
  // Registered before Socket.IO attaches, which then passes on every request not its own.
  http.on("request", httpHandler({ staticDir: settings.staticDir, health }));
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    ...(shared ? { adapter: shared.adapter, parser: shared.parser } : {}),
    allowEIO3: true,
    maxHttpBufferSize: MAX_HTTP_BUFFER_SIZE,
    serveClient: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    allowRequest: admission.allowRequest,
    cors: { origin: admission.corsOrigin },
  });
  // The engine's own requests (long polls) never reach the server's `request` listeners: an
  // idle long-polling client would be cut off after the headers time-out.
  io.engine.use((req: IncomingMessage, _res: unknown, next: () => void) => {
    spoke(req.socket);
    next();
  });
  return { http, io };
}

/** Listens on the configured address, or, under a cluster's primary, takes its connections once ready. */
async function listen(
  http: HttpServer,
  io: GameIo,
  settings: ServerSettings,
  shared: SharedState | undefined,
): Promise<{ url: string; port: number }> {
  let port = settings.port;
  // Under a cluster's primary, which listens and hands each connection over once told ready.
  const primary =
    settings.worker !== undefined ? acceptFromPrimary(http, io.engine, settings.worker) : undefined;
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
    event: settings.worker !== undefined ? "worker_ready" : "listening",
    url,
    port,
    host: settings.host,
    cats: settings.cats,
    ...(shared ? { process: shared.processId } : {}),
    ...(settings.worker !== undefined ? { pid: process.pid } : {}),
  });
  primary?.ready();
  return { url, port };
}

/** Closes every socket, then the HTTP server; on Redis, once the others have seen this one's users go. */
async function close(
  http: HttpServer,
  io: GameIo,
  sockets: SocketLayer,
  shared: SharedState | undefined,
  settings: ServerSettings,
  url: string,
): Promise<void> {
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
}
