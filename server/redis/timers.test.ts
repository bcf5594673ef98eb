// The rooms' timers of two processes on a real Redis, in virtual time: both read one fake clock
// and set their wake-ups and polls on its timers, so that a test can move time on as far as it
// likes and then count what fired.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeTimers } from "../../common/testing/timers.ts";
import type { TimerOp } from "../rules/decisions.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import { newClient, type RedisClient } from "./client.ts";
import { DEFAULT_REDIS_STORE_OPTIONS, RedisStore } from "./store.ts";
import { RedisTimers } from "./timers.ts";

let redis: TestRedis;
const clients: RedisClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await redis.stop();
});

async function connected(): Promise<RedisClient> {
  const client = newClient({ url: redis.url });
  clients.push(client);
  await client.connect();
  return client;
}

const POLL_MS = 1000;

const op = (o: TimerOp["op"], gameId: string, ms = 0, serial = 1): TimerOp => ({
  op: o,
  kind: "end",
  gameId,
  serial,
  ms,
});

describe("the rooms' timers across processes", () => {
  it("fire each due timer once, on one process, however often both look; cleared ones never; a dead process's on a poll", async () => {
    const time = new FakeTimers();
    const prefix = "tt:";
    const fired: string[] = [];
    const failures: unknown[] = [];
    const processes = await Promise.all(
      ["a", "b"].map(
        async (name) =>
          new RedisTimers(
            await connected(),
            { prefix, pollMs: POLL_MS, now: time.clock, timers: time },
            (gameId, kind, serial) => fired.push(`${gameId}:${kind}:${serial} on ${name}`),
            (error) => failures.push(error),
          ),
      ),
    );
    const [a] = processes as [RedisTimers, RedisTimers];
    // Process a's decisions, recorded as its store records them, on the same clock.
    const store = new RedisStore(
      await connected(),
      { ...DEFAULT_REDIS_STORE_OPTIONS, prefix, processId: "pa" },
      time.clock,
    );
    const decide = async (ops: TimerOp[]) => {
      await store.apply({ timers: ops });
      a.applied(ops);
    };
    const moveOn = async (ms: number) => {
      time.advance(ms);
      await Promise.all(processes.map((p) => p.settled()));
    };

    await decide([op("set", "g1", 5000)]);
    await decide([op("set", "g2", 3000)]);
    await moveOn(1000);
    await decide([op("clear", "g2")]);
    await moveOn(3999);
    expect(fired).toEqual([]);
    // Due now: a's wake-up and both polls look at once.
    await moveOn(1);
    expect(fired).toHaveLength(1);
    expect(fired[0]).toMatch(/^g1:end:1 on [ab]$/);
    await moveOn(60 * POLL_MS);
    expect(fired).toHaveLength(1);

    // Set by a process that died before it could wake itself: a poll finds it.
    await store.apply({ timers: [op("set", "g3", 500, 7)] });
    await moveOn(POLL_MS);
    await moveOn(60 * POLL_MS);
    expect(fired.slice(1)).toEqual([expect.stringMatching(/^g3:end:7 on [ab]$/)]);
    expect(failures).toEqual([]);
    for (const p of processes) p.dispose();
    expect(time.pending()).toEqual([]);
  });
});
