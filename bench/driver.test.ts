// The load driver's lobby and traffic against both servers, in this process and for a
// moment: every event sent comes back to each of the room's four members, and the counts
// and latencies add up.
import { afterEach, describe, expect, it } from "vitest";
import { io } from "socket.io-client-v4";
import { startGameServer } from "../server/start.ts";
import { gameLobby, relayLobby, type Member } from "./lobby.ts";
import type { LoadConfig, Target } from "./messages.ts";
import { startRelay } from "./relay.ts";
import { LatencyHistogram } from "./stats.ts";
import { Traffic } from "./traffic.ts";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function serve(target: Target): Promise<string> {
  if (target === "relay") {
    const relay = await startRelay({ port: 0 });
    closers.push(() => relay.close());
    return relay.url;
  }
  const server = await startGameServer({ port: 0, logger: () => undefined });
  closers.push(() => server.close());
  return server.url;
}

async function room(url: string, prefix: string): Promise<Member[]> {
  const members = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      return { socket, name: `${prefix}p${i}` };
    }),
  );
  closers.push(async () => {
    for (const m of members) m.socket.disconnect();
  });
  return members;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each<Target>(["relay", "game"])("the load driver against the %s", (target) => {
  it("sets up two rooms and gets every move and score back to all four members", async () => {
    const url = await serve(target);
    const config: LoadConfig = {
      target,
      url,
      rooms: 2,
      firstRoom: 0,
      cat: "ironvolley",
      gameTimeSeconds: 3600,
      broadcast: "1",
      lobbyTimeoutMs: 4000,
    };
    const traffic = new Traffic();
    for (const r of [0, 1]) {
      const members = await room(url, `r${r}`);
      const gameId =
        target === "game" ? await gameLobby(members, config) : await relayLobby(members, `g${r}`, config);
      traffic.addRoom(members, gameId);
    }
    expect(traffic.connections).toBe(8);

    traffic.start(20, 20);
    traffic.beginWindow();
    await sleep(300);
    traffic.endWindow();
    traffic.stopSending();
    const sent = traffic.result().sentTotal;
    await traffic.whenReceived(sent * 4);

    const result = traffic.result();
    expect(result.sent).toBeGreaterThan(0);
    expect(result.receivedTotal).toBe(result.sentTotal * result.fanout);
    expect(result.delivered).toBeGreaterThan(0);
    expect(LatencyHistogram.fromJSON(result.latency).count).toBe(result.delivered);
    expect(LatencyHistogram.fromJSON(result.latency).percentile(50)).toBeGreaterThan(0);
  });
});
