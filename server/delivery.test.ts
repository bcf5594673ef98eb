import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as ioV4 } from "socket.io-client-v4";
import { afterEach, describe, expect, it } from "vitest";
import { gatherWrites } from "./delivery.ts";

type Packet = { data?: unknown };

/** A transport that records what its TCP socket is told, around what it sends and its close. */
function fakeTransport(name: string, calls: string[], fails = false) {
  return {
    name,
    writable: true,
    socket: {
      _socket: { cork: () => calls.push(`${name} cork`), uncork: () => calls.push(`${name} uncork`) },
    },
    send(packets: Packet[]) {
      calls.push(`${name} send ${packets.map((p) => String(p.data)).join(",")}`);
      if (fails) throw new Error("write failed");
    },
    close() {
      calls.push(`${name} close`);
    },
    onError(message: string) {
      calls.push(`${name} ${message}`);
    },
  };
}

/** Sends of `counts` packets each, numbered on from 0. */
function sendAll(transport: { send(packets: Packet[]): void }, counts: number[]): void {
  let n = 0;
  for (const count of counts) transport.send(Array.from({ length: count }, () => ({ data: String(n++) })));
}

const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("gathered WebSocket writes", () => {
  it.each([
    ["websocket", [1, 2, 1], [], ["websocket cork", "websocket send 0,1,2,3", "websocket uncork"]],
    ["websocket", [1], [], ["websocket send 0"]],
    ["polling", [1, 2], ["polling send 0", "polling send 1,2"], []],
  ])("a %s transport sent %j in one turn", async (name, counts, atOnce, atEnd) => {
    const calls: string[] = [];
    const transport = fakeTransport(name, calls);
    gatherWrites(transport);
    // Once per transport: a second call must not hold or cork twice.
    gatherWrites(transport);
    sendAll(transport, counts);
    expect(calls).toEqual(atOnce);
    await endOfTurn();
    expect(calls).toEqual([...atOnce, ...atEnd]);
  });

  it("sends what it holds before it closes", async () => {
    const calls: string[] = [];
    const transport = fakeTransport("websocket", calls);
    gatherWrites(transport);
    sendAll(transport, [2]);
    transport.close();
    expect(calls).toEqual(["websocket cork", "websocket send 0,1", "websocket uncork", "websocket close"]);
    await endOfTurn();
    expect(calls).toHaveLength(4);
  });

  it("keeps a failed send to its own connection, uncorked, and the others still send", async () => {
    const calls: string[] = [];
    const failing = fakeTransport("websocket", calls, true);
    const fine = fakeTransport("websocket", []);
    const fineCalls: string[] = [];
    fine.send = (packets: Packet[]) => void fineCalls.push(packets.map((p) => String(p.data)).join(","));
    gatherWrites(failing);
    gatherWrites(fine);
    sendAll(failing, [2]);
    sendAll(fine, [1]);
    await endOfTurn();
    expect(calls).toEqual([
      "websocket cork",
      "websocket send 0,1",
      "websocket uncork",
      "websocket write error",
    ]);
    expect(fineCalls).toEqual(["0"]);
  });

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
      io.on("connection", (socket) => {
        const transport = socket.conn.transport as unknown as Parameters<typeof gatherWrites>[0] & {
          socket: {
            _socket: { _writev: (...a: unknown[]) => unknown; _write: (...a: unknown[]) => unknown };
          };
        };
        gatherWrites(transport);
        const tcp = transport.socket._socket;
        for (const method of ["_writev", "_write"] as const) {
          const original = tcp[method].bind(tcp);
          tcp[method] = (...a: unknown[]) => {
            writes += 1;
            return original(...a);
          };
        }
        socket.on("go", (count: number) => {
          writes = 0;
          for (let i = 0; i < count; i++) socket.emit("n", { i, text: `message ${i} "quoted" é` });
          if (closes) socket.disconnect(true);
        });
      });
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
      const disconnected = new Promise<string>((resolve) => client.on("disconnect", resolve));
      client.on("connect", () => client.emit("go", count));
      await all;
      expect(got).toEqual(Array.from({ length: count }, (_, i) => ({ i, text: `message ${i} "quoted" é` })));
      if (closes) {
        expect(await disconnected).toBe("io server disconnect");
      } else {
        // All in one write at the end of the turn (one frame a write would be 200).
        expect(writes).toBe(1);
        client.close();
      }
    },
  );
});
