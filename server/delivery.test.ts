/*
 * Tests that packets given to a connection within one turn of the event loop leave together at its
 * end, and that this turns off with a log line when engine members are missing. Most cases use a
 * fake connection that writes each transport call into a list, so the order of cork, send, uncork
 * and close can be compared. The last case runs a real Socket.IO server and client over loopback
 * and counts the writes reaching the TCP socket. Gathering has to be set up on a connection before
 * packets are given to it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as ioV4 } from "socket.io-client-v4";
import { afterEach, describe, expect, it } from "vitest";
import { engineAccess, engineChecks, gatherWrites } from "./gathering.ts";

type Packet = { data?: unknown };

/**
 * An engine connection as far as gathering goes: `give` adds packets and asks for a flush, as the
 * engine does; a flush sends everything given so far through its transport, which records what
 * its TCP socket is told.
 */
function fakeConnection(name: string, calls: string[]) {
  const upgrades: ((transport: unknown) => void)[] = [];
  let buffer: Packet[] = [];
  // Numbers run on across calls of `give`, so a lost, repeated or reordered packet shows in the
  // recorded text.
  let n = 0;
  // The polling fake can cork as well, so a cork on the wrong kind of transport would show up in
  // `calls`.
  const transport = {
    name,
    writable: true,
    socket: {
      _socket: { cork: () => calls.push(`${name} cork`), uncork: () => calls.push(`${name} uncork`) },
    },
    send(packets: Packet[]) {
      calls.push(`${name} send ${packets.map((p) => String(p.data)).join(",")}`);
    },
  };
  const conn: {
    transport: typeof transport;
    flush(): void;
    close(discard?: boolean): void;
    on(event: "upgrade", listener: (transport: unknown) => void): void;
    upgrade(to: unknown): void;
    give(count: number): void;
  } = {
    transport,
    // The transport is looked up at each flush, so packets follow a connection that has moved to
    // another one. An empty buffer sends nothing.
    flush() {
      if (buffer.length === 0) return;
      const packets = buffer;
      buffer = [];
      conn.transport.send(packets);
    },
    on(_event: "upgrade", listener: (transport: unknown) => void) {
      upgrades.push(listener);
    },
    upgrade(to: unknown) {
      for (const listener of upgrades) listener(to);
    },
    // Discarding empties the buffer unsent, so packets survive such a close only if they were
    // flushed before it.
    close(discard?: boolean) {
      calls.push(`${name} close${discard ? " discarding" : ""}`);
      if (discard) buffer = [];
    },
    give(count: number) {
      for (let i = 0; i < count; i++) buffer.push({ data: String(n++) });
      conn.flush();
    },
  };
  return { conn, transport };
}

/**
 * Immediates run after the current code and its nextTick and promise callbacks, in the order they
 * were queued, so work the turn put off in any of these ways is done when this resolves.
 */
const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("the engine's own members", () => {
  it("are all there in the installed (pinned) engine.io and ws", () => {
    expect(engineChecks()).toEqual({ gathering: [], queues: [] });
  });

  it("turn a part off, once and with a log line, where they are missing", async () => {
    const logged: unknown[] = [];
    // The second argument names a member as missing, so the fallback runs although the installed
    // engine has it.
    const engine = engineAccess((entry) => logged.push(entry), {
      gathering: ["engine.io Socket.flush"],
      queues: [],
    });
    expect(logged).toEqual([{ event: "write_gathering_off", missing: ["engine.io Socket.flush"] }]);
    const calls: string[] = [];
    const { conn } = fakeConnection("websocket", calls);
    engine.gather(conn);
    // The connection has no engine buffer: the queues go off too, with their own line.
    expect(logged).toEqual([
      { event: "write_gathering_off", missing: ["engine.io Socket.flush"] },
      { event: "queue_bounds_off", missing: ["engine.io Socket.writeBuffer"] },
    ]);
    // Ungathered, each flush sends at once.
    conn.give(1);
    conn.give(1);
    expect(calls).toEqual(["websocket send 0", "websocket send 1"]);
    expect(engine.queuedBytes(conn)).toBe(0);
    await endOfTurn();
    // The end of the turn must not add a late send to the two already made.
    expect(calls).toHaveLength(2);
  });
});

