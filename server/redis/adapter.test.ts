// The adapter of processes on Redis, with Socket.IO servers on a real Redis and the installed
// (pinned) Socket.IO: what each socket gets, in what order, and how many stream entries that
// takes; the cluster adapter's own operations across processes; a Redis that goes away.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { io as ioV4, type Socket as ClientSocket } from "socket.io-client-v4";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import { BATCH, createAdapter } from "./adapter.ts";
import { newClient, resentAppends, type RedisClient } from "./client.ts";
import { preEncodingParser } from "./encoded.ts";

let redis: TestRedis;
/**
 * Holds every client `redisClient` makes, in creation order, so that `afterAll` can close them.
 * Index 0 is the appender of the first process started, which `batchEntries` borrows for its
 * reads.
 */
const redisClients: RedisClient[] = [];
const servers: Server[] = [];
const sockets: ClientSocket[] = [];
/**
 * The stream of processes started with the default prefix. The other tests pass `tb` and `tc`, so
 * their entries never enter the count of batches.
 */
const STREAM = "ta:socket.io";

beforeAll(async () => {
  redis = await startRedis();
});

// Goes from the outside in: clients, then servers, whose adapters still flush and unsubscribe over
// Redis as they close, then the Redis connections, and Redis itself last.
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

async function redisClient(offlineQueue = true): Promise<RedisClient> {
  const client = newClient({ url: redis.url, offlineQueue });
  redisClients.push(client);
  await client.connect();
  return client;
}

/**
 * Stands in for one server process. Calls with the same prefix share a stream and pub/sub channels
 * and so form one cluster; another prefix gives a separate cluster on the same Redis.
 */
async function startProcess(prefix = "ta"): Promise<Process> {
  const [appender, reader, publisher, subscriber] = await Promise.all([
    redisClient(false),
    redisClient(),
    redisClient(),
    redisClient(),
  ]);
  // `servers.length` is read and the new server pushed without an await in between, so each
  // process's appender gets a label of its own: `t0`, `t1` and so on.
  const adapter = createAdapter(
    { append: resentAppends(appender, `t${servers.length}`, () => true), reader, publisher, subscriber },
    {
      streamName: `${prefix}:socket.io`,
      channelPrefix: `${prefix}:socket.io`,
      maxLen: 10_000,
      readCount: 100,
      blockMs: 200,
    },
  );
  const http = createServer();
  // The adapter's constructor throws unless the server's encoder comes from this parser.
  const io = new Server(http, { adapter, parser: preEncodingParser });
  servers.push(io);
  const byName = new Map<string, Socket>();
  // The room is joined before the name is recorded, so once `connect` sees the name, broadcasts to
  // "room" include that socket.
  io.on("connection", (socket) => {
    const name = String(socket.handshake.query.name);
    void socket.join("room");
    byName.set(name, socket);
  });
  // Reading starts after the entry that was last when the reader looked. Without this wait,
  // another process could append before that position is known, and the entry would be passed
  // over.
  await adapter.ready;
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { io, byName, port: (http.address() as AddressInfo).port };
}

type Message = { from: string; i: number; text: string };

/** A client that keeps every message it gets, in order. */
async function connect(p: Process, name: string, event = "m"): Promise<Message[]> {
  // Returned while still being filled: the listener goes on pushing to this same array, so tests
  // poll its length.
  const got: Message[] = [];
  // `forceNew` gives each client a connection of its own instead of sharing one to the same
  // address.
  const socket = ioV4(`http://127.0.0.1:${p.port}`, {
    transports: ["websocket"],
    forceNew: true,
    query: { name },
  });
  sockets.push(socket);
  socket.on(event, (m: Message) => got.push(m));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  await eventually(() => p.byName.has(name), `the server's socket of ${name}`);
  return got;
}

describe("the adapter of processes on Redis", () => {
  it("gives every socket each process's broadcasts once and in order, in one stream entry per turn", async () => {
    const a = await startProcess();
    const b = await startProcess();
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
    // Filled in sending order, all of a's broadcasts and then all of b's, so it is only comparable
    // sender by sender. With 12 rounds of each kind, a1 expects 36 messages from a and 48 from b,
    // 84 in all.
    const expected = new Map<string, Message[]>(all.map((n) => [n, []]));
    const rounds = 60;
    const batchesBefore = await batchEntries();
    // Each process makes all its broadcasts in one turn of the event loop, both at once.
    for (const [from, p] of [
      ["a", a],
      ["b", b],
    ] as const) {
      // Nothing is awaited in here, so the `setImmediate` flush of each adapter runs only after
      // both loops. Of 60 broadcasts, the 12 to a socket of the sender's own process are not
      // published; the other 48 share one entry.
      for (let i = 0; i < rounds; i++) {
        const [, to, receivers] = kinds[i % kinds.length]!;
        // Quotes, a backslash, a non-ASCII letter and a growing length: the encoded packet is put
        // into JSON once more for the entry, so a mistake in escaping would change the text.
        const m: Message = { from, i, text: `"${from}" #${i} é \\ ${"x".repeat(i)}` };
        const target = to(from);
        if (target === "all") p.io.emit("m", m);
        else if (target === "room") p.io.to("room").emit("m", m);
        else p.io.to(target.map(id)).emit("m", m);
        for (const r of receivers(from)) expected.get(r)!.push(m);
      }
    }
    // Uses `>=` so that a surplus message ends the wait and fails the exact comparison below,
    // rather than running into a timeout here.
    const done = () => all.every((n) => got.get(n)!.length >= expected.get(n)!.length);
    await eventually(done, "every broadcast at every socket");
    // One entry per process for the whole turn.
    expect((await batchEntries()) - batchesBefore).toBe(2);
    // A last broadcast from each process: what its stream entries held, a duplicate included,
    // has reached every socket before it.
    const last = (from: string): Message => ({ from, i: rounds, text: "last" });
    a.io.emit("m", last("a"));
    b.io.emit("m", last("b"));
    await eventually(
      () =>
        all.every((n) => ["a", "b"].every((f) => got.get(n)!.some((m) => m.from === f && m.i === rounds))),
      "the last broadcast of each process",
    );
    for (const n of all) {
      // Cuts the two closing messages off in place, leaving only the rounds to compare. A late
      // duplicate would sit among these two and fail the check.
      const ends = got.get(n)!.splice(-2);
      expect(
        ends.map((m) => m.text),
        n,
      ).toEqual(["last", "last"]);
      // Across processes there is no order; within one process's broadcasts there is.
      for (const from of ["a", "b"]) {
        const mine = (list: Message[]) => list.filter((m) => m.from === from);
        expect(mine(got.get(n)!), `${n} from ${from}`).toEqual(mine(expected.get(n)!));
      }
      expect(got.get(n)!.length, n).toBe(expected.get(n)!.length);
    }
  });
});

