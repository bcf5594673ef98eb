// One process's limits hold for the whole server under --workers N, where the primary sees
// every connection first: the time-outs of a connection's first request, and one cap on the
// connections of an address over all the workers.
import { connect as tcpConnect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { NoAnswer, connectClient, type ConnectOptions, type TestClient } from "../testing/clients.ts";
import { startServerProgram, type ServerProcess } from "../testing/processes.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";

const HEADERS_TIMEOUT_MS = 500;
const CAP = 6;

let redis: TestRedis;
let primary: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
  primary = await startServerProgram([
    ...["--port", "0", "--redis", redis.url, "--workers", "4"],
    ...["--headers-timeout", String(HEADERS_TIMEOUT_MS), "--max-connections-per-address", String(CAP)],
  ]);
  await Promise.all(
    [1, 2, 3, 4].map((id) =>
      primary.waitForLog((l) => l.event === "worker_ready" && l.worker === id, 30_000),
    ),
  );
  // Starts a primary and four workers: seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.close();
  await primary?.stop();
  await redis?.stop();
  expect(primary.logs.filter((l) => l.event === "internal_error")).toEqual([]);
});

describe("--workers N: a connection's first request", () => {
  it("must come with its head within the headers time-out: silent ones and ones that trickle it are closed", async () => {
    const { port } = new URL(primary.url);
    const connections = Array.from({ length: 16 }, (_, i) => {
      const socket = tcpConnect(Number(port), "127.0.0.1");
      const seen = { closed: false, answer: "" };
      socket.on("close", () => (seen.closed = true));
      socket.on("error", () => undefined);
      socket.on("data", (chunk: Buffer) => (seen.answer += chunk.toString("latin1")));
      // Every other one sends a header line every 100 ms and never ends its head.
      if (i % 2 === 1) {
        socket.on("connect", () => socket.write("GET /health HTTP/1.1\r\nHost: x\r\n"));
        const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 100);
        socket.on("close", () => clearInterval(trickle));
      }
      return { socket, seen };
    });
    await eventually(() => connections.every((c) => c.seen.closed), "every connection closed", 10_000);
    // Closed by the time-out, as one process closes them: a 408 to those that had begun.
    expect(connections.filter((_, i) => i % 2 === 1).map((c) => c.seen.answer.split("\r\n")[0])).toEqual(
      Array(8).fill("HTTP/1.1 408 Request Timeout"),
    );
  });
});

describe("--workers N: the cap per address", () => {
  /**
   * Clients from one address, of both generations, on WebSocket or starting on long polling:
   * undefined when the server refused it. One it did not answer at all fails the test, since a
   * slow admission on a busy machine is no refusal.
   */
  const attempt = (i: number): Promise<TestClient | undefined> => {
    const options: ConnectOptions = {
      generation: i % 2 ? "v2" : "v4",
      transports: i % 3 ? ["websocket"] : ["polling", "websocket"],
      localAddress: "127.0.0.9",
      waitMs: 25_000,
    };
    return connectClient(primary.url, options).then(
      (client) => (clients.push(client), client),
      (e: unknown) => {
        if (e instanceof NoAnswer) throw e;
        return undefined;
      },
    );
  };

  it("holds over all the workers, and a place freed anywhere is taken again", async () => {
    const first = await Promise.all(Array.from({ length: 2 * CAP }, (_, i) => attempt(i)));
    const admitted = first.filter((c): c is TestClient => c !== undefined);
    expect(admitted).toHaveLength(CAP);
    // They are spread over the workers (round robin), so a cap per worker would admit them all.
    expect(await attempt(0)).toBeUndefined();

    admitted[0]!.close();
    let again: TestClient | undefined;
    await eventually(async () => (again = await attempt(1)) !== undefined, "the freed place", 10_000);
    expect(again?.socket.connected).toBe(true);
    expect(await attempt(2)).toBeUndefined();
    expect(admitted.every((c) => c === admitted[0] || c.socket.connected)).toBe(true);
  }, 90_000);
});
