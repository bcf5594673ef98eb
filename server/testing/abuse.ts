// Support for the abuse tests: a control room that plays on while something else hurts the
// server and counts what it missed, and clients that misbehave below the transport.
import { io as ioV4 } from "socket.io-client-v4";
import { eventually } from "../../common/testing/eventually.ts";
import { CLIENT_VERSION } from "../../protocol/index.ts";
import type { Harness, TestClient } from "./clients.ts";
import { runningGame } from "./flows.ts";

export interface ControlRoom {
  gameId: string;
  clients: TestClient[];
  /** Sends a move from each member in turn, every `everyMs`, until `stop`. */
  start(everyMs?: number): void;
  /** Stops sending, waits for what is on its way, and tells how many deliveries were lost. */
  stop(): Promise<{ sent: number; lost: number }>;
}

const DRAIN_MS = 3000;

/** A running game of three whose moves are counted at every member. */
export async function controlRoom(h: Harness, prefix = "ctl"): Promise<ControlRoom> {
  const { gameId, clients } = await runningGame(h, [`${prefix}_host`, `${prefix}_ann`, `${prefix}_bob`]);
  const received = clients.map(() => new Set<number>());
  clients.forEach((c, i) =>
    c.socket.on("s2g_gamemove", (p: unknown) => {
      const seq = (p as { ctl?: unknown }).ctl;
      if (typeof seq === "number") received[i]!.add(seq);
    }),
  );
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const missing = () => received.reduce((n, got) => n + (sent - got.size), 0);
  return {
    gameId,
    clients,
    start(everyMs = 20) {
      timer = setInterval(() => {
        const sender = clients[sent % clients.length]!;
        sent += 1;
        sender.emit("p2s_gamemove", { gameId, playerName: sender.name, ctl: sent });
      }, everyMs);
    },
    async stop() {
      clearInterval(timer);
      // What is still missing then is lost.
      await eventually(() => missing() === 0, "every move of the control room", DRAIN_MS).catch(
        () => undefined,
      );
      return { sent, lost: missing() };
    },
  };
}

/** The parts of a v4 client's transport that the slow consumer reaches into. */
interface RawTransport {
  ws?: { _socket?: { pause(): void; resume(): void; destroy(): void } };
}

/**
 * A named user whose client stops reading: the bytes sent to it stay queued, first in the
 * system's buffers, then in the server's.
 */
export async function slowConsumer(url: string, name: string, localAddress = "127.0.0.1") {
  // The Node transport takes the local address to connect from, which the types do not list.
  const options = { transports: ["websocket"], reconnection: false, forceNew: true, localAddress };
  const socket = ioV4(url, options as Parameters<typeof ioV4>[1]);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  const named = new Promise<string>((resolve) =>
    socket.once("s2p_usernameok", (p: { userName: string }) => resolve(p.userName)),
  );
  socket.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
  socket.emit("p2s_requestusername", { userName: name, broadcast: "1" });
  const userName = await named;
  const raw = () => (socket.io.engine.transport as unknown as RawTransport).ws?._socket;
  return {
    socket,
    name: userName,
    stopReading: () => raw()?.pause(),
    resumeReading: () => raw()?.resume(),
    /** Whether the server has closed this connection. */
    dropped: new Promise<void>((resolve) => socket.once("disconnect", () => resolve())),
    close: () => socket.close(),
  };
}

/** Sends an event whose payload is given as JSON text, past the client's own encoder. */
export function sendRaw(client: TestClient, event: string, payloadJson: string): void {
  const engine = (client.socket as unknown as { io: { engine: { write(data: string): void } } }).io.engine;
  // The engine adds its own message type (4); 2 is the Socket.IO event packet.
  engine.write(`2["${event}",${payloadJson}]`);
}
