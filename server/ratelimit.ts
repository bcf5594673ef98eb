// Token buckets per socket: one for the events it sends, one for the deliveries to others that
// its events cause (its fan-out), and counts of drops for the log. Every reading of the time
// comes from the caller's clock.
import type { RateLimitSettings } from "./settings.ts";

export class TokenBucket {
  private tokens: number;
  /**
   * The time of the last refill in whole milliseconds: a small integer, which the bucket holds
   * in place, where a fraction would take a number object of its own for every socket. What is
   * left of a millisecond counts at the next refill, so no time is lost.
   */
  private last: number;

  constructor(
    private readonly limit: RateLimitSettings,
    now: number,
  ) {
    this.tokens = limit.burst;
    this.last = Math.floor(now);
  }

  /**
   * Adds the tokens of the time since the last call. `stalledMs` is how long the server itself
   * did not read: what a client sent meanwhile arrives at once, and may use the tokens of that
   * time on top of the burst, as it would have had it been read when it came.
   */
  private refill(now: number, stalledMs: number): void {
    const at = Math.floor(now);
    const elapsed = Math.max(0, at - this.last) / 1000;
    this.last = at;
    const cap = this.limit.burst + (this.limit.eventsPerSecond * Math.max(0, stalledMs)) / 1000;
    this.tokens = Math.min(cap, this.tokens + elapsed * this.limit.eventsPerSecond);
  }

  /** Takes one token when there is one; false means the event is over the limit. */
  take(now: number, stalledMs = 0): boolean {
    this.refill(now, stalledMs);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /**
   * Spends `cost` tokens unless the bucket is in debt: a costly event is allowed whenever the
   * earlier ones are paid for, and the next waits until this one is. False means it is refused.
   */
  spend(now: number, cost: number): boolean {
    this.refill(now, 0);
    if (this.tokens < 0) return false;
    this.tokens -= cost;
    return true;
  }
}

/**
 * Drops of one kind from one source, written to the log as a count: the first at once, then at
 * most one line per interval, and what is left when the source goes.
 */
export class DropSummary {
  private unlogged = 0;
  private lastLog = -Infinity;

  constructor(private readonly intervalMs: number) {}

  /** Counts a drop; returns the count to log now, or 0 when it waits for a later line. */
  count(now: number): number {
    this.unlogged += 1;
    if (now - this.lastLog < this.intervalMs) return 0;
    const n = this.unlogged;
    this.unlogged = 0;
    this.lastLog = now;
    return n;
  }

  /** What has not been logged yet, emptied. */
  rest(): number {
    const n = this.unlogged;
    this.unlogged = 0;
    return n;
  }
}