describe("gathered WebSocket writes", () => {
  // Corking goes by the number of packets: 1, 2 and 1 make four and are corked, a lone packet is
  // sent plainly, and polling is never corked.
  it.each([
    ["websocket", [1, 2, 1], ["websocket cork", "websocket send 0,1,2,3", "websocket uncork"]],
    ["websocket", [1], ["websocket send 0"]],
    ["polling", [1, 2], ["polling send 0,1,2"]],
  ])("a %s connection given %j in one turn sends it at the end of the turn", async (name, counts, atEnd) => {
    const calls: string[] = [];
    const { conn } = fakeConnection(name, calls);
    gatherWrites(conn);
    // Once per connection: a second call must not defer or cork twice.
    gatherWrites(conn);
    for (const count of counts) conn.give(count);
    expect(calls).toEqual([]);
    await endOfTurn();
    expect(calls).toEqual(atEnd);
    // What the next turn gives goes in the next turn's send.
    calls.length = 0;
    conn.give(1);
    await endOfTurn();
    // The sum of the counts is the next packet's number: after 1, 2 and 1 it is 4. Being alone, it
    // goes without a cork.
    expect(calls).toEqual([`${name} send ${counts.reduce((a, b) => a + b)}`]);
  });

  it.each([false, true])("sends what the turn gave before a close (discarding: %s)", async (discard) => {
    const calls: string[] = [];
    const { conn } = fakeConnection("websocket", calls);
    gatherWrites(conn);
    conn.give(2);
    conn.close(discard);
    await endOfTurn();
    // The gathered packets must be out and uncorked before the close is passed on, even a
    // discarding one.
    expect(calls).toEqual([
      "websocket cork",
      "websocket send 0,1",
      "websocket uncork",
      `websocket close${discard ? " discarding" : ""}`,
    ]);
  });

  it("corks the WebSocket that a polling connection moves to", async () => {
    const calls: string[] = [];
    const { conn } = fakeConnection("polling", calls);
    gatherWrites(conn);
    const { transport: websocket } = fakeConnection("websocket", calls);
    // The fake's `upgrade` only tells its listeners, so the transport is swapped by hand first.
    conn.transport = websocket;
    conn.upgrade(websocket);
    conn.give(2);
    await endOfTurn();
    expect(calls).toEqual(["websocket cork", "websocket send 0,1", "websocket uncork"]);
  });

  // Set by the real-server test and run after each test, so the server is closed even when an
  // expectation fails.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it.each([
    ["stays open", false],
    ["is closed right after them", true],
  ])(
    "hands a real client many messages of one turn in order, in one write, when its socket %s",
    async (_, closes) => {
      const http = createServer();
      const io = new Server(http);
      await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
      close = () =>
        new Promise<void>((resolve) => {
          void io.close(() => resolve());
        });
      const { port } = http.address() as AddressInfo;
      let writes = 0;
      let conn: { sentCallbackFn: unknown[] } | undefined;
      const logged: unknown[] = [];
      const engine = engineAccess((entry) => logged.push(entry));
      io.on("connection", (socket) => {
        engine.gather(socket.conn);
        conn = socket.conn as unknown as { sentCallbackFn: unknown[] };
        const tcp = (
          socket.conn.transport as unknown as {
            socket: { _socket: Record<"_writev" | "_write", (...a: unknown[]) => unknown> };
          }
        ).socket._socket;
        // Node hands several buffered chunks to `_writev` and a single one to `_write`, so both
        // are counted.
        for (const method of ["_writev", "_write"] as const) {
          const original = tcp[method].bind(tcp);
          tcp[method] = (...a: unknown[]) => {
            writes += 1;
            return original(...a);
          };
        }
        socket.on("go", (count: number) => {
          // Starting from zero here keeps the handshake and connect packets out of the count.
          writes = 0;
          for (let i = 0; i < count; i++) socket.emit("n", { i, text: `message ${i} "quoted" é` });
          if (closes) socket.disconnect(true);
        });
      });
      // With WebSocket as the only transport there is no polling phase, so the TCP socket can be
      // reached as soon as the server sees the connection.
      const client = ioV4(`http://127.0.0.1:${port}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
      });
      const count = 200;
      const got: unknown[] = [];
      const all = new Promise<void>((resolve) =>
        client.on("n", (m: unknown) => {
          got.push(m);
          if (got.length === count) resolve();
        }),
      );
      // Listening starts before "go" is sent, so a disconnect close behind the messages is not
      // missed.
      const disconnected = new Promise<string>((resolve) => client.on("disconnect", resolve));
      client.on("connect", () => client.emit("go", count));
      await all;
      expect(got).toEqual(Array.from({ length: count }, (_, i) => ({ i, text: `message ${i} "quoted" é` })));
      if (closes) {
        // The client gives this reason when the server's disconnect packet reached it; a
        // connection that merely broke off would give another.
        expect(await disconnected).toBe("io server disconnect");
      } else {
        // All in one write at the end of the turn (one frame a write would be 200), and the
        // engine's record of sends waiting for their write is empty again: one send, one drain.
        expect(writes).toBe(1);
        expect(conn?.sentCallbackFn).toEqual([]);
        // The installed engine has every member that gathering and the queues need.
        expect(logged).toEqual([]);
        client.close();
      }
    },
  );
});
