import { describe, expect, it } from "vitest";
import { queueState, type QueueState } from "./delivery.ts";
import { DropSummary, TokenBucket } from "./ratelimit.ts";

const limit = { eventsPerSecond: 10, burst: 20 };

/** How many of `count` events at one instant the bucket takes. */
function taken(bucket: TokenBucket, now: number, count: number, stalledMs = 0): number {
  let n = 0;
  for (let i = 0; i < count; i++) if (bucket.take(now, stalledMs)) n++;
  return n;
}

describe("the rate limit", () => {
  it("takes a burst, then what the rate gives back", () => {
    const bucket = new TokenBucket(limit, 0);
    expect(taken(bucket, 0, 50)).toBe(20);
    expect(taken(bucket, 1000, 50)).toBe(10);
  });

  it("takes what a client sent within its rate while the server was stalled, though it arrives at once", () => {
    // 10 events/s for 5 s, read at the end of a 5 s stall: 50 events at one instant.
    const stalled = new TokenBucket(limit, 0);
    expect(taken(stalled, 5000, 50, 5000)).toBe(50);
    // Without the stall, the same 50 at once are a flood beyond the burst.
    const flooded = new TokenBucket(limit, 0);
    expect(taken(flooded, 5000, 50)).toBe(20);
    // A stall is no credit for a client that sends more than its rate.
    const greedy = new TokenBucket(limit, 0);
    expect(taken(greedy, 5000, 200, 5000)).toBe(70);
  });

  it("lets a costly event run into debt once, then nothing until it is paid", () => {
    const fanout = new TokenBucket({ eventsPerSecond: 100, burst: 100 }, 0);
    expect(fanout.spend(0, 500)).toBe(true);
    expect(fanout.spend(0, 1)).toBe(false);
    expect(fanout.spend(3000, 1)).toBe(false);
    expect(fanout.spend(4000, 1)).toBe(true);
  });
});

describe("a socket's queue", () => {
  const bounds = { shedQueuedBytes: 100, maxQueuedBytes: 1000, latencyBudgetMs: 1000 };
  it.each<[number, number, QueueState, QueueState]>([
    [50, 0, "ok", "ok"],
    [101, 0, "ok", "behind"],
    [80, 0, "behind", "behind"],
    [49, 0, "behind", "ok"],
    [1001, 0, "behind", "slow"],
    [1001, 0, "ok", "slow"],
    [0, 0, "slow", "slow"],
    // Few bytes, but not clear for longer than the budget: its messages wait too long.
    [10, 900, "ok", "ok"],
    [10, 1100, "ok", "behind"],
    [10, 1100, "behind", "behind"],
  ])("with %i bytes queued, not clear for %i ms, goes from %s to %s", (queued, busyMs, was, next) => {
    expect(queueState(queued, busyMs, was, bounds)).toBe(next);
  });
});

describe("summarised drops", () => {
  it("logs the first at once, then one count per interval, and the rest at the end", () => {
    const summary = new DropSummary(1000);
    expect([0, 10, 20, 1000, 1500].map((t) => summary.count(t))).toEqual([1, 0, 0, 3, 0]);
    expect(summary.rest()).toBe(1);
    expect(summary.rest()).toBe(0);
  });
});
