// Starts the game server: HTTP (health, static files) and Socket.IO on one port.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../protocol/index.ts";
import { httpHandler, originAllowed } from "./http.ts";
import { SocketLayer } from "./sockets.ts";
import { atLevel, resolveSettings, type ServerSettings } from "./settings.ts";
import type { ServerStats } from "./stats.ts";
import { MemoryStore } from "./store.ts";

export type { ServerSettings } from "./settings.ts";
export type { ServerStats } from "./stats.ts";

export interface RunningGameServer {
  url: string;
  port: number;
  stats(): ServerStats;
  /** Closes every socket and the HTTP server. */
  close(): Promise<void>;
}

export const MAX_HTTP_BUFFER_SIZE = 64 * 1024;

export async function startGameServer(options: Partial<ServerSettings> = {}): Promise<RunningGameServer> {
  const resolved = resolveSettings(options);
  const settings: ServerSettings = { ...resolved, logger: atLevel(resolved.logger, resolved.logLevel) };
  const store = settings.store ?? new MemoryStore();
  const http = createServer();
  // Registered before Socket.IO attaches, which then passes on every request not its own.
  http.on("request", httpHandler({ staticDir: settings.staticDir, health: () => sockets.stats.snapshot() }));
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    allowEIO3: true,
    maxHttpBufferSize: MAX_HTTP_BUFFER_SIZE,
    serveClient: false,
    allowRequest: (req, callback) => {
      callback(null, originAllowed(req.headers.origin, req.headers.host, settings.corsOrigins));
    },
    cors: {
      origin: (origin, callback) => callback(null, originAllowed(origin, undefined, settings.corsOrigins)),
    },
  });
  const sockets = new SocketLayer(io, store, settings);
  io.on("connection", (socket) => sockets.attach(socket));

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(settings.port, settings.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  settings.logger({ event: "listening", url, port, host: settings.host, cats: settings.cats });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    stats: () => sockets.stats.snapshot(),
    close() {
      closing ??= new Promise<void>((resolve) => {
        sockets.dispose();
        io.disconnectSockets(true);
        void io.close(() => {
          settings.logger({ event: "closed", url });
          resolve();
        });
        // Keep-alive connections of plain HTTP requests would hold the close back.
        setImmediate(() => http.closeAllConnections());
      });
      return closing;
    },
  };
}
