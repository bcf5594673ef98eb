import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as ioV4 } from "socket.io-client-v4";
import { afterEach, describe, expect, it } from "vitest";
import { gatherWrites } from "./delivery.ts";

type Packet = { data?: unknown };

/** A transport that records what its TCP socket is told, around the packets it sends. */
function fakeTransport(name: string, fails = false) {
  const calls: string[] = [];
  const transport = {
    name,
    writable: true,
    socket: { _socket: { cork: () => calls.push("cork"), uncork: () => calls.push("uncork") } },
    send(packets: Packet[]) {
      calls.push(`send ${packets.map((p) => String(p.data)).join(",")}`);
      if (fails) throw new Error("write failed");
    },
  };
  return { transport, calls };
}

const packets = (n: number): Packet[] => Array.from({ length: n }, (_, i) => ({ data: String(i) }));

describe("gathered WebSocket writes", () => {
  it.each([
    ["websocket", 3, ["cork", "send 0,1,2", "uncork"]],
    ["websocket", 1, ["send 0"]],
    ["polling", 3, ["send 0,1,2"]],
  ])("a %s transport sending %i packets", (name, n, expected) => {
    const { transport, calls } = fakeTransport(name);
    gatherWrites(transport);
    // Once per transport: a second call must not cork twice.
    gatherWrites(transport);
    transport.send(packets(n));
    expect(calls).toEqual(expected);
  });

  it("uncorks the socket when a send fails", () => {
    const { transport, calls } = fakeTransport("websocket", true);
    gatherWrites(transport);
    expect(() => transport.send(packets(2))).toThrow("write failed");
    expect(calls).toEqual(["cork", "send 0,1", "uncork"]);
  });

  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it("hands a real client many messages of one turn in order, in a few system writes", async () => {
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
        socket: { _socket: { _writev: (...a: unknown[]) => unknown; _write: (...a: unknown[]) => unknown } };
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
      });
    });
    const client = ioV4(`http://127.0.0.1:${port}`, { transports: ["websocket"], forceNew: true });
    const count = 200;
    const got: unknown[] = [];
    const all = new Promise<void>((resolve) =>
      client.on("n", (m: unknown) => {
        got.push(m);
        if (got.length === count) resolve();
      }),
    );
    client.on("connect", () => client.emit("go", count));
    await all;
    client.close();
    expect(got).toEqual(Array.from({ length: count }, (_, i) => ({ i, text: `message ${i} "quoted" é` })));
    // The first message goes at once, the rest in one write once it has gone (one frame a write
    // would be 200).
    expect(writes).toBeLessThanOrEqual(4);
  });
});
