/*
 * Starts one relay on a free local port and drives it with real clients of two Socket.IO
 * generations, then checks who receives which events. Each client is wrapped in a peer that logs
 * the moves and scores it gets, so a test can wait for a number of events and compare the log. The
 * relay and the list of peers are shared by the tests and closed after the last one. A peer has to
 * join a room, and have the join acknowledged, before it can count on that room's traffic.
 */
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioV4 } from "socket.io-client-v4";
import { RELAY_JOIN, startRelay, type RunningRelay } from "./relay.ts";

interface WireSocket {
  on(event: string, listener: (payload: Record<string, unknown>) => void): unknown;
  once(event: string, listener: () => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(): unknown;
}
type Connect = (url: string, options: Record<string, unknown>) => WireSocket;
/**
 * The cast gives this client and the v4 one the same shape, so the rest of the test need not tell
 * them apart.
 */
const ioV2 = createRequire(import.meta.url)("socket.io-client") as Connect;

/** A client that records, in order, the moves and scores it receives. */
class Peer {
  readonly got: [string, Record<string, unknown>][] = [];
  /**
   * Holds one resolver, so a peer supports one pending until() at a time: a second call would
   * replace the first one's resolver and leave it waiting.
   */
  private waiting: (() => void) | undefined;

  constructor(readonly socket: WireSocket) {
    for (const event of ["s2g_gamemove", "s2g_updatescore"])
      socket.on(event, (p) => {
        this.got.push([event, p]);
        this.waiting?.();
      });
  }

  async until(count: number): Promise<void> {
    // Each event wakes the loop once and the count is checked again. There is no timeout here: an
    // event that never comes leaves the test to the runner's limit.
    while (this.got.length < count) await new Promise<void>((resolve) => (this.waiting = resolve));
  }

  join(gameId: string): Promise<void> {
    // Resolves on the relay's acknowledgement, which it sends after putting the socket in the
    // room.
    return new Promise((resolve) => this.socket.emit(RELAY_JOIN, { gameId }, () => resolve()));
  }
}

let relay: RunningRelay;
const peers: Peer[] = [];

async function connect(generation: "v2" | "v4"): Promise<Peer> {
  // Without forceNew, peers with the same URL could share one underlying connection.
  const options = { transports: ["websocket"], forceNew: true, reconnection: false };
  const socket = generation === "v2" ? ioV2(relay.url, options) : (ioV4(relay.url, options) as WireSocket);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  const peer = new Peer(socket);
  peers.push(peer);
  return peer;
}

beforeAll(async () => {
  relay = await startRelay({ port: 0 });
});
afterAll(async () => {
  for (const p of peers) p.socket.close();
  await relay.close();
});

describe("the bare relay", () => {
  it("sends a room's moves and scores to that room only, sender included, for both client generations", async () => {
    const [a1, a2, b1, loner] = await Promise.all([
      connect("v4"),
      connect("v2"),
      connect("v4"),
      connect("v2"),
    ]);
    await Promise.all([a1!.join("a"), a2!.join("a"), b1!.join("b")]);

    const move = { gameId: "a", playerName: "x", angle: 30, t: 1.5 };
    a2!.socket.emit("p2s_gamemove", move);
    // The relay rebuilds a score from three fields, so extra must be absent from what the peers
    // get.
    a1!.socket.emit("p2s_updatescore", { gameId: "a", playerName: "y", score: 7, extra: "dropped" });
    // Sent after the room's events: if any of them leaked, the other room would get it first.
    b1!.socket.emit("p2s_gamemove", { gameId: "b", playerName: "z", t: 2 });
    // Routing goes by the room the sender joined, not by the gameId in the payload.
    loner!.socket.emit("p2s_gamemove", { gameId: "a", playerName: "loner", t: 3 });

    await Promise.all([a1!.until(2), a2!.until(2), b1!.until(1)]);
    for (const p of [a1!, a2!]) {
      // Two different connections send these events, so their order is not fixed and only their
      // presence is checked.
      expect(p.got).toContainEqual(["s2g_gamemove", move]);
      expect(p.got).toContainEqual(["s2g_updatescore", { gameId: "a", playerName: "y", score: 7 }]);
    }
    expect(b1!.got).toEqual([["s2g_gamemove", { gameId: "b", playerName: "z", t: 2 }]]);

    // The loner never joined: its move went nowhere, and nothing came to it.
    a1!.socket.emit("p2s_gamemove", { gameId: "a", playerName: "x", t: 4 });
    await a1!.until(3);
    expect(a1!.got.map(([, p]) => p.playerName)).not.toContain("loner");
    expect(loner!.got).toEqual([]);
  });

  it("answers plain HTTP requests with 404", async () => {
    expect((await fetch(`${relay.url}/health`)).status).toBe(404);
  });
});
