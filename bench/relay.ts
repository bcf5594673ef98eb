// The bare relay that the game server is measured against: the same Socket.IO server and
// transport settings, the same write gathering (what a connection is sent in one turn of the
// event loop goes in one write), and nothing else. A client joins a room by name; every move and
// score update it sends afterwards goes to the whole room, sender included, unchecked.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { Server } from "socket.io";
import { engineAccess } from "../server/gathering.ts";
import { benchArgs, numberFlag } from "./args.ts";

export const RELAY_JOIN = "relay_join";

export interface RunningRelay {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startRelay(options: { port?: number; host?: string } = {}): Promise<RunningRelay> {
  const host = options.host ?? "127.0.0.1";
  // Socket.IO answers its own path; anything else is not found.
  const http = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const io = new Server(http, { allowEIO3: true, maxHttpBufferSize: 64 * 1024, serveClient: false });
  const engine = engineAccess((entry) => process.stderr.write(`${JSON.stringify(entry)}\n`));

  io.on("connection", (socket) => {
    engine.gather(socket.conn);
    let room = "";
    socket.on(RELAY_JOIN, (payload: { gameId: string }, ack?: () => void) => {
      room = String(payload.gameId);
      void socket.join(room);
      if (typeof ack === "function") ack();
    });
    socket.on("p2s_gamemove", (payload: unknown) => {
      if (room) io.to(room).emit("s2g_gamemove", payload);
    });
    socket.on("p2s_updatescore", (payload: { gameId: string; playerName: string; score: number }) => {
      if (room)
        io.to(room).emit("s2g_updatescore", {
          gameId: payload.gameId,
          playerName: payload.playerName,
          score: payload.score,
        });
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    // The returned promise settles before the HTTP server has closed; the callback waits for it.
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const usage = "usage: tsx bench/relay.ts [--port N] [--host H] (or PORT and HOST from the environment)";
  const { values } = benchArgs({ port: "string", host: "string" }, usage);
  const relay = await startRelay({
    port: numberFlag(values.port ?? process.env.PORT, "port", 0, usage, { min: 0, integer: true }),
    host: values.host ?? process.env.HOST ?? "127.0.0.1",
  });
  process.stdout.write(`${JSON.stringify({ event: "listening", url: relay.url })}\n`);
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
