// The adapter of processes on Redis, with two Socket.IO servers on a real Redis: what each socket
// gets, in what order, and how many stream entries that takes.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { io as ioV4, type Socket as ClientSocket } from "socket.io-client-v4";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import { BATCH, createAdapter } from "./adapter.ts";
import { newClient, type RedisClient } from "./client.ts";

let redis: TestRedis;
const redisClients: RedisClient[] = [];
const servers: Server[] = [];
const sockets: ClientSocket[] = [];
const STREAM = "ta:socket.io";

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  for (const s of sockets) s.close();
  await Promise.all(servers.map((io) => io.close()));
  await Promise.all(redisClients.map((c) => c.close().catch(() => undefined)));
  await redis.stop();
});

interface Process {
  io: Server;
  /** This process's sockets, by the name their client gave. */
  byName: Map<string, Socket>;
  port: number;
}

async function startProcess(): Promise<Process> {
  const client = newClient({ url: redis.url, offlineQueue: false });
  redisClients.push(client);
  await client.connect();
  const http = createServer();
  const io = new Server(http, {
    adapter: createAdapter({ inFlight: 0 }, client, {
      streamName: STREAM,
      channelPrefix: "ta:socket.io",
      onlyPlaintext: true,
    }),
  });
  servers.push(io);
  const byName = new Map<string, Socket>();
  io.on("connection", (socket) => {
    const name = String(socket.handshake.query.name);
    void socket.join("room");
    byName.set(name, socket);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { io, byName, port: (http.address() as AddressInfo).port };
}

type Message = { from: string; i: number; text: string };

/** A client that keeps every message it gets, in order. */
async function connect(p: Process, name: string): Promise<Message[]> {
  const got: Message[] = [];
  const socket = ioV4(`http://127.0.0.1:${p.port}`, {
    transports: ["websocket"],
    forceNew: true,
    query: { name },
  });
  sockets.push(socket);
  socket.on("m", (m: Message) => got.push(m));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  while (!p.byName.has(name)) await new Promise((resolve) => setTimeout(resolve, 5));
  return got;
}

async function until(check: () => boolean, ms = 4000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the adapter of processes on Redis", () => {
  it("gives every socket each process's broadcasts once and in order, in one stream entry per turn", async () => {
    const a = await startProcess();
    const b = await startProcess();
    // Let both readers start on the stream before anything is appended.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const names = { a: ["a1", "a2"], b: ["b1", "b2"] };
    const got = new Map<string, Message[]>();
    for (const n of names.a) got.set(n, await connect(a, n));
    for (const n of names.b) got.set(n, await connect(b, n));
    const all = [...names.a, ...names.b];
    const id = (n: string) => (a.byName.get(n) ?? b.byName.get(n))!.id;

    // Targets of each kind of broadcast, by who receives them.
    const kinds: [
      label: string,
      to: (from: string) => string[] | "all" | "room",
      receivers: (from: string) => string[],
    ][] = [
      ["the room (sockets on both)", () => "room", () => all],
      ["everybody", () => "all", () => all],
      ["one socket of the other process", (f) => [f === "a" ? "b1" : "a1"], (f) => [f === "a" ? "b1" : "a1"]],
      ["one socket of this process", (f) => [f === "a" ? "a2" : "b2"], (f) => [f === "a" ? "a2" : "b2"]],
      ["a socket of each", () => ["a1", "b2"], () => ["a1", "b2"]],
    ];
    const expected = new Map<string, Message[]>(all.map((n) => [n, []]));
    const rounds = 60;
    const batchesBefore = await batchEntries();
    // Each process makes all its broadcasts in one turn of the event loop, both at once.
    for (const [from, p] of [
      ["a", a],
      ["b", b],
    ] as const) {
      for (let i = 0; i < rounds; i++) {
        const [, to, receivers] = kinds[i % kinds.length]!;
        const m: Message = { from, i, text: `"${from}" #${i} é \\ ${"x".repeat(i)}` };
        const target = to(from);
        if (target === "all") p.io.emit("m", m);
        else if (target === "room") p.io.to("room").emit("m", m);
        else p.io.to(target.map(id)).emit("m", m);
        for (const r of receivers(from)) expected.get(r)!.push(m);
      }
    }
    const done = () => all.every((n) => got.get(n)!.length >= expected.get(n)!.length);
    await until(done);
    // A moment more: a duplicate would come after the last expected message.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const n of all) {
      // Across processes there is no order; within one process's broadcasts there is.
      for (const from of ["a", "b"]) {
        const mine = (list: Message[]) => list.filter((m) => m.from === from);
        expect(mine(got.get(n)!), `${n} from ${from}`).toEqual(mine(expected.get(n)!));
      }
      expect(got.get(n)!.length, n).toBe(expected.get(n)!.length);
    }
    // One entry per process for the whole turn.
    expect((await batchEntries()) - batchesBefore).toBe(2);
  });
});

/** The batches of broadcasts in the stream. */
async function batchEntries(): Promise<number> {
  const entries = await redisClients[0]!.xRange(STREAM, "-", "+");
  return (entries ?? []).filter((e) => e.message.type === String(BATCH)).length;
}