describe("the cluster adapter's own operations across processes", () => {
  it("joins and leaves rooms, finds sockets, answers a server-side emit and disconnects, everywhere", async () => {
    const [a, b] = [await startProcess("tb"), await startProcess("tb")];
    const got = { a1: await connect(a, "a1", "r"), b1: await connect(b, "b1", "r") };
    // Only b registers an answer, and the emit asks the other servers, so a complete reply is
    // exactly one element. Until a knows of b, the call yields no answers or rejects, which the
    // loop below treats as empty.
    b.io.on("ping", (ack: (answer: string) => void) => ack("pong from b"));
    // Each process has heard the other's heartbeat before it counts the answers it waits for.
    await eventually(
      async () => (await a.io.serverSideEmitWithAck("ping").catch(() => [])).length === 1,
      "an answer from the other process",
    );
    expect(await a.io.serverSideEmitWithAck("ping")).toEqual(["pong from b"]);

    a.io.in(b.byName.get("b1")!.id).socketsJoin("joined");
    // The join travels through the stream, while `fetchSockets` asks over pub/sub and could
    // overtake it, so the join must be seen on b first.
    await eventually(() => b.byName.get("b1")!.rooms.has("joined"), "b1 in the room");
    expect(b.byName.get("b1")!.rooms.has("joined")).toBe(true);
    const found = await a.io.in("joined").fetchSockets();
    expect(found.map((s) => s.id)).toEqual([b.byName.get("b1")!.id]);
    // "joined" is not the id of a socket on a, so the broadcast is published under that room name
    // and b resolves it; a1 is not in the room and must get nothing.
    a.io.to("joined").emit("r", { from: "a", i: 0, text: "to the joined" });
    await eventually(() => got.b1.length === 1, "the emit to the room");
    expect(got.b1).toEqual([{ from: "a", i: 0, text: "to the joined" }]);
    expect(got.a1).toEqual([]);

    b.io.in("joined").socketsLeave("joined");
    await eventually(() => !b.byName.get("b1")!.rooms.has("joined"), "b1 out of the room");
    expect(await a.io.in("joined").fetchSockets()).toEqual([]);
    a.io.in(b.byName.get("b1")!.id).disconnectSockets(true);
    await eventually(() => !b.byName.get("b1")!.connected, "b1 disconnected");
    expect(b.byName.get("b1")!.connected).toBe(false);
  });
});

describe("a Redis that stands still for a moment", () => {
  it("loses none of the broadcasts made meanwhile, and keeps each process's order", async () => {
    const [a, b] = [await startProcess("tc"), await startProcess("tc")];
    const got = await connect(b, "b1");
    const sent: Message[] = [];
    const send = (i: number) => {
      const m = { from: "a", i, text: `#${i}` };
      sent.push(m);
      a.io.emit("m", m);
    };
    // Shows that the path from a to b works before Redis is stopped, so that a later failure
    // points to the stop.
    for (let i = 0; i < 20; i++) send(i);
    await eventually(() => got.length === 20, "the broadcasts before the stop");
    // Freezes the Redis process without ending it: its connections stay open, but commands get no
    // reply until SIGCONT.
    redis.signal("SIGSTOP");
    try {
      for (let i = 20; i < 60; i++) {
        send(i);
        // The pause puts each broadcast in a turn of its own, so the 40 become separate appends
        // over at least 800 ms instead of one batch, and their order is put to the test.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      // In `finally`, so that a failing send does not leave Redis frozen for the tests and the
      // teardown that follow.
      redis.signal("SIGCONT");
    }
    await eventually(() => got.length >= sent.length, "the broadcasts made while Redis stood still", 10_000);
    // Compares the whole list, so a loss, a duplicate or a swap among the 60 fails.
    expect(got).toEqual(sent);
  });
});

/** The batches of broadcasts in the stream. */
async function batchEntries(): Promise<number> {
  // Reads the stream from its first entry to its last. Callers take the difference of two counts,
  // since earlier batches stay in it.
  const entries = await redisClients[0]!.xRange(STREAM, "-", "+");
  // The cluster's other stream messages carry a number as their type, so they are left out.
  return (entries ?? []).filter((e) => e.message.type === BATCH).length;
}
