// Test doubles of the timer and random ports: virtual time and scripted draws.
import type { Clock, Random, TimerId, Timers } from "../timers.ts";

/** A random source that plays back the given draws in order, then repeats the last one. */
export function scriptedRandom(...draws: number[]): Random {
  let next = 0;
  return () => {
    const value = draws[Math.min(next, draws.length - 1)] ?? 0;
    next += 1;
    return value;
  };
}

interface PendingTimer {
  id: TimerId;
  due: number;
  order: number;
  callback: () => void;
}

/** Virtual time for tests: nothing fires until `advance` moves the clock past a timer's due time. */
export class FakeTimers implements Timers {
  now = 0;
  /** The virtual time as a clock port. */
  readonly clock: Clock = () => this.now;
  private pendingTimers: PendingTimer[] = [];
  private created = 0;

  setTimeout(callback: () => void, ms: number): TimerId {
    const id: TimerId = { timer: ++this.created };
    this.pendingTimers.push({ id, due: this.now + Math.max(0, ms), order: this.created, callback });
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    this.pendingTimers = this.pendingTimers.filter((t) => t.id !== id);
  }

  /** Delays of the timers still pending, from now, in firing order. */
  pending(): number[] {
    return this.sorted().map((t) => t.due - this.now);
  }

  /** Moves virtual time forward, firing every timer that falls due, in order (timers set meanwhile included). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.sorted()[0];
      if (!next || next.due > end) break;
      this.pendingTimers = this.pendingTimers.filter((t) => t !== next);
      this.now = next.due;
      next.callback();
    }
    this.now = end;
  }

  /** Fires everything pending (and what that schedules), up to a bound against endless chains. */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const next = this.sorted()[0];
      if (!next) return;
      this.advance(next.due - this.now);
    }
    throw new Error("FakeTimers.runAll: timers keep scheduling timers");
  }

  private sorted(): PendingTimer[] {
    return [...this.pendingTimers].sort((a, b) => a.due - b.due || a.order - b.order);
  }
}
